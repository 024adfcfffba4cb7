/**
 * The prices a driver may offer on a request: from the passenger's price up to twice the
 * minimum (twice the price without one), both included. Never empty: the passenger's own
 * price can always be offered, even when it lies above twice the minimum.
 */
export function counterOfferRange(
  proposedPrice: number,
  minimumPrice: number | null,
): { low: number; high: number } {
  const ceiling = 2 * (minimumPrice ?? proposedPrice);
  return { low: proposedPrice, high: Math.max(ceiling, proposedPrice) };
}
