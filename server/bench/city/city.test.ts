import { describe, expect, it } from 'vitest';
import { counterOfferRange, inRange } from '@tavio/contract';
import { offerRefusal, proposalRefusal } from '../../src/rules/ride_rules.js';
import type { Ride } from '../../src/domain.js';
import { decimal, offerPrice, randomPointInCity, rideRequest } from './city_map.js';
import { Histogram } from './histogram.js';
import { stateAgrees } from './verify.js';

describe('latency histogram', () => {
  it('never reports a quantile below the true one, and within 1 % above it', () => {
    const h = new Histogram();
    const values = Array.from({ length: 10_000 }, (_, i) => 0.05 + i * 0.37);
    for (const v of values) h.record(v);
    for (const p of [0.5, 0.9, 0.99, 1]) {
      const truth = values[Math.ceil(p * values.length) - 1];
      expect(h.quantile(p)).toBeGreaterThanOrEqual(truth);
      expect(h.quantile(p)).toBeLessThanOrEqual(truth * 1.0101);
    }
  });

  it('adds up histograms from several load processes as if one had seen every request', () => {
    const one = new Histogram();
    const [a, b] = [new Histogram(), new Histogram()];
    for (let i = 1; i <= 1000; i++) {
      one.record(i);
      (i % 3 === 0 ? a : b).record(i);
    }
    const merged = new Histogram();
    merged.add(a.toJSON());
    merged.add(b.toJSON());
    expect(merged.count).toBe(1000);
    expect(merged.quantile(0.99)).toBe(one.quantile(0.99));
    expect(merged.max).toBe(1000);
    expect(new Histogram().quantile(0.5)).toBeNaN();
  });
});

describe('what the phones send', () => {
  it('asks for rides the service accepts, and offers inside each ride’s range', () => {
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 500; i++) {
      const body = rideRequest(randomPointInCity(random), i, random);
      expect(
        proposalRefusal({
          transport: 'car',
          currency: body.currency,
          pickup: { lat: body.pickupLat, lng: body.pickupLng },
          destination: { lat: body.destinationLat, lng: body.destinationLng },
          proposedPrice: body.proposedPrice,
          minimumPrice: body.minimumPrice,
        }),
      ).toBeNull();
      const price = offerPrice(body.proposedPrice, body.minimumPrice, random);
      expect(inRange(price, counterOfferRange(body.proposedPrice, body.minimumPrice))).toBe(true);
      const ride = { ...body, passengerId: 'someone else' } as unknown as Ride;
      expect(offerRefusal(ride, 'a driver', price, 0)).toBeNull();
    }
  });

  it('writes coordinates with a fraction, as the app does', () => {
    expect(decimal(18)).toBe('18.0');
    expect(decimal(17.9757)).toBe('17.9757');
    expect(decimal(-0.5)).toBe('-0.5');
  });
});

describe('read-back of a ride’s state', () => {
  it.each([
    ['completed', ['searching', 'accepted', 'arriving', 'in_progress', 'completed'], true],
    ['in_progress', ['searching', 'accepted', 'arriving', 'in_progress', 'completed'], false],
    // A change the service made but whose answer was lost: further along is fine.
    ['in_progress', ['searching', 'accepted'], true],
    ['searching', ['searching', 'accepted'], false],
    ['cancelled', ['searching', 'cancelled'], true],
    ['cancelled', ['searching', 'accepted'], false],
    // A cancel whose answer was lost may have been made.
    ['cancelled', ['searching', 'accepted'], true, ['cancelled']],
    ['completed', ['searching', 'cancelled'], false],
  ] as [string, string[], boolean, string[]?][])(
    '%s after confirmed %j agrees: %s',
    (final, confirmed, agrees, unanswered) => {
      expect(stateAgrees(final, confirmed, unanswered)).toBe(agrees);
    },
  );
});
