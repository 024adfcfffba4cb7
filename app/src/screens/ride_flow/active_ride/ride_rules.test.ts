/*
 * Pins the arithmetic of the active ride with worked numbers: countdown text, the simulated
 * approach, the reading of tracking answers, the status each step sends and the rating text. The
 * approach cases share one pickup and one sample driver, 3 minutes and 1.2 km away, so their full
 * countdown is 180,000 ms. Remaining time runs downwards: 180,000 is the start and 0 the deadline.
 */
import { DriverOffer, sampleOffers } from '../../../models';
import {
  advanceWireStatus,
  countdownLabel,
  ratingText,
  readTracking,
  shownDistanceKm,
  simulatedDriverPoint,
} from './ride_rules';

const [mika] = sampleOffers; // 3 minutes, 1.2 km away
const pickup = { latitude: 17.9757, longitude: 102.6331 };

describe('countdown label', () => {
  it.each([
    [187, '03:07'],
    [180, '03:00'],
    [0, '00:00'],
    [125 * 60, '125:00'],
    [-4, '00:00'],
  ])('%d seconds read %s', (seconds, label) => {
    expect(countdownLabel(seconds)).toBe(label);
  });
});

describe('simulated approach', () => {
  it('starts north-east of the pickup and reaches it at the deadline', () => {
    const start = simulatedDriverPoint(pickup, mika, 180_000);
    // 1.2 km / 111 gives about 0.0108 degrees of latitude; the longitude offset is 0.55 of that,
    // about 0.0059.
    expect(start.latitude - pickup.latitude).toBeCloseTo(0.0108, 4);
    expect(start.longitude - pickup.longitude).toBeCloseTo(0.0059, 4);
    const half = simulatedDriverPoint(pickup, mika, 90_000);
    expect(half.latitude - pickup.latitude).toBeCloseTo(0.0054, 4);
    expect(simulatedDriverPoint(pickup, mika, 0)).toEqual(pickup);
    // Past the deadline it stays on the pickup, before the start it stays at the start.
    expect(simulatedDriverPoint(pickup, mika, -5000)).toEqual(pickup);
    // 999,999 ms is more than the whole countdown, so progress is held at 0 and the point equals
    // the start exactly.
    expect(simulatedDriverPoint(pickup, mika, 999_999)).toEqual(start);
  });

  it('keeps at least 0.006 degrees for a driver close by', () => {
    // 0.3 / 111 is about 0.0027 degrees, under the floor, so 0.006 is used instead.
    const near = new DriverOffer({ ...mika, distanceKm: 0.3 });
    expect(simulatedDriverPoint(pickup, near, 180_000).latitude - pickup.latitude).toBeCloseTo(
      0.006,
      9,
    );
  });

  it('shrinks the distance with the countdown unless tracked', () => {
    expect(shownDistanceKm(null, mika, 180_000)).toBeCloseTo(1.2, 9);
    expect(shownDistanceKm(null, mika, 90_000)).toBeCloseTo(0.6, 9);
    expect(shownDistanceKm(null, mika, 0)).toBe(0);
    // A tracked distance wins even when the countdown has run out.
    expect(shownDistanceKm(2.5, mika, 0)).toBe(2.5);
  });
});

describe('tracking answers', () => {
  it('reads the position, distance and rounded arrival', () => {
    expect(
      readTracking({
        driverLocation: { lat: 18, lng: 102.5 },
        distanceKm: 0.8,
        etaSeconds: 89.6,
        target: 'destination',
      }),
    ).toEqual({
      driverPoint: { latitude: 18, longitude: 102.5 },
      distanceKm: 0.8,
      etaSeconds: 90,
      target: 'destination',
    });
    // Only the position is required; each other field that is absent reads as null.
    expect(readTracking({ driverLocation: { lat: 18, lng: 102.5 } })).toEqual({
      driverPoint: { latitude: 18, longitude: 102.5 },
      distanceKm: null,
      etaSeconds: null,
      target: null,
    });
  });

  it.each([
    [{}],
    [{ driverLocation: 'here' }],
    [{ driverLocation: { lat: 18 }, distanceKm: 1 }],
    [{ driverLocation: { lat: '18', lng: 102 } }],
  ])('ignores %j', (answer) => {
    // Without two finite numbers for the position the whole answer is dropped, even if it has a
    // distance, and numbers sent as text are not converted.
    expect(readTracking(answer)).toBeNull();
  });
});

it('maps each step to the server status it sends', () => {
  expect(advanceWireStatus('accepted')).toBe('arriving');
  expect(advanceWireStatus('arriving')).toBe('in_progress');
  expect(advanceWireStatus('inProgress')).toBe('completed');
  // Null means there is no next step to send, either because the ride is over or because no driver
  // has accepted yet.
  expect(advanceWireStatus('completed')).toBeNull();
  expect(advanceWireStatus('searching')).toBeNull();
});

it('writes ratings with a fraction', () => {
  expect([4.94, 5, 4.5].map(ratingText)).toEqual(['4.94', '5.0', '4.5']);
});
