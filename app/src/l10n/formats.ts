// The one way each kind of figure is written: distances with the catalogue's unit here, dates
// and times in date_formats (apart, so the home screen does not carry them). Money is written
// by formatMoney (store/fares), which follows the market rather than the language.

/** What the distance formatter needs of the interface language. */
export interface FormatTexts {
  tWith(key: string, values: Record<string, string | number>): string;
}

/**
 * "5.2 km" (or "5.2 ກມ."): one decimal, written with a point like every other figure of the
 * app, and the unit from the catalogue. A distance that cannot be computed gives "".
 */
export function formatDistanceKm(km: number, texts: FormatTexts, decimals = 1): string {
  if (!Number.isFinite(km)) return '';
  return texts.tWith('kilometers', { distance: Math.max(0, km).toFixed(decimals) });
}

/** The same, from metres. */
export function formatDistanceMeters(meters: number, texts: FormatTexts): string {
  return formatDistanceKm(meters / 1000, texts);
}
