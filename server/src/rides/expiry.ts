// Requests nobody took end after their lifetime: on the next read of the ride, and in a
// sweep every instance runs. The change is conditional on the status it read, so whichever
// instance or request gets there first ends it, once, and only that one publishes it.
import type { Clock } from '../clock.js';
import type { Repository } from '../db/repository.js';
import { openStatuses, type Ride } from '../domain.js';
import {
  expiryDetails,
  requestEndsAt,
  requestExpired,
  requestsLiveSince,
} from '../rules/ride_rules.js';

/** The ride as it stands now: ended by the service when its request has run out. */
export async function expireIfDue(repo: Repository, ride: Ride, now: number): Promise<Ride> {
  if (!requestExpired(ride, now)) return ride;
  // Ended when its time ran out, however much later it is noticed.
  const at = requestEndsAt(ride);
  const result = await repo.transitionRide(ride.id, ride.status, 'cancelled', at, expiryDetails);
  if (result.ok) return result.ride;
  // Accepted or ended meanwhile: what is stored now is the answer.
  return result.ride ?? ride;
}

/** Ends every request past its lifetime; gives how many this call ended. */
export async function sweepExpiredRequests(repo: Repository, now: number): Promise<number> {
  let ended = 0;
  // Bounded, so that a store that keeps failing the change cannot hold the round for ever.
  for (let round = 0; round < 50; round++) {
    const due = await repo.listRides({
      statuses: openStatuses,
      createdBefore: requestsLiveSince(now),
      limit: 100,
    });
    for (const ride of due) {
      if ((await expireIfDue(repo, ride, now)).status === 'cancelled') ended += 1;
    }
    if (due.length < 100) break;
  }
  return ended;
}

export const sweepIntervalMs = 15_000;

/** Runs the sweep every 15 s on this instance; rounds never overlap. */
export class RequestSweeper {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;

  constructor(
    private readonly repo: Repository,
    private readonly clock: Clock,
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.sweep().catch(() => 0), sweepIntervalMs);
    this.timer.unref();
  }

  /** One round now (or the one already running). */
  sweep(): Promise<number> {
    this.running ??= sweepExpiredRequests(this.repo, this.clock.now()).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => 0);
  }
}
