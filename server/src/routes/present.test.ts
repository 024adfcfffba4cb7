/*
 * Checks that the ride list's response schema loses and alters nothing. A sparse ride and a full
 * one go through presentRide, then through a small Fastify app that uses the schema, and the body
 * is compared with plain JSON.stringify.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { RideWithDistance } from '../db/repository.js';
import type { Offer } from '../domain.js';
import { storedRide } from '../test_support.js';
import { presentRide, rideListSchema } from './present.js';

const now = Date.UTC(2025, 0, 15, 3, 0, 0);
/**
 * The pickup mixes Lao script, quotes, a backslash and a line separator, to exercise the
 * serialiser's escaping.
 */
const bare: RideWithDistance = storedRide({
  passengerId: 'passenger_1',
  pickup: 'ຮ່ອມ 1 "quoted" \\ \u2028',
  destination: 'Airport',
  createdAt: now - 1000,
  updatedAt: now,
});
const offer: Offer = {
  id: 'offer_1',
  rideId: 'ride_2',
  driverId: 'driver_1',
  driverName: 'Somchai',
  rating: 4.95,
  ratingCount: 12,
  photoFile: 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg',
  vehicle: 'Toyota Vios',
  price: 51000,
  etaMinutes: 4,
  distanceKm: 1.5,
  licensePlate: 'ກກ 4588',
  seats: 4,
  status: 'accepted',
  createdAt: now - 500,
  updatedAt: now - 100,
};
const full: RideWithDistance = {
  ...bare,
  id: 'ride_2',
  transport: 'car',
  stops: [{ label: 'Talat Sao', lat: 17.96, lng: 102.61 }],
  calculatedPrice: 50000,
  agreedPrice: 51000,
  status: 'accepted',
  driverId: 'driver_1',
  acceptedOfferId: 'offer_1',
  distanceKm: 1.23456,
};

describe('the ride list schema', () => {
  it('serialises presented rides exactly as JSON.stringify does, leaving nothing out', async () => {
    const facts = { name: 'Noy', rating: 4.5, ratingCount: 7 };
    // The second ride has a code, but presentRide turns it into pickupCodeRequired only.
    const items = [
      presentRide(bare, { ...facts, rating: null, ratingCount: 0 }, now),
      presentRide({ ...full, pickupCode: '0042' }, facts, now, offer),
    ];
    const app = Fastify();
    app.get('/', { schema: { response: { 200: rideListSchema } } }, async () => ({ items }));
    const r = await app.inject({ method: 'GET', url: '/' });
    await app.close();
    // A field missing from the schema would be dropped and make the texts differ.
    expect(r.body).toBe(JSON.stringify({ items }));
    // Shows that the optional fields really took part in the comparison.
    expect(Object.keys(items[1])).toContain('driver');
    expect(Object.keys(items[1])).toContain('distanceKm');
  });
});
