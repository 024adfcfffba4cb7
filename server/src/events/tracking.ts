// The tracking answer of a ride, built one way for the poll and for the push stream.
import type { WireTracking } from '@tavio/contract';
import type { Context } from '../context.js';
import type { Ride } from '../domain.js';
import { distanceKm } from '../geo/distance.js';
import type { Route } from '../routing/osrm.js';
import { presentOffer } from '../routes/present.js';

type LatLng = { lat: number; lng: number };

/** A route is asked for at most this often per ride; the estimate covers the gaps. */
const routeAttemptMs = 10_000;

export class TrackingView {
  private readonly lastRouteAttempt = new Map<string, number>();
  private readonly inflight = new Map<string, Promise<Route | undefined>>();

  constructor(private readonly ctx: Pick<Context, 'repo' | 'clock' | 'routes' | 'settings'>) {}

  /** As the tracking endpoint answers: it may wait for the router. */
  async answer(ride: Ride): Promise<WireTracking> {
    return await this.build(ride, (key, from, to) => {
      const cached = this.ctx.routes.cached(from, to);
      if (cached) return cached;
      return this.inflight.get(key) ?? this.lookUp(key, from, to);
    });
  }

  /**
   * The same answer without waiting: a cached route or the estimate. A route look-up is
   * started for the next one, under the same limit, and a poll meanwhile waits for it.
   */
  async now(ride: Ride): Promise<WireTracking> {
    return await this.build(ride, (key, from, to) => {
      const cached = this.ctx.routes.cached(from, to);
      if (!cached && !this.inflight.has(key)) void this.lookUp(key, from, to);
      return cached;
    });
  }

  /** `key` names the ride and its leg, so that a look-up for the pickup never answers for the trip. */
  private lookUp(key: string, from: LatLng, to: LatLng): Promise<Route | undefined> | undefined {
    if (!this.mayAsk(key)) return undefined;
    const pending = this.ctx.routes
      .drive(from, to, 2500)
      .catch(() => undefined)
      .finally(() => this.inflight.delete(key));
    this.inflight.set(key, pending);
    return pending;
  }

  private mayAsk(key: string): boolean {
    const now = this.ctx.clock.now();
    if (now - (this.lastRouteAttempt.get(key) ?? 0) < routeAttemptMs) return false;
    if (this.lastRouteAttempt.size > 10_000) this.lastRouteAttempt.clear();
    this.lastRouteAttempt.set(key, now);
    return true;
  }

  private async build(
    ride: Ride,
    route: (
      key: string,
      from: LatLng,
      to: LatLng,
    ) => Route | undefined | Promise<Route | undefined>,
  ): Promise<WireTracking> {
    const { repo, clock, settings } = this.ctx;
    const [location, offer] = await Promise.all([
      ride.driverId ? repo.getDriverLocation(ride.driverId) : null,
      ride.acceptedOfferId ? repo.getOffer(ride.acceptedOfferId) : null,
    ]);
    const base = {
      rideId: ride.id,
      status: ride.status,
      driverId: ride.driverId,
      agreedPrice: ride.agreedPrice,
      passengerName: ride.passengerName,
      transport: ride.transport,
      driver: offer ? presentOffer(offer, clock.now()) : null,
      target: trackingTarget(ride),
    };
    if (!location) {
      return {
        ...base,
        driverLocation: null,
        distanceKm: null,
        etaSeconds: null,
        etaSource: null,
      };
    }
    const driverPoint = { lat: location.lat, lng: location.lng };
    const goal =
      base.target === 'pickup'
        ? { lat: ride.pickupLat, lng: ride.pickupLng }
        : { lat: ride.destinationLat, lng: ride.destinationLng };
    const km = distanceKm(driverPoint, goal);
    const finish = (found: Route | undefined): WireTracking => {
      let etaSeconds = Math.round((km / settings.citySpeedKmh) * 3600);
      let etaSource: 'route' | 'estimate' = 'estimate';
      if (km < 0.03) etaSeconds = 0;
      else if (found) {
        etaSeconds = Math.round(found.durationSeconds);
        etaSource = 'route';
      }
      return {
        ...base,
        driverLocation: {
          lat: location.lat,
          lng: location.lng,
          updatedAt: new Date(location.updatedAt).toISOString(),
        },
        distanceKm: Math.round(km * 1000) / 1000,
        etaSeconds,
        etaSource,
      };
    };
    if (km < 0.03) return finish(undefined);
    return finish(await route(`${ride.id}:${base.target}`, driverPoint, goal));
  }
}

/** Before the trip the driver comes to the pickup; from its start the two head to the destination. */
export function trackingTarget(ride: Pick<Ride, 'status'>): WireTracking['target'] {
  return ride.status === 'in_progress' || ride.status === 'completed' ? 'destination' : 'pickup';
}
