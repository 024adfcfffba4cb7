// Ranking and bookkeeping of the driver offers held by the offers screen. Plain functions
// over immutable values, so the screen's timers and polls only decide when to call them.
import type { DriverOffer } from '../../../models';
import { offerLifetimeMs } from '../../../store';

/** Seconds each offer stays current before the next one is shown. */
export const offerWindowSeconds = offerLifetimeMs / 1000;

export interface PricingContext {
  /** Live offers carry their own price; demonstration prices follow the passenger's. */
  readonly live: boolean;
  /** The passenger's proposed price, whole currency units. */
  readonly offeredPrice: number;
  readonly marketCountry: string;
}

// Demonstration factors in tenths, so the arithmetic stays exact (1.1 × 20,000 is 22,000,
// not 22,000.000000000004 rounded up to 23,000).
const demoFactorTenths: Readonly<Record<string, number>> = { d2: 9, d3: 11 };

/** The price the passenger would pay for the offer. */
export function offerPrice(offer: DriverOffer, context: PricingContext): number {
  if (context.live) return offer.price;
  const tenths = demoFactorTenths[offer.id] ?? 10;
  const scaled = context.offeredPrice * tenths;
  // Whole thousands of kip in Laos, whole units elsewhere; both rounded up.
  if (context.marketCountry === 'LA') return 1000 * exactCeil(scaled, 10_000);
  return exactCeil(scaled, 10);
}

/** ceil(numerator / denominator) for integers, without floating error. */
function exactCeil(numerator: number, denominator: number): number {
  if (Number.isSafeInteger(numerator)) {
    const quotient = Math.floor(numerator / denominator);
    return numerator - quotient * denominator > 0 ? quotient + 1 : quotient;
  }
  return Math.ceil(numerator / denominator);
}

/** Higher is better. A price above the passenger's counts exactly like one below it. */
export function matchScore(offer: DriverOffer, context: PricingContext): number {
  const p = context.offeredPrice < 1 ? 1 : context.offeredPrice;
  const q = offerPrice(offer, context);
  return (
    offer.rating * 20 - offer.distanceKm * 8 - offer.etaMinutes * 1.5 - (Math.abs(q - p) / p) * 30
  );
}

/** Best first; equal scores keep their order (Array.prototype.sort is stable). */
export function sortByScore(
  offers: readonly DriverOffer[],
  context: PricingContext,
): DriverOffer[] {
  const scored = offers.map((offer) => ({ offer, score: matchScore(offer, context) }));
  scored.sort((a, b) => b.score - a.score);
  return scored.map((entry) => entry.offer);
}

export type OfferBadge = 'bestMatch' | 'bestPrice' | 'closestDriver' | 'newOffer';

/** The first offer with the smallest key; ties go to the earliest. */
function firstWithLeast(
  offers: readonly DriverOffer[],
  key: (offer: DriverOffer) => number,
): DriverOffer | undefined {
  let best: DriverOffer | undefined;
  let bestKey = Infinity;
  for (const offer of offers) {
    const value = key(offer);
    if (best === undefined || value < bestKey) {
      best = offer;
      bestKey = value;
    }
  }
  return best;
}

/** One badge per offer, judged against every offer held; the checks run in this order. */
export function offerBadge(
  offer: DriverOffer,
  offers: readonly DriverOffer[],
  context: PricingContext,
): OfferBadge {
  const bestMatch = firstWithLeast(offers, (o) => -matchScore(o, context));
  if (bestMatch?.id === offer.id) return 'bestMatch';
  const bestPrice = firstWithLeast(offers, (o) => offerPrice(o, context));
  if (bestPrice?.id === offer.id) return 'bestPrice';
  const closest = firstWithLeast(offers, (o) => o.distanceKm);
  if (closest?.id === offer.id) return 'closestDriver';
  return 'newOffer';
}

export type StarFill = 'full' | 'half' | 'empty';

/** Five stars: full from 0.85 of a star, half from 0.35. */
export function ratingStars(rating: number): StarFill[] {
  return [0, 1, 2, 3, 4].map((i) => {
    const rest = rating - i;
    if (rest >= 0.85) return 'full';
    if (rest >= 0.35) return 'half';
    return 'empty';
  });
}

/** What the screen holds of the offers; `currentIndex` points into `offers`. */
export interface OffersState {
  readonly offers: readonly DriverOffer[];
  readonly dismissedIds: ReadonlySet<string>;
  readonly currentIndex: number;
  readonly secondsLeft: number;
  readonly exhausted: boolean;
}

export function initialOffersState(offers: readonly DriverOffer[] = []): OffersState {
  return {
    offers,
    dismissedIds: new Set(),
    currentIndex: 0,
    secondsLeft: offerWindowSeconds,
    exhausted: false,
  };
}

/**
 * Adds the fetched offers that are neither held nor dismissed, and makes the last new one
 * (in the server's order) current. Null when nothing is new: the screen then changes nothing.
 */
export function mergeOffers(
  state: OffersState,
  fetched: readonly DriverOffer[],
  context: PricingContext,
): OffersState | null {
  const held = new Set(state.offers.map((offer) => offer.id));
  const fresh: DriverOffer[] = [];
  for (const offer of fetched) {
    if (held.has(offer.id) || state.dismissedIds.has(offer.id)) continue;
    held.add(offer.id);
    fresh.push(offer);
  }
  if (fresh.length === 0) return null;
  const offers = sortByScore([...state.offers, ...fresh], context);
  const last = fresh[fresh.length - 1];
  return {
    ...state,
    offers,
    currentIndex: offers.findIndex((offer) => offer.id === last.id),
    secondsLeft: offerWindowSeconds,
    exhausted: false,
  };
}

/** Dismisses the current offer for good; null when there is nothing to dismiss. */
export function dismissCurrent(state: OffersState): OffersState | null {
  if (state.offers.length === 0) return null;
  const current = state.offers[state.currentIndex] ?? state.offers[0];
  const dismissedIds = new Set(state.dismissedIds).add(current.id);
  const offers = state.offers.filter((offer) => offer.id !== current.id);
  if (offers.length === 0) {
    return { offers, dismissedIds, currentIndex: 0, secondsLeft: 0, exhausted: true };
  }
  const currentIndex = state.currentIndex >= offers.length ? 0 : state.currentIndex;
  return { offers, dismissedIds, currentIndex, secondsLeft: offerWindowSeconds, exhausted: false };
}

/** The offers counted as shown: the demonstration reveals them one by one. */
export function shownCount(state: OffersState, live: boolean): number {
  return live ? state.offers.length : Math.min(state.currentIndex + 1, state.offers.length);
}
