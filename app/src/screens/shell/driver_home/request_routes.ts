// The road length and time of each request's trip, asked once per request and kept while
// the app runs. The router is asked at most once a second, one request after another.
import { useEffect, useReducer } from 'react';
import type { GeoPoint } from '../../../models';
import { routeService, type RoadRoute } from '../../../route_service';
import { pointOf, requestIdOf, type FeedRequest } from './request_feed';

export interface TripFacts {
  distanceMeters: number;
  durationSeconds: number;
}

type Router = (start: GeoPoint, end: GeoPoint) => Promise<RoadRoute>;

const routerGapMs = 1000;

export class RequestRoutes {
  private readonly known = new Map<string, TripFacts | null>();
  private readonly asked = new Set<string>();
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly route: Router = (start, end) => routeService.drivingRoute(start, end),
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** The trip's facts once known; null while unknown or when there is no route. */
  factsOf(id: string): TripFacts | null {
    return this.known.get(id) ?? null;
  }

  /** Asks for the routes of requests not asked about before. */
  want(requests: readonly FeedRequest[]): void {
    for (const request of requests) {
      const id = requestIdOf(request);
      if (this.asked.has(id)) continue;
      const start = pointOf(request, 'pickupLat', 'pickupLng');
      const end = pointOf(request, 'destinationLat', 'destinationLng');
      if (start === null || end === null) continue;
      this.asked.add(id);
      this.queue = this.queue.then(async () => {
        try {
          const route = await this.route(start, end);
          this.known.set(id, {
            distanceMeters: route.distanceMeters,
            durationSeconds: route.durationSeconds,
          });
          for (const listener of [...this.listeners]) listener();
        } catch {
          // No route: the card goes without the trip's length.
          this.known.set(id, null);
        }
        await this.wait(routerGapMs);
      });
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const shared = new RequestRoutes();

/** The routes of the requests shown, redrawn as they arrive. */
export function useRequestRoutes(requests: readonly FeedRequest[]): RequestRoutes {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => shared.subscribe(redraw), []);
  useEffect(() => {
    shared.want(requests);
  }, [requests]);
  return shared;
}
