// How long an offer stands and which prices a driver may offer.

/** A driver's offer can be accepted for this long after it was made. */
export const offerLifetimeMs = 40_000;

export interface PriceRange {
  readonly low: number;
  readonly high: number;
}

/**
 * The prices a driver may offer on a request: from the passenger's proposal up to twice the
 * minimum (twice the proposal when the request has none), both ends included. A proposal
 * above that ceiling can still be taken at its own price, so the range is never empty.
 */
export function counterOfferRange(
  proposedPrice: number,
  minimumPrice: number | null | undefined,
): PriceRange {
  const ceiling = (minimumPrice ?? proposedPrice) * 2;
  return { low: proposedPrice, high: Math.max(ceiling, proposedPrice) };
}

export function inRange(price: number, range: PriceRange): boolean {
  return Number.isFinite(price) && price >= range.low && price <= range.high;
}

/** When an offer made at this instant (ms since the epoch) stops being acceptable. */
export function offerExpiresAt(createdAtMs: number): number {
  return createdAtMs + offerLifetimeMs;
}
