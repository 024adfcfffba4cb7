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
