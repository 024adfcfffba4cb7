// Every change the other side must see is published here, where it is committed: the
// routes and the simulation change rides through the same Repository, so each change is
// published exactly once, after its transaction, whoever made it.
import { offerExpiresAt, type WireRide } from '@tavio/contract';
import type { Clock } from '../clock.js';
import type { Repository } from '../db/repository.js';
import { type Offer, openStatuses, type Ride, type RideStatus } from '../domain.js';
import { presentMessage, presentOffer, presentOneRide, presentStep } from '../routes/present.js';
import { pendingOfferCount } from '../rules/ride_rules.js';
import type { EventBus } from './bus.js';
import type { TrackingView } from './tracking.js';

/** A driver whose last position is older than this is offline (the app re-sends every 30 s). */
export const onlineWindowMs = 2 * 60_000;
/** How far from a request's pickup an online driver hears of it, as the feed's radius. */
export const requestRadiusKm = 5;
/** A request is pushed to at most this many of the nearest drivers, as many as the feed lists. */
export const requestAudienceLimit = 50;
/** Tracking of one ride is pushed at most this often. */
export const trackingIntervalMs = 1000;

const runningStatuses: readonly RideStatus[] = ['accepted', 'arriving', 'in_progress'];

/** An open request as the drivers' feed lists it, less the distance each app works out itself. */
function asListed(shown: WireRide): WireRide {
  const {
    driver: _driver,
    steps: _steps,
    pendingOffers: _pending,
    nearbyDrivers: _nearby,
    ...listed
  } = shown;
  return listed;
}

export class RidePublisher {
  private readonly timers = new Set<NodeJS.Timeout>();
  /** Per ride: when tracking was last pushed, and whether a later push is already due. */
  private readonly tracked = new Map<string, { at: number; due: boolean }>();
  private closed = false;

  constructor(
    private readonly repo: Repository,
    private readonly bus: EventBus,
    private readonly clock: Clock,
    private readonly tracking: TrackingView,
    /** Whether only drivers an operator approved hear of requests, as in the feed's own rule. */
    private readonly options: { approvedOnly: boolean } = { approvedOnly: false },
  ) {}

  async rideChanged(ride: Ride, before: RideStatus | null): Promise<void> {
    const now = this.clock.now();
    const open = openStatuses.includes(ride.status);
    // A ride booked ahead is news to the drivers when it opens, not before. Opened, changed
    // while open, or closed: the drivers the feed lists it to hear of it, the nearest at most,
    // and so do those who offered on it, wherever they are now.
    const toDrivers =
      ride.status !== 'scheduled' &&
      (before === null || before === 'scheduled' || openStatuses.includes(before));
    const [offer, steps, offers, near] = await Promise.all([
      ride.acceptedOfferId ? this.repo.getOffer(ride.acceptedOfferId) : null,
      this.repo.listRideSteps(ride.id),
      open || (toDrivers && before !== null) ? this.repo.listOffers(ride.id) : [],
      toDrivers
        ? this.repo.nearestDriverIds({
            lat: ride.pickupLat,
            lng: ride.pickupLng,
            radiusKm: requestRadiusKm,
            updatedSince: now - onlineWindowMs,
            approvedOnly: this.options.approvedOnly,
            exclude: ride.passengerId,
            busyStatuses: runningStatuses,
            limit: requestAudienceLimit,
          })
        : [],
    ]);
    // The ride as its two sides read it (the accepted offer, the steps, while open the pending
    // offers), never its pickup code: the passenger's own reading alone carries that.
    const shown = await presentOneRide(this.repo, ride, now, offer, {
      ...(open ? { pendingOffers: pendingOfferCount(offers, now) } : {}),
      steps: steps.map(presentStep),
    });
    await this.bus.publish('ride', [ride.passengerId, ride.driverId ?? ''], shown);
    if (!toDrivers) return;
    const audience = [...near, ...offers.map((o) => o.driverId)].filter(
      (who) => who !== ride.passengerId,
    );
    // Once it is no longer open, the feed's drivers may not read it by REST either: they learn
    // only that it is gone (its winner hears the rest by the ride event above).
    await this.bus.publish(
      'request',
      audience,
      open ? asListed(shown) : { id: ride.id, gone: true },
    );
  }

  async offerChanged(offer: Offer, ride: Ride | null): Promise<void> {
    const owner = ride ?? (await this.repo.getRide(offer.rideId));
    if (!owner) return;
    const body = presentOffer(offer, this.clock.now());
    await this.bus.publish('offer', [owner.passengerId, offer.driverId], body);
    // Stored as pending, shown as expired: once it has run out there is nothing left to wait for.
    if (body.status === 'pending') this.expireLater(offer);
  }

  async messageAdded(rideId: string, body: ReturnType<typeof presentMessage>): Promise<void> {
    const ride = await this.repo.getRide(rideId);
    if (!ride) return;
    await this.bus.publish('message', [ride.passengerId, ride.driverId ?? ''], body);
  }

  async driverMoved(driverId: string): Promise<void> {
    const [ride] = await this.repo.listRides({ driverId, statuses: runningStatuses, limit: 1 });
    if (ride) await this.pushTracking(ride.id);
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private later(ms: number, run: () => Promise<void>) {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // A store that fails here (closing, a dropped connection) costs one push, never the process.
      if (!this.closed) run().catch(() => undefined);
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }

  /** An unanswered offer that runs out is an offer change the passenger must see. */
  private expireLater(offer: Offer) {
    const left = offerExpiresAt(offer.createdAt) - this.clock.now();
    this.later(Math.max(0, left) + 50, async () => {
      const stored = await this.repo.getOffer(offer.id);
      if (!stored || stored.status !== 'pending' || stored.updatedAt !== offer.updatedAt) return;
      if (offerExpiresAt(stored.createdAt) > this.clock.now()) return this.expireLater(stored);
      const ride = await this.repo.getRide(stored.rideId);
      if (ride && openStatuses.includes(ride.status)) await this.offerChanged(stored, ride);
    });
  }

  private async pushTracking(rideId: string): Promise<void> {
    const now = this.clock.now();
    const last = this.tracked.get(rideId);
    if (last && now - last.at < trackingIntervalMs) {
      // The newest position goes out once the second is over.
      if (!last.due) {
        last.due = true;
        this.later(trackingIntervalMs - (now - last.at), () => {
          last.due = false;
          last.at = 0;
          return this.pushTracking(rideId);
        });
      }
      return;
    }
    if (this.tracked.size > 10_000) this.tracked.clear();
    this.tracked.set(rideId, { at: now, due: false });
    const ride = await this.repo.getRide(rideId);
    if (!ride || !runningStatuses.includes(ride.status)) return;
    await this.bus.publish('tracking', [ride.passengerId], await this.tracking.now(ride));
  }
}

/** The repository, publishing each committed change that concerns the other side. */
export function publishingRepository(inner: Repository, publisher: RidePublisher): Repository {
  const wrapped: Partial<Repository> = {
    async createRide(ride) {
      await inner.createRide(ride);
      await publisher.rideChanged(ride, null);
    },
    async createScheduledRide(ride, decide) {
      const result = await inner.createScheduledRide(ride, decide);
      // Its passenger's other phones hear of it; the drivers only once it opens.
      if (result.ok) await publisher.rideChanged(ride, null);
      return result;
    },
    async createRideUnlessBusy(ride, blocking) {
      const result = await inner.createRideUnlessBusy(ride, blocking);
      if (result.ok) await publisher.rideChanged(ride, null);
      return result;
    },
    async transitionRide(id, from, to, now, details) {
      const result = await inner.transitionRide(id, from, to, now, details);
      if (result.ok) await publisher.rideChanged(result.ride, from);
      return result;
    },
    async changeProposedPrice(id, price, now, open) {
      const result = await inner.changeProposedPrice(id, price, now, open);
      // The drivers' feeds hear of it as of any change of an open request.
      if (result.ok) await publisher.rideChanged(result.ride, result.before.status);
      return result;
    },
    async upsertOffer(offer) {
      const before = await inner.getRide(offer.rideId);
      const result = await inner.upsertOffer(offer);
      if (!result.ok) return result;
      const ride = await inner.getRide(offer.rideId);
      if (result.withdrawn) await publisher.offerChanged(result.withdrawn, ride);
      await publisher.offerChanged(result.offer, ride);
      if (ride && before && ride.status !== before.status)
        await publisher.rideChanged(ride, before.status);
      return result;
    },
    async acceptOffer(rideId, offerId, now, busyStatuses, decide, pickupCode) {
      const before = await inner.getRide(rideId);
      const pending = new Set(
        (await inner.listOffers(rideId)).filter((o) => o.status === 'pending').map((o) => o.id),
      );
      const result = await inner.acceptOffer(
        rideId,
        offerId,
        now,
        busyStatuses,
        decide,
        pickupCode,
      );
      if (!result.ok) return result;
      await publisher.rideChanged(result.ride, before?.status ?? 'searching');
      for (const offer of await inner.listOffers(rideId)) {
        if (pending.has(offer.id) && offer.status !== 'pending') {
          await publisher.offerChanged(offer, result.ride);
        }
      }
      return result;
    },
    async addMessage(message) {
      await inner.addMessage(message);
      await publisher.messageAdded(message.rideId, presentMessage(message));
    },
    async addMessageWithin(message, quota) {
      const result = await inner.addMessageWithin(message, quota);
      if (result.ok) await publisher.messageAdded(message.rideId, presentMessage(message));
      return result;
    },
    async confirmPayment(confirmation) {
      const recorded = await inner.confirmPayment(confirmation);
      // The other side sees the word on its ride at once.
      const ride = recorded ? await inner.getRide(confirmation.rideId) : null;
      if (ride) await publisher.rideChanged(ride, ride.status);
      return recorded;
    },
    async saveDriverLocation(location) {
      await inner.saveDriverLocation(location);
      await publisher.driverMoved(location.driverId);
    },
  };
  return new Proxy(inner, {
    get(target, property, receiver) {
      if (typeof property === 'string' && property in wrapped) {
        return wrapped[property as keyof Repository];
      }
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
