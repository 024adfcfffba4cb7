/*
 * Pins the id format with injected bytes, where 0x00 and 0x0f must keep their leading zeros, and
 * checks that 2000 ids from the default random source differ.
 */
import { newLocalRideId } from './ride_request';

describe('newLocalRideId', () => {
  it('spells the random bytes in hex after "ride-"', () => {
    const bytes = [0x00, 0x0f, 0xa0, 0xff, 0x01, 0x10, 0x7e, 0x80];
    expect(newLocalRideId((target) => target.set(bytes))).toBe('ride-000fa0ff01107e80');
  });

  it('repeats no id over many calls in a row', () => {
    const ids = new Set(Array.from({ length: 2000 }, () => newLocalRideId()));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^ride-[0-9a-f]{16}$/);
  });
});
