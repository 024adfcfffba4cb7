/*
 * Checks the driver's ride rules as plain functions, without drawing a card. Thrown service errors
 * are built by hand, turned into refusals and then into sentences, which are compared with the
 * real translations. A change to a translation can therefore fail these tests as well as a change
 * to the rules.
 */
import { ApiException } from '../../../api_client';
import { AppLocalizations, loadLanguage } from '../../../l10n';
import {
  distanceText,
  driverCancelReasons,
  passengerCancelText,
  refusalText,
  stepRefusalOf,
} from './driver_ride_rules';

/**
 * Gives the rules the small text interface they expect, backed by the real texts of one language.
 */
const textsIn = (language: string) => {
  const l10n = new AppLocalizations(language);
  return {
    languageCode: language,
    t: (key: string) => l10n.text(key),
    tWith: (key: string, values: Record<string, string | number>) => l10n.tWith(key, values),
  };
};

/**
 * A string body is passed on untouched, which lets a test send something that is not JSON.
 */
const refused = (body: unknown, status = 409) =>
  new ApiException(
    `HTTP ${status}`,
    status,
    typeof body === 'string' ? body : JSON.stringify(body),
  );

describe('distance of a refused step', () => {
  beforeAll(() => Promise.all([loadLanguage('lo'), loadLanguage('zh')]));

  // The rows sit around the switch at 995 m: 994 rounds to 990 m, while 1000 is written in
  // kilometres. 3 m would round to 0 and is raised to the minimum of 10 m.
  it.each([
    ['en', 1234, '1.2 km'],
    ['en', 1000, '1.0 km'],
    ['en', 994, '990 m'],
    ['en', 251, '250 m'],
    ['en', 3, '10 m'],
    ['en', 12_345, '12.3 km'],
    ['lo', 1234, '1.2 ກມ.'],
    ['lo', 420, '420 ແມັດ'],
    ['zh', 1500, '1.5 公里'],
  ])('in %s, %d m reads "%s"', (language, meters, expected) => {
    expect(distanceText(meters, textsIn(language))).toBe(expected);
  });

  it('names the place the driver is far from', () => {
    const en = textsIn('en');
    const far = stepRefusalOf(refused({ code: 'too_far', distanceMeters: 1234 }))!;
    expect(refusalText(far, 'pickup', en)).toBe('You are 1.2 km from the pickup');
    expect(refusalText(far, 'destination', en)).toBe('You are 1.2 km from the destination');
    expect(refusalText(far, 'pickup', textsIn('lo'))).toBe('ທ່ານຢູ່ຫ່າງຈາກຈຸດຮັບ 1.2 ກມ.');
  });

  it('reads the service’s refusals, and nothing from other failures', () => {
    expect(stepRefusalOf(refused({ error: 'location_stale', message: 'old' }))).toEqual({
      code: 'location_stale',
    });
    expect(stepRefusalOf(refused({ error: 'conflict', message: 'Ride is over' }))).toEqual({
      code: 'other',
      message: 'Ride is over',
    });
    expect(stepRefusalOf(refused('not json', 500))).toEqual({ code: 'other', message: null });
    // A distance that is not a number is no distance to show.
    expect(stepRefusalOf(refused({ code: 'too_far', distanceMeters: '1 km' }))).toEqual({
      code: 'other',
      message: null,
    });
    // A failed fetch is no ApiException, so it gives null and not a refusal with code `other`.
    expect(stepRefusalOf(new TypeError('Failed to fetch'))).toBeNull();
    expect(refusalText({ code: 'location_stale' }, 'pickup', textsIn('en'))).toMatch(
      /has not received your position/,
    );
  });
});

describe('cancel reasons', () => {
  it('sends the service’s codes and shows them translated', () => {
    const en = textsIn('en');
    expect(driverCancelReasons.map((reason) => [reason.code, en.t(reason.key)])).toEqual([
      ['passenger_no_show', 'Passenger did not come'],
      ['passenger_asked', 'Passenger asked me to cancel'],
      ['other', 'Other'],
    ]);
  });

  // `toString` exists on every object by inheritance; the row proves that only the table's own
  // keys count as reasons.
  it.each([
    ['changed_plans', 'The passenger cancelled the ride: Changed my plans'],
    ['driver_too_far', 'The passenger cancelled the ride: Driver is too far'],
    ['driver_asked', 'The passenger cancelled the ride: Driver asked me to cancel'],
    [null, 'The passenger cancelled the ride.'],
    ['toString', 'The passenger cancelled the ride.'],
  ])('tells the driver of the passenger’s reason %s', (reason, expected) => {
    expect(passengerCancelText(reason, textsIn('en'))).toBe(expected);
  });
});
