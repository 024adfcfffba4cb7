// Rides booked ahead over time: opened to drivers before their pickup time, and their
// reminders sent, on every feed read and in a round every instance runs.
import type { Clock } from '../clock.js';
import { iso } from '../clock.js';
import type { Repository } from '../db/repository.js';
import type { Events } from '../events/index.js';
import { notify } from '../notices/notify.js';
import type { Notifier } from '../push/notifier.js';
import type { Ride } from '../domain.js';
import { refused } from '../http/errors.js';
import type { PushContent } from '../push/message.js';
import {
  dueReminders,
  opensAt,
  opensBeforeMs,
  type ReminderKind,
  scheduleRefusal,
} from '../rules/schedule_rules.js';

const minute = 60_000;

/** The ride as it stands now: opened to drivers when its opening time has come. */
export async function openIfDue(repo: Repository, ride: Ride, now: number): Promise<Ride> {
  if (ride.status !== 'scheduled' || ride.scheduledAt == null) return ride;
  if (now < opensAt(ride.scheduledAt)) return ride;
  const at = Math.max(opensAt(ride.scheduledAt), ride.createdAt);
  // A ride a driver committed to early runs from here as one accepted now.
  const next = ride.driverId === null ? 'searching' : 'accepted';
  const result = await repo.transitionRide(ride.id, 'scheduled', next, at);
  return result.ok ? result.ride : (result.ride ?? ride);
}

/** Opens every ride booked ahead whose opening time has come; gives how many this call opened. */
export async function openDueRides(repo: Repository, now: number): Promise<number> {
  const due = await repo.listRides({
    statuses: ['scheduled'],
    scheduledWithin: { from: 0, to: now + opensBeforeMs + 1 },
    limit: 200,
  });
  let opened = 0;
  for (const ride of due) {
    // Opened as of its opening time, however much later it is noticed.
    if ((await openIfDue(repo, ride, now)).status !== 'scheduled') opened += 1;
  }
  return opened;
}

/** Reminders as notifications to a phone in the background: minutes to go, no clock time,
 * since the service does not know the phone's time zone. */
function reminderPush(ride: Ride, kind: ReminderKind, minutes: number): PushContent {
  const base = {
    kind: 'reminder',
    rideId: ride.id,
    open: 'ride' as const,
    urgency: 'high' as const,
  };
  // Past the pickup time a reminder is useless.
  const ttlSeconds = minutes * 60;
  if (kind === 'no_driver_10') {
    return {
      ...base,
      titleKey: 'pushScheduledNoDriverTitle',
      bodyKey: 'pushScheduledNoDriverBody',
      values: { minutes },
      ttlSeconds,
    };
  }
  return {
    ...base,
    titleKey: 'pushScheduledTitle',
    bodyKey: kind === 'driver_30' ? 'pushScheduledDriverBody' : 'pushScheduledPassengerBody',
    values: { minutes, pickup: ride.pickup, destination: ride.destination },
    ttlSeconds,
  };
}

/** Sends the reminders that have come due, each once: in the app, and to the phone. */
export async function sendReminders(
  repo: Repository,
  events: Pick<Events, 'bus'>,
  now: number,
  notifier?: () => Pick<Notifier, 'notify'>,
): Promise<number> {
  const soon = await repo.listRides({
    statuses: ['scheduled', 'searching', 'offered', 'accepted', 'arriving'],
    scheduledWithin: { from: now, to: now + 60 * minute + 1 },
    limit: 500,
  });
  let sent = 0;
  for (const ride of soon) {
    for (const reminder of dueReminders(ride, now)) {
      if (!(await repo.claimReminder(ride.id, reminder.kind, now))) continue;
      const to = reminder.to === 'driver' ? ride.driverId! : ride.passengerId;
      await notify(events, [to], {
        type: reminder.kind === 'no_driver_10' ? 'scheduled_no_driver' : 'scheduled_reminder',
        data: {
          rideId: ride.id,
          reminder: reminder.kind,
          scheduledAt: iso(ride.scheduledAt!),
          pickup: ride.pickup,
          destination: ride.destination,
          proposedPrice: ride.proposedPrice,
          currency: ride.currency,
        },
      });
      const minutes = Math.max(1, Math.round((ride.scheduledAt! - now) / minute));
      await notifier?.()
        .notify(to, reminderPush(ride, reminder.kind, minutes), {
          onceKey: `reminder:${ride.id}:${reminder.kind}`,
        })
        .catch(() => undefined);
      sent += 1;
    }
  }
  return sent;
}

export const scheduleIntervalMs = 15_000;

/** Runs both every 15 s on this instance; rounds never overlap. */
export class RideScheduler {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly repo: Repository,
    private readonly events: Pick<Events, 'bus'>,
    private readonly clock: Clock,
    private readonly notifier?: () => Pick<Notifier, 'notify'>,
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick().catch(() => undefined), scheduleIntervalMs);
    this.timer.unref();
  }

  /** One round now (or the one already running). */
  tick(): Promise<void> {
    this.running ??= (async () => {
      const now = this.clock.now();
      await openDueRides(this.repo, now);
      await sendReminders(this.repo, this.events, now, this.notifier);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }
}

/** Books the ride for its pickup time, under the passenger's limits; gives it as stored. */
export async function createScheduledRide(
  repo: Repository,
  ride: Ride,
  scheduledAt: number,
  now: number,
): Promise<Ride> {
  const booked: Ride = { ...ride, status: 'scheduled', scheduledAt };
  const result = await repo.createScheduledRide(booked, (state) =>
    scheduleRefusal(scheduledAt, now, state),
  );
  if (!result.ok) throw refused(result.refusal);
  return booked;
}
