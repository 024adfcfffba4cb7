/*
 * Pins the first pickup time offered and the limits on how far ahead a ride may be booked.
 */
import { describe, expect, it } from 'vitest';
import { firstLaterSlot, laterRefusalKey } from './book_later';

/**
 * Off the five-minute grid on purpose: an hour later is 23:52:10, which rounds up to 23:55.
 */
const now = Date.UTC(2027, 0, 4, 22, 52, 10);
const minute = 60_000;

describe('booking ahead on the quote', () => {
  it('offers first an hour ahead on the next five minutes', () => {
    expect(firstLaterSlot(now).toISOString()).toBe('2027-01-04T23:55:00.000Z');
    expect(firstLaterSlot(Date.UTC(2027, 0, 4, 22, 55)).toISOString()).toBe(
      '2027-01-04T23:55:00.000Z',
    );
  });

  // Both limits themselves are allowed.
  it.each([
    [29 * minute, 'laterTooSoon'],
    [30 * minute, null],
    [7 * 24 * 60 * minute, null],
    [7 * 24 * 60 * minute + minute, 'laterTooFar'],
  ])('refuses a pickup %d ms ahead with %s', (lead, key) => {
    expect(laterRefusalKey(new Date(now + lead), now)).toBe(key);
  });
});
