/*
 * Checks the offer rules as pure functions: demonstration prices, ranking, badges, stars and the
 * held list. Each test passes plain values in and compares what comes back, so no timers, store or
 * rendering are involved. The tests of the held list feed each returned state into the next call,
 * the way a screen would step through it.
 */
import { DriverOffer, sampleOffers } from '../../../models';
import {
  dismissCurrent,
  initialOffersState,
  matchScore,
  mergeOffers,
  offerBadge,
  offerPrice,
  ratingStars,
  shownCount,
  sortByScore,
  type PricingContext,
} from './offer_rules';

/**
 * The two contexts differ only in the live flag, so they separate computed prices from the
 * drivers' own.
 */
const laos25k: PricingContext = { live: false, offeredPrice: 25_000, marketCountry: 'LA' };
const live: PricingContext = { live: true, offeredPrice: 25_000, marketCountry: 'LA' };

/**
 * The base offer scores 66.5 against 25,000: 90 for the rating, less 16 for distance and 7.5 for
 * arrival time, with no price penalty. Overrides come last in the spread, so they win.
 */
function offer(id: string, changes: Partial<DriverOffer> = {}): DriverOffer {
  return new DriverOffer({
    id,
    driverName: `Driver ${id}`,
    rating: 4.5,
    vehicle: 'Car',
    price: 25_000,
    etaMinutes: 5,
    distanceKm: 2,
    licensePlate: 'AB 1',
    seats: 4,
    ...changes,
  });
}

const ids = (offers: readonly DriverOffer[]) => offers.map((o) => o.id);

describe('demonstration prices', () => {
  // Rounding up shows in the rows: 0.9 × 25,000 is 22,500 and becomes 23,000 in Laos, while 0.9 ×
  // 16 is 14.4 and becomes 15 in Thailand.
  it.each([
    ['LA', 25_000, [25_000, 23_000, 28_000]],
    ['TH', 16, [16, 15, 18]],
    // 1.1 × 20,000 is exactly 22,000: no floating error may round it up to 23,000.
    ['LA', 20_000, [20_000, 18_000, 22_000]],
    ['US', 10, [10, 9, 11]],
  ])('in %s with an offer of %d', (marketCountry, offeredPrice, expected) => {
    const context = { live: false, offeredPrice, marketCountry };
    expect(sampleOffers.map((o) => offerPrice(o, context))).toEqual(expected);
  });

  it('live offers keep the driver price', () => {
    expect(offerPrice(offer('x', { price: 31_000 }), live)).toBe(31_000);
  });
});

describe('match score, order and badges', () => {
  it('ranks the samples for an offer of 25,000 kip', () => {
    const scores = sampleOffers.map((o) => matchScore(o, laos25k));
    expect(scores[0]).toBeCloseTo(84.7, 6);
    expect(scores[1]).toBeCloseTo(63.8, 6);
    expect(scores[2]).toBeCloseTo(86.6, 6);
    const sorted = sortByScore(sampleOffers, laos25k);
    expect(ids(sorted)).toEqual(['d3', 'd1', 'd2']);
    // d2 is cheapest at 23,000. d1 wins none of the three comparisons and is left with the
    // fallback badge.
    expect(sorted.map((o) => offerBadge(o, sorted, laos25k))).toEqual([
      'bestMatch',
      'newOffer',
      'bestPrice',
    ]);
  });

  it('counts a price above the offer like one below it, and divides by 1 for an offer of 0', () => {
    // Both prices are 5,000 away from 25,000, which costs each offer 6 points and leaves both at
    // 60.5.
    const above = offer('a', { price: 30_000 });
    const below = offer('b', { price: 20_000 });
    expect(matchScore(above, live)).toBeCloseTo(matchScore(below, live), 9);
    const free = { ...live, offeredPrice: 0 };
    // rating 4.5 × 20 − 2 × 8 − 5 × 1.5 − (|3 − 1| / 1) × 30
    expect(matchScore(offer('c', { price: 3 }), free)).toBeCloseTo(90 - 16 - 7.5 - 60, 9);
  });

  it('keeps the order of equal scores', () => {
    // The first two tie at 66.5; the third reaches 76.5 and moves ahead of them.
    const twins = [offer('first'), offer('second'), offer('third', { rating: 5 })];
    expect(ids(sortByScore(twins, live))).toEqual(['third', 'first', 'second']);
  });

  it('gives ties to the earliest offer and falls through to closest driver', () => {
    // The rating of "near" is lowered to 4.2 on purpose: it scores 75.7, just under the 76.5 of
    // "match". At 4.5 it would reach 81.7 and take the best match badge instead.
    const held = [
      offer('match', { rating: 5 }),
      offer('cheap1', { price: 20_000 }),
      offer('cheap2', { price: 20_000 }),
      offer('near', { distanceKm: 0.1, rating: 4.2 }),
      offer('plain'),
    ];
    expect(held.map((o) => offerBadge(o, held, live))).toEqual([
      'bestMatch',
      'bestPrice',
      'newOffer',
      'closestDriver',
      'newOffer',
    ]);
  });
});

describe('rating stars', () => {
  // The last star decides each of the first three rows: 0.88 left over is full, 0.5 is half and
  // 0.2 is empty. A rating of 0.34 stays just under the half-star limit.
  it.each([
    [4.88, ['full', 'full', 'full', 'full', 'full']],
    [4.5, ['full', 'full', 'full', 'full', 'half']],
    [4.2, ['full', 'full', 'full', 'full', 'empty']],
    [0.34, ['empty', 'empty', 'empty', 'empty', 'empty']],
  ])('%d', (rating, stars) => {
    expect(ratingStars(rating)).toEqual(stars);
  });
});

describe('held offers', () => {
  it('adds only new offers and makes the last new one in server order current', () => {
    const start = mergeOffers(initialOffersState(), [offer('a')], live);
    expect(start).not.toBeNull();
    const weak = offer('weak', { rating: 3 });
    const strong = offer('strong', { rating: 5 });
    // "weak" becomes current because it comes last in the fetched order, although it ranks lowest.
    // The 12 seconds left are replaced by a full window.
    const next = mergeOffers({ ...start!, secondsLeft: 12 }, [offer('a'), strong, weak], live)!;
    expect(ids(next.offers)).toEqual(['strong', 'a', 'weak']);
    expect(next.offers[next.currentIndex].id).toBe('weak');
    expect(next.secondsLeft).toBe(40);
    // "strong" is absent from this fetch, yet the result is null: merging adds offers and does not
    // drop held ones.
    expect(mergeOffers(next, [offer('a'), weak], live)).toBeNull();
  });

  it('never brings a dismissed offer back', () => {
    // Equal scores keep the order a, b, and b is current as the last new offer, so the dismissal
    // below removes b.
    let state = mergeOffers(initialOffersState(), [offer('a'), offer('b')], live)!;
    state = dismissCurrent(state)!;
    expect(ids(state.offers)).toEqual(['a']);
    expect(mergeOffers(state, [offer('a'), offer('b')], live)).toBeNull();
  });

  it('wraps to the first offer past the end and ends exhausted', () => {
    let state = initialOffersState(sortByScore(sampleOffers, laos25k));
    // Index 2 is the last of three. After the dismissal it equals the new length, so it wraps to
    // 0.
    state = { ...state, currentIndex: 2, secondsLeft: 7 };
    state = dismissCurrent(state)!;
    expect(state).toMatchObject({ currentIndex: 0, secondsLeft: 40, exhausted: false });
    expect(ids(state.offers)).toEqual(['d3', 'd1']);
    state = dismissCurrent(dismissCurrent(state)!)!;
    expect(state).toMatchObject({ offers: [], currentIndex: 0, secondsLeft: 0, exhausted: true });
    expect([...state.dismissedIds].sort()).toEqual(['d1', 'd2', 'd3']);
    expect(dismissCurrent(state)).toBeNull();
  });

  it('counts shown offers one by one in the demonstration, all of them live', () => {
    // Index 1 of three samples counts as two shown in the demonstration.
    const state = { ...initialOffersState(sampleOffers), currentIndex: 1 };
    expect(shownCount(state, false)).toBe(2);
    expect(shownCount(state, true)).toBe(3);
  });
});
