/** Shared pieces of the request schemas. */
export const lat = { type: 'number', minimum: -90, maximum: 90 } as const;
export const lng = { type: 'number', minimum: -180, maximum: 180 } as const;
export const point = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: { lat, lng },
} as const;
/** A text with at least one visible character. */
export const text = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const;
export const money = { type: 'integer', minimum: 0, maximum: 1_000_000_000_000 } as const;
export const rideIdParams = {
  type: 'object',
  required: ['rideId'],
  properties: { rideId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/**
 * The instant an ISO 8601 date-time names, or null when it names none: a day past the month's
 * end, a 24th hour or a leap second (which the platform's clock cannot hold).
 */
export function parseInstant(text: string): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)[Tt ](\d\d):(\d\d):(\d\d)(\.\d+)?([Zz]|[+-]\d\d:\d\d)$/.exec(
    text,
  );
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (
    calendar.getUTCFullYear() !== year ||
    calendar.getUTCMonth() !== month - 1 ||
    calendar.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}
