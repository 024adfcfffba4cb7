// The driver's typed counter-offer, read apart from the request feed so the offer dialog
// loads without the feed's code.

/** A whole decimal number typed by the driver, or null when the text is not one. */
export function readWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The typed counter-offer when it lies in the range (both ends included), else null. */
export function acceptedCounterOffer(
  text: string,
  range: { low: number; high: number },
): number | null {
  const value = readWholeNumber(text);
  return value !== null && value >= range.low && value <= range.high ? value : null;
}
