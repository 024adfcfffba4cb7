/*
 * Checks the pure price, text, destination and time rules of the quote with fixed numbers, without
 * rendering anything. The store is replaced by a small object holding a market and a fare
 * function, so the real fare tables still decide the recommended price. The tables of cases sit on
 * the edges of the rules: exact multiples of a step, the 64-bit limit, and routes of zero or
 * negative length.
 */
import { minimumFare, suggestedFare } from '../../../store';
import {
  isRushTrip,
  minimumPriceFor,
  offerDigits,
  priceStepFor,
  quotePrices,
  readOfferText,
  routeDistanceKm,
  tripMinutes,
} from './quote_prices';

const centre = { latitude: 17.9757, longitude: 102.6331 };

describe('quote prices', () => {
  it('in Laos, a recommended 27,000 kip gives a minimum of 25,000', () => {
    // Moto over 4.6 km: 15,000 + 2.6 × 4,500 = 26,700, rounded up to 27,000.
    const store = { marketCountry: 'LA', suggestedPrice: suggestedFare.bind(null, 'LA') };
    // The minimum is 27,000 × 4 / 25,000 = 4.32 steps, rounded up to 5 steps of 5,000.
    expect(quotePrices(store, 'moto', 4.6, null)).toEqual({
      routeDistanceKm: 4.6,
      recommendedPrice: 27000,
      priceStep: 5000,
      minimumPrice: 25000,
      price: 27000,
    });
    // An own price replaces `price` only.
    expect(quotePrices(store, 'moto', 4.6, 30000).price).toBe(30000);
  });

  it("never goes below the service's minimum over the straight lines, whatever the route says", () => {
    const store = { marketCountry: 'LA', suggestedPrice: suggestedFare.bind(null, 'LA') };
    const airport = { latitude: 17.975884, longitude: 102.570381 }; // 6.6 km west
    // A route that came back at 1 km would price the trip as a ride round the corner.
    const short = quotePrices(store, 'car', 1, null, [centre, airport]);
    // The 1 km fare alone would give a lower minimum; the larger of the two wins.
    expect(short.minimumPrice).toBe(minimumFare('LA', 'car', 6.6));
    // A road longer than the line keeps its own, higher, minimum.
    expect(quotePrices(store, 'car', 9, null, [centre, airport]).minimumPrice).toBe(
      quotePrices(store, 'car', 9, null).minimumPrice,
    );
  });

  it.each([
    // recommended, market, minimum
    [27000, 'LA', 25000],
    [25000, 'LA', 20000],
    [30000, 'LA', 25000],
    [101, 'TH', 81],
    [100, 'US', 80],
    [5, 'CN', 4],
  ])('a recommended %s in %s has the minimum %s', (recommended, market, minimum) => {
    // 25,000 is exactly 4 steps and stays 20,000; 101 gives 80.8, so 81.
    expect(minimumPriceFor(recommended, priceStepFor(market))).toBe(minimum);
  });

  it('uses the road distance once known, else 1.2 × the straight line', () => {
    // A degree of latitude is about 110.7 km, so this point lies 10 km north.
    const end = { latitude: 17.9757 + 10 / 110.7, longitude: 102.6331 };
    expect(routeDistanceKm(null, centre, end)).toBeCloseTo(12.0, 1);
    const road = { points: [], distanceMeters: 14_900, durationSeconds: 900 };
    expect(routeDistanceKm(road, centre, end)).toBe(14.9);
    expect(routeDistanceKm(null, centre, centre)).toBe(0);
    // A negative length counts as no distance.
    expect(routeDistanceKm({ ...road, distanceMeters: -5 }, centre, end)).toBe(0);
  });
});

describe('the offer field', () => {
  it.each([
    ['27000', 27000],
    ['0', 0],
    ['', null],
    ['9223372036854775807', Number(2n ** 63n - 1n)],
    ['9223372036854775808', null],
    ['12a', null],
  ])('reads %j as %s', (text, value) => {
    // The largest accepted value is beyond exact doubles, so the expected number is converted from
    // a BigInt in the same way.
    expect(readOfferText(text)).toBe(value);
  });

  it('accepts only digits', () => {
    expect(offerDigits('27,000 ₭')).toBe('27000');
    expect(offerDigits('-5.5')).toBe('55');
  });
});

describe('rush trips', () => {
  it.each([
    ['Wattay International Airport', true],
    ['Lao-China Railway STATION', true],
    ['瓦岱国际机场', true],
    ['ສະຖານີລົດໄຟ', true],
    ['ທາດຫຼວງ', false],
    ['Patuxai', false],
  ])('%s is %s', (name, rush) => {
    expect(isRushTrip(name)).toBe(rush);
  });
});

describe('trip minutes per transport', () => {
  const route = { points: [], distanceMeters: 6000, durationSeconds: 600 };
  it.each([
    // The router's car time, scaled: tuk-tuks slower, motorbikes and couriers quicker.
    ['car', route, 6, 10],
    ['tukTuk', route, 6, 13],
    ['moto', route, 6, 9],
    ['documentDelivery', route, 6, 9],
    // Before the route: the distance at 24 km/h.
    ['car', null, 6, 15],
    ['moto', null, 6, 13],
    // Never under a minute, also for a route of no length.
    ['car', { ...route, durationSeconds: 0 }, 0, 1],
    ['moto', null, 0, 1],
  ] as const)('%s over %j, %d km: %d min', (transport, road, km, minutes) => {
    // Moto: 600 s × 0.85 is 8.5 minutes, rounded up to 9. Without a route, 6 km at 24 km/h is 900
    // s, or 15 minutes by car.
    expect(tripMinutes(transport, road, km)).toBe(minutes);
  });
});
