// Booking a ride ahead from the quote: when it may be, and the request that books it.
import { scheduleLeadMaxMs, scheduleLeadMinMs } from '@tavio/contract';
import { formatDateTime } from '../../../l10n/date_formats';

const fiveMinutes = 5 * 60_000;

/** The first pickup time offered: an hour ahead, on the next five minutes. */
export function firstLaterSlot(now: number): Date {
  return new Date(Math.ceil((now + 60 * 60_000) / fiveMinutes) * fiveMinutes);
}

/** Why this pickup time cannot be booked, as a catalogue key, or null. */
export function laterRefusalKey(at: Date, now: number): string | null {
  const lead = at.getTime() - now;
  if (lead < scheduleLeadMinMs) return 'laterTooSoon';
  if (lead > scheduleLeadMaxMs) return 'laterTooFar';
  return null;
}

/** A pickup time in the phone's time zone and the user's language, with its day. */
export function pickupTimeText(at: Date, languageCode: string): string {
  return formatDateTime(at, languageCode, 'weekdayTime');
}
