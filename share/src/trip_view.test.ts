/*
 * Checks the page's wording, language choice and polyline decoding without drawing the page. The
 * line tests pass a made-up trip, a fixed time and a plain clock to `tripLines`, so results depend
 * on neither the machine's time nor its locale. The language tests also load the real catalogues,
 * and the last group decodes short texts.
 */
import type { WireSharedTrip } from '@tavio/contract';
import en from './l10n/en.json';
import { languages, loadTexts, pickLanguage } from './texts';
import { decodePolyline, tripLines } from './trip_view';

const trip = (over: Partial<WireSharedTrip> = {}): WireSharedTrip => ({
  status: 'accepted',
  ended: false,
  driver: { firstName: 'Somchai', photoUrl: null, vehicle: 'Toyota Vios', plate: 'ກຂ 1234' },
  pickup: { name: 'Talat Sao', lat: 17.96, lng: 102.61 },
  destination: { name: 'Wattay', lat: 17.97, lng: 102.57 },
  driverLocation: { lat: 17.95, lng: 102.6, updatedAt: '2027-01-02T10:00:30.000Z' },
  etaSeconds: 240,
  target: 'pickup',
  route: null,
  expiresAt: null,
  ...over,
});
/**
 * Half a minute after the sample position. With the default 240 s the arrival is 10:05; with 600 s
 * it is 10:11.
 */
const now = Date.parse('2027-01-02T10:01:00.000Z');
/**
 * Cuts the time out of the UTC text: characters 11 to 15 are hours and minutes, up to 18 the
 * seconds too.
 */
const clock = {
  arrival: (ms: number) => new Date(ms).toISOString().slice(11, 16),
  position: (ms: number) => new Date(ms).toISOString().slice(11, 19),
};

describe('the shared trip’s lines', () => {
  // The second row keeps its 240 s estimate and still expects no arrival, because the status
  // 'arriving' suppresses it.
  it.each([
    ['on the way', trip(), en.shareStatusAccepted, 'At the pickup around 10:05'],
    ['at the pickup', trip({ status: 'arriving' }), en.shareStatusArriving, null],
    [
      'during the trip',
      trip({ status: 'in_progress', target: 'destination', etaSeconds: 600 }),
      en.shareStatusInProgress,
      'Arrives around 10:11',
    ],
  ])('%s', (_name, t, title, arrival) => {
    expect(tripLines(t, en, now, clock)).toEqual({
      title,
      arrival,
      position: 'Last position at 10:00:30',
    });
  });

  it('says the trip is over without a position, and waits for a first one', () => {
    const over = trip({ status: 'completed', ended: true, driverLocation: null, etaSeconds: null });
    expect(tripLines(over, en, now, clock)).toEqual({
      title: 'The trip is over',
      arrival: null,
      position: en.shareTripOverNote,
    });
    expect(tripLines(trip({ driverLocation: null }), en, now, clock).position).toBe(
      en.shareNoPosition,
    );
  });
});

describe('the page’s language', () => {
  it.each([
    [['lo-LA', 'en'], 'lo'],
    [['fr-FR', 'zh-Hans-CN'], 'zh'],
    [['TH'], 'th'],
    [['de'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (preferred, expected) => {
    expect(pickLanguage(preferred)).toBe(expected);
  });

  it('has every text in every catalogue', async () => {
    for (const language of languages) {
      const texts = await loadTexts(language);
      // Read directly, because `loadTexts` fills missing keys with English and would hide a gap.
      const own = (await import(`./l10n/${language}.json`)).default;
      expect(Object.keys(own).sort(), language).toEqual(Object.keys(en).sort());
      // Differs only if the catalogue really loaded, since a failed load falls back to English.
      if (language !== 'en') expect(texts.shareLinkGone).not.toBe(en.shareLinkGone);
    }
  });
});

describe('decodePolyline', () => {
  it('reads the reference example and refuses a cut-off text', () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
    // The last '_' announces a further character that is missing, so even the complete first point
    // is dropped.
    expect(decodePolyline('_p~iF~ps|U_')).toEqual([]);
  });
});
