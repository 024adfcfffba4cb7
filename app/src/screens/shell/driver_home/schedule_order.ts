/*
 * Keeps rides still 'scheduled' with a string scheduledAt; filter makes a new array, so the sort
 * leaves the caller's list untouched.
 */
import type { JsonObject } from '../../../models';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The driver's taken rides booked ahead, soonest first. */
export function scheduleOrder(items: readonly JsonObject[]): JsonObject[] {
  return items
    .filter((r) => r.status === 'scheduled' && typeof r.scheduledAt === 'string')
    .sort((a, b) => Date.parse(text(a.scheduledAt)) - Date.parse(text(b.scheduledAt)));
}
