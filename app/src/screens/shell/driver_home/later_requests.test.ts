/*
 * Checks laterGroups against a fixed local clock: the split at the phone's midnights, the order
 * within a day, the dropping of unreadable times and the empty list.
 */
import { describe, expect, it } from 'vitest';
import { laterGroups } from './later_requests';

// Local times, as the phone reads them: 22:30 on the 4th.
const now = new Date(2027, 0, 4, 22, 30).getTime();
/**
 * A string goes in untouched, which lets a test pass a time that cannot be parsed.
 */
const ride = (id: string, at: Date | string) => ({
  id,
  scheduledAt: typeof at === 'string' ? at : at.toISOString(),
});

describe("the driver's rides booked ahead", () => {
  it('groups by the phone’s day across midnight, soonest first, leaving out unreadable times', () => {
    // The rides go in unsorted, so 00:10 ahead of 06:00 in the result shows that the sorting
    // works.
    const groups = laterGroups(
      [
        ride('tomorrow-6', new Date(2027, 0, 5, 6, 0)),
        ride('tonight', new Date(2027, 0, 4, 23, 50)),
        ride('just-after-midnight', new Date(2027, 0, 5, 0, 10)),
        ride('in-3-days', new Date(2027, 0, 7, 9, 0)),
        ride('broken', 'soon'),
      ],
      now,
    );
    expect(groups.map((g) => [g.group, g.rides.map((r) => r.ride.id)])).toEqual([
      ['laterTodayRides', ['tonight']],
      ['tomorrowRides', ['just-after-midnight', 'tomorrow-6']],
      ['laterDaysRides', ['in-3-days']],
    ]);
  });

  it('shows no group without rides', () => {
    expect(laterGroups([], now)).toEqual([]);
  });
});
