import { installPlatform, platform, type Geolocation, type Position } from '../../../platform';
import { fakeApi } from '../../ride_flow/driver_offers/screen_test_support';
import { heartbeatMs, reportPositionNow, startLocationSharing } from './location_sharing';

const fix = (latitude: number, longitude: number): Position => ({
  latitude,
  longitude,
  accuracy: 5,
  heading: null,
  timestamp: Date.now(),
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('location sharing', () => {
  it('sends the position at least every 30 s while the driver stands still, and stops when asked', async () => {
    let emit: ((position: Position) => void) | null = null;
    const geolocation: Geolocation = {
      isServiceEnabled: async () => true,
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      lastKnownPosition: async () => null,
      currentPosition: async () => fix(17.97, 102.63),
      // Keeping the callback lets the test report a move by hand; setting it back to null makes
      // the end of the stream visible.
      watchPosition: (_options, onPosition) => {
        emit = onPosition;
        return () => {
          emit = null;
        };
      },
    };
    installPlatform({ geolocation, now: () => Date.now() });
    const api = fakeApi((request) =>
      request.path.endsWith('/location') ? { status: 200, body: {} } : undefined,
    );
    const sent = () => api.sent('POST', '/v1/drivers/driver-mobile/location');
    let online = true;
    const stop = await startLocationSharing(platform(), {
      isOnline: () => online,
      isWanted: () => true,
      onPosition: () => {},
      notice: { title: 'Sharing your location', text: 'Online for requests' },
    });
    expect(sent()).toHaveLength(1);

    // Standing still: no move, yet the service hears of the driver within every 30 s.
    await vi.advanceTimersByTimeAsync(heartbeatMs);
    // The check runs every 5 s and sends once 25 s have passed, so this upload left at 25 s and
    // the next leaves at 50 s.
    expect(sent()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(heartbeatMs);
    expect(sent()).toHaveLength(3);

    // A move is sent at once and the next heartbeat waits its full time from there.
    await vi.advanceTimersByTimeAsync(10_000);
    emit!(fix(17.98, 102.64));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent().at(-1)?.body).toEqual({ lat: 17.98, lng: 102.64 });
    const afterMove = sent().length;
    await vi.advanceTimersByTimeAsync(20_000);
    // The move came at 70 s. Without it a heartbeat would be due at 75 s, inside this window; now
    // the next one leaves at 95 s, between the checks at 90 s and 100 s.
    expect(sent()).toHaveLength(afterMove);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent()).toHaveLength(afterMove + 1);
    expect(sent().at(-1)?.body).toEqual({ lat: 17.98, lng: 102.64 });

    // Offline, nothing is sent; stopped, the stream and the timer end.
    online = false;
    await vi.advanceTimersByTimeAsync(2 * heartbeatMs);
    expect(sent()).toHaveLength(afterMove + 1);
    stop!();
    expect(emit).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a step waiting for a fresh fix no longer than 1.5 s', async () => {
    const geolocation: Partial<Geolocation> = {
      // As a browser does while its stream runs and the phone stands still: no new fix.
      currentPosition: ({ timeoutMs }) =>
        new Promise((_resolve, reject) =>
          setTimeout(() => reject(new Error('timeout')), timeoutMs),
        ),
    };
    installPlatform({ geolocation: geolocation as Geolocation });
    const api = fakeApi(() => ({ status: 200, body: {} }));
    let answer: unknown = 'waiting';
    void reportPositionNow(platform()).then((position) => (answer = position));
    await vi.advanceTimersByTimeAsync(1499);
    expect(answer).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    // The step then goes with the position the stream sent last.
    expect(answer).toBeNull();
    expect(api.requests).toEqual([]);
  });
});
