// Telling people about things that happened away from their screen: a booking made or
// refused, a trip called off, a scheduled ride coming up. One way in, so a delivery channel
// (push) can be added here without touching the rules that notify.
import type { Events } from '../events/index.js';

export type NoticeType =
  | 'carpool_booked'
  | 'carpool_booking_refused'
  | 'carpool_booking_cancelled'
  | 'carpool_cancelled'
  | 'scheduled_reminder'
  | 'scheduled_no_driver';

export interface Notice {
  type: NoticeType;
  /** What it is about, in the field forms of the REST answers. */
  data: Record<string, unknown>;
}

/** Delivers the notice in the app (the event stream); never fails the change that caused it. */
export async function notify(
  events: Pick<Events, 'bus'>,
  audience: readonly string[],
  notice: Notice,
): Promise<void> {
  if (audience.length === 0) return;
  try {
    await events.bus.publish('notice', audience, notice);
  } catch {
    // The change stands; the app also reads the state it concerns on its next poll.
  }
}
