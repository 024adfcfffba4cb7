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
    return await this.build(ride, (from, to) => {
      const cached = this.ctx.routes.cached(from, to);
      if (cached) return cached;
      return this.inflight.get(ride.id) ?? this.lookUp(ride.id, from, to);
    });
  }

  /**
   * The same answer without waiting: a cached route or the estimate. A route look-up is
   * started for the next one, under the same limit, and a poll meanwhile waits for it.
   */
  async now(ride: Ride): Promise<WireTracking> {
    return await this.build(ride, (from, to) => {
      const cached = this.ctx.routes.cached(from, to);
      if (!cached && !this.inflight.has(ride.id)) void this.lookUp(ride.id, from, to);
      return cached;
    });
  }

  private lookUp(rideId: string, from: LatLng, to: LatLng): Promise<Route | undefined> | undefined {
    if (!this.mayAsk(rideId)) return undefined;
    const pending = this.ctx.routes
      .drive(from, to, 2500)
      .catch(() => undefined)
      .finally(() => this.inflight.delete(rideId));
    this.inflight.set(rideId, pending);
    return pending;
  }

  private mayAsk(rideId: string): boolean {
    const now = this.ctx.clock.now();
    if (now - (this.lastRouteAttempt.get(rideId) ?? 0) < routeAttemptMs) return false;
    if (this.lastRouteAttempt.size > 10_000) this.lastRouteAttempt.clear();
    this.lastRouteAttempt.set(rideId, now);
    return true;
  }

  private async build(
    ride: Ride,
    route: (from: LatLng, to: LatLng) => Route | undefined | Promise<Route | undefined>,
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
    const pickup = { lat: ride.pickupLat, lng: ride.pickupLng };
    const km = distanceKm(driverPoint, pickup);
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
    return finish(await route(driverPoint, pickup));
  }
}
