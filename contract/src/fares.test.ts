/*
 * Pins the fare rules with worked prices: the minimum and maximum a passenger may propose, the
 * counter-offer range, trips through stops and fares set by operators. Most expected amounts are
 * written out as literals, so a change to the fare table or to a rounding step shows up here.
 * Other cases compare two functions with each other, which keeps them valid when the table
 * changes.
 */
import { describe, expect, it } from 'vitest';
import {
  fareOverridesOf,
  fareTable,
  suggestedFare,
  maximumProposal,
  lowestMinimumFare,
  marketForCurrency,
  minimumFare,
  minimumPriceFor,
  pathKm,
  transportTypes,
  tripMinimumFare,
} from './fares.js';
import { counterOfferRange, inRange } from './offers.js';

// Two roundings follow each other: the suggestion goes up to the row's own step, then 80 % of it
// up to the market's price step. For a car in TH over 5 km, 70 + 3 × 12 = 106 becomes 110, and 80
// % of that is 88.
describe('minimum fare', () => {
  it.each([
    // 80 % of the suggestion, rounded up to 5000 kip in Laos and to 1 elsewhere.
    ['LA', 'car', 5.0, 45000], // 54000 → 43200
    ['LA', 'moto', 0, 15000], // base 15000 → 12000
    ['LA', 'tukTuk', 2.0, 20000], // 25000 → 20000 exactly
    ['LA', 'documentDelivery', 3.7, 25000], // 28500 → 22800
    ['TH', 'car', 5.0, 88], // 110 → 88
    ['CN', 'moto', 3.5, 8], // 10 → 8
    ['US', 'car', 5.0, 6], // 7 → 5.6
    ['la', 'car', 5.0, 6], // lower case is not Laos
  ] as const)('%s %s over %d km is %d', (market, transport, km, minimum) => {
    expect(minimumFare(market, transport, km)).toBe(minimum);
  });

  it('keeps the quote rule of a recommended 27 000 kip giving 25 000, and 101 giving 81', () => {
    // 80 % of 27000 is 21600, and the next multiple of 5000 is 25000; 80 % of 101 is 80.8, which
    // gives 81.
    expect(minimumPriceFor(27000, 5000)).toBe(25000);
    expect(minimumPriceFor(101, 1)).toBe(81);
  });

  it('never falls as the distance grows, for every market and transport', () => {
    // Collects every fall instead of stopping at the first, so a failure lists each market,
    // transport and distance concerned.
    const drops: string[] = [];
    for (const market of ['LA', 'TH', 'CN', 'VN', 'KR', 'US']) {
      for (const transport of transportTypes) {
        // Starts again for each transport, since minimums are compared only along the distance of
        // one row.
        let previous = 0;
        for (let km = 0; km <= 60; km += 0.05) {
          const minimum = minimumFare(market, transport, km);
          if (minimum < previous) drops.push(`${market} ${transport} ${km}`);
          previous = minimum;
        }
      }
    }
    expect(drops).toEqual([]);
  });

  it('takes the cheapest transport when none is named, and the market from the currency', () => {
    expect(lowestMinimumFare('LA', 5.0)).toBe(minimumFare('LA', 'moto', 5.0));
    expect(marketForCurrency('LAK')).toBe('LA');
    expect(marketForCurrency('KRW')).toBe('KR');
    // No market has this currency, so the lookup falls back to US.
    expect(marketForCurrency('EUR')).toBe('US');
  });
});

// In these cases the low end is the proposal itself and the high end twice the minimum, or twice
// the proposal when the minimum is null. Where twice the minimum lies below the proposal, as with
// 55000 against 2 × 25000, both ends are the proposal.
describe('counter-offer range', () => {
  it.each([
    ['a proposal with a lower minimum', 20000, 15000, 20000, 30000],
    ['a proposal at the minimum', 25000, 25000, 25000, 50000],
    ['no minimum: twice the proposal', 20000, null, 20000, 40000],
    ['a proposal above twice the minimum: the proposal alone', 55000, 25000, 55000, 55000],
    ['a minimum of 0: the proposal alone', 30000, 0, 30000, 30000],
  ])('%s', (_name, proposed, minimum, low, high) => {
    expect(counterOfferRange(proposed, minimum)).toEqual({ low, high });
  });

  // Both ends belong to the range, and values that are not finite fall outside it.
  it.each([
    [19999, false],
    [20000, true],
    [30000, true],
    [30001, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('with 20000 to 30000, %d is inside: %s', (price, inside) => {
    expect(inRange(price, counterOfferRange(20000, 15000))).toBe(inside);
  });
});

describe('the minimum of a trip through stops', () => {
  // Points on a line, a unit apart per step of their number: distances are easy to read.
  const line = (a: number, b: number) => Math.abs(a - b);
  // Legs add up in order, so 0, 2, 1, 3 is 2 + 1 + 2 = 5, and a round trip counts both ways. A
  // single point has no leg and gives 0.
  it.each([
    [[0, 5], 5],
    [[0, 50, 0], 100],
    [[0, 2, 1, 3], 5],
    [[7], 0],
  ])('through %j is %d km', (points, km) => {
    expect(pathKm(points, line)).toBe(km);
  });

  it('prices the whole path, with the named transport or the cheapest', () => {
    expect(tripMinimumFare('LA', 'car', [0, 50, 0], line)).toBe(minimumFare('LA', 'car', 100));
    expect(tripMinimumFare('LA', null, [0, 50, 0], line)).toBe(lowestMinimumFare('LA', 100));
    // Pickup and destination coincide in both trips; only the stop 50 km away raises the price.
    expect(tripMinimumFare('LA', null, [0, 50, 0], line)).toBeGreaterThan(
      tripMinimumFare('LA', null, [0, 0], line),
    );
  });
});

describe('the most a passenger may propose', () => {
  // No row of the table has a maximum, so the factor applies with or without a transport: 45000
  // gives 4,500,000 and 88 gives 8800.
  it('is 100 times the minimum while the fare table names no maximum', () => {
    expect(maximumProposal('LA', 'car', 45000)).toBe(4_500_000);
    expect(maximumProposal('TH', null, 88)).toBe(8800);
  });

  it('is the fare table maximum where it has one, never below the minimum', () => {
    // A copy of the table in which the first LA row, car, is capped at 900,000 and the other three
    // at 500,000; the shared table stays as it is.
    const capped = {
      ...fareTable,
      LA: fareTable.LA.map((row, i) => ({ ...row, maximum: i === 0 ? 900_000 : 500_000 })),
    };
    expect(maximumProposal('LA', 'car', 45000, capped)).toBe(900_000);
    expect(maximumProposal('LA', 'moto', 45000, capped)).toBe(500_000);
    // No transport named: the highest of the market's maxima.
    expect(maximumProposal('LA', null, 45000, capped)).toBe(900_000);
    // The minimum of 600,000 exceeds the cap of 500,000 and wins, so the highest allowed proposal
    // never drops below the lowest.
    expect(maximumProposal('LA', 'moto', 600_000, capped)).toBe(600_000);
    // One row without a maximum leaves a request naming no transport at the factor.
    const partly = {
      ...fareTable,
      LA: [{ ...fareTable.LA[0], maximum: 900_000 }, ...fareTable.LA.slice(1)],
    };
    expect(maximumProposal('LA', null, 45000, partly)).toBe(4_500_000);
  });
});

describe("operators' fares", () => {
  // An override replaces base, price per km and minimum; the included 2 km and the rounding step
  // still come from the table's row.
  const overrides = fareOverridesOf([
    { market: 'LA', transport: 'car', base: 40000, perKm: 10000, minimum: 60000 },
  ]);
  it.each([
    // The operator's minimum holds for short trips; the distance rule takes over beyond it.
    ['car', 1, 60000, 60000],
    ['car', 10, 120000, 100000], // 40000 + 8 × 10000 → 96000 minimum rounded to 100000
    ['moto', 1, 15000, 15000], // rows not set keep the table
  ] as const)(
    '%s over %d km suggests %d with the minimum %d',
    (transport, km, suggested, least) => {
      // At 1 km the car's base of 40000 is lifted to the set minimum of 60000. 80 % of that would
      // round to 50000, so the set minimum decides the least price too.
      expect(suggestedFare('LA', transport, km, overrides)).toBe(suggested);
      expect(minimumFare('LA', transport, km, overrides)).toBe(least);
    },
  );

  it('leaves other markets and no overrides as the table has them', () => {
    expect(minimumFare('TH', 'car', 5, overrides)).toBe(88);
    expect(minimumFare('LA', 'car', 1)).toBe(25000);
    // The raised car fare does not matter here, as moto is the cheapest: 80 % of 15000 is 12000,
    // rounded up to 15000.
    expect(lowestMinimumFare('LA', 1, overrides)).toBe(15000);
  });
});
