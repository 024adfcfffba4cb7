// The rules of the driver's request feed: which requests are shown, how long each may be
// taken, and what the driver's own ride on the server is. No React here.
import {
  field,
  isJsonObject,
  roundHalfAwayFromZero,
  textForm,
  type JsonObject,
} from '../../../models';
import { isOnGlobe, type GeoPoint, type RideStatus } from '../../../models';
import { distanceKm } from '../../../models/geo';
import { positiveAmount } from '../../../api_client/ride_readers';
import { readItems } from '../../../api_client/readers';
import { counterOfferRange as sharedCounterOfferRange } from '../../../store';

/** How long a driver's offer lives. */
export const acceptWindowSeconds = 40;
export const pollIntervalMs = 2000;
export const tickIntervalMs = 1000;
/** Metres the driver must move before the server hears of a new position. */
export const sharingDistanceFilterM = 5;

/** As many requests as the service's feed lists at most. */
export const feedLimit = 50;
const openStatuses: ReadonlySet<unknown> = new Set(['searching', 'offered']);

/** What a pushed request did to the feed. */
export type PushedRequestUse = 'fresh' | 'changed' | 'unreadable';

/** A request as it came from the server's ride list. */
export type FeedRequest = JsonObject;

export function requestIdOf(request: FeedRequest): string {
  return textForm(field(request, 'id'));
}

/** A money field as a whole amount, or null when it is missing or not a number. */
export function wholeAmount(request: FeedRequest, key: string): number | null {
  const value = field(request, key);
  return typeof value === 'number' && Number.isFinite(value) ? roundHalfAwayFromZero(value) : null;
}

export function passengerPriceOf(request: FeedRequest): number {
  return wholeAmount(request, 'proposedPrice') ?? 0;
}

/**
 * From the passenger's price up to twice the minimum (or twice the price without one); never
 * empty, since the passenger's own price can always be offered.
 */
export function counterOfferRange(request: FeedRequest): { low: number; high: number } {
  return sharedCounterOfferRange(passengerPriceOf(request), wholeAmount(request, 'minimumPrice'));
}

/** The server's ride state; anything unknown, a missing one included, counts as accepted. */
export function rideStatusFromApi(text: unknown): RideStatus {
  switch (text) {
    case 'arriving':
      return 'arriving';
    case 'in_progress':
      return 'inProgress';
    case 'completed':
      return 'completed';
    case 'cancelled':
      return 'cancelled';
    default:
      return 'accepted';
  }
}

/**
 * The open requests by id in list order: the "searching" list, then the "offered" one.
 * A request in both keeps its first place and takes the later copy's data.
 */
export function mergeOpenRequests(
  searching: readonly FeedRequest[],
  offered: readonly FeedRequest[],
): Map<string, FeedRequest> {
  const merged = new Map<string, FeedRequest>();
  for (const request of [...searching, ...offered]) merged.set(requestIdOf(request), request);
  return merged;
}

export interface OwnRide {
  id: string;
  status: RideStatus;
  pickup: string | null;
  destination: string | null;
  /** The passenger's proposal. */
  price: number;
  /** The price of the accepted offer, when the service names it. */
  agreedPrice: number | null;
  passengerName: string | null;
  passengerRating: number | null;
  passengerRatingCount: number | null;
  pickupCodeRequired: boolean;
  pickupPoint: GeoPoint | null;
  destinationPoint: GeoPoint | null;
  /** "cash", "bcel" or "wechat": what the passenger chose. */
  paymentMethod: string | null;
}

/** A point from two coordinate fields, or null unless both are on the globe. */
export function pointOf(request: FeedRequest, latKey: string, lngKey: string): GeoPoint | null {
  const latitude = field(request, latKey);
  const longitude = field(request, lngKey);
  return isOnGlobe(latitude, longitude)
    ? { latitude: latitude as number, longitude: longitude as number }
    : null;
}

const textOrNull = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

const finite = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The feed's answer: the open requests near by, and this driver's running ride if any. */
export function readDriverFeed(answer: JsonObject): {
  items: FeedRequest[];
  ride: JsonObject | null;
} {
  const ride = field(answer, 'ride');
  return { items: readItems(answer), ride: isJsonObject(ride) ? ride : null };
}

/** The first of the driver's accepted, arriving and in-progress rides, in that order. */
export function ownRideOf(
  accepted: readonly FeedRequest[],
  arriving: readonly FeedRequest[],
  inProgress: readonly FeedRequest[],
): OwnRide | null {
  const first = [...accepted, ...arriving, ...inProgress][0];
  if (!first) return null;
  const text = (key: string) => {
    const value = field(first, key);
    return value === undefined || value === null ? null : textForm(value);
  };
  return {
    id: requestIdOf(first),
    status: rideStatusFromApi(field(first, 'status')),
    pickup: text('pickup'),
    destination: text('destination'),
    price: wholeAmount(first, 'proposedPrice') ?? 0,
    agreedPrice: positiveAmount(first, 'agreedPrice'),
    passengerName: text('passengerName'),
    passengerRating: finite(field(first, 'passengerRating')),
    passengerRatingCount: finite(field(first, 'passengerRatingCount')),
    pickupCodeRequired: field(first, 'pickupCodeRequired') === true,
    pickupPoint: pointOf(first, 'pickupLat', 'pickupLng'),
    destinationPoint: pointOf(first, 'destinationLat', 'destinationLng'),
    paymentMethod: text('paymentMethod'),
  };
}

/** Whole seconds since "createdAt", held to 0..86400; 0 when missing or unreadable. */
export function ageSeconds(request: FeedRequest, nowMs: number): number {
  const created = field(request, 'createdAt');
  if (typeof created !== 'string') return 0;
  const at = Date.parse(created);
  if (Number.isNaN(at)) return 0;
  return Math.min(86_400, Math.max(0, Math.trunc((nowMs - at) / 1000)));
}

export type PostedLabel =
  | { key: 'publishedJustNow' }
  | { key: 'publishedSecondsAgo'; values: { seconds: number } }
  | { key: 'publishedMinutesAgo'; values: { minutes: number } };

export function postedLabel(age: number): PostedLabel {
  if (age <= 9) return { key: 'publishedJustNow' };
  if (age < 60) return { key: 'publishedSecondsAgo', values: { seconds: age } };
  return { key: 'publishedMinutesAgo', values: { minutes: Math.floor(age / 60) } };
}

/** What one live card shows at a moment. */
export interface CardFacts {
  id: string;
  passengerPrice: number;
  range: { low: number; high: number };
  offered: boolean;
  /** The price this driver offered, once an offer went out. */
  offeredPrice: number | null;
  /** Whole seconds the driver's offer has left; 0 without an offer. */
  remaining: number;
  /** The offer's countdown shown, 0..40; null while the driver has not offered. */
  countdown: number | null;
  posted: PostedLabel;
  /** Who asks, as the service knows them: first name, mean rating and its count. */
  passenger: { name: string | null; rating: number | null; ratingCount: number | null };
  /** The passenger raised the price since this driver first saw the request. */
  priceRaised: boolean;
  /** The road distance from the driver to the pickup, as the service measured it. */
  pickupDistanceKm: number | null;
  /** "cash", "bcel" or "wechat". */
  paymentMethod: string | null;
}

/**
 * The feed's memory while the panel lives: requests ever seen (with the price they first
 * had) and this driver's offers, each of which lives forty seconds. A request itself stays
 * as long as the service lists it.
 */
export class RequestFeed {
  readonly seen = new Set<string>();
  readonly firstPrices = new Map<string, number>();
  readonly offered = new Set<string>();
  /** The price this driver offered on each request. */
  readonly offeredPrices = new Map<string, number>();
  readonly offerDeadlines = new Map<string, number>();
  /** The newest "updatedAt" seen of each ride, read or pushed. */
  private readonly updatedAt = new Map<string, string>();
  visible: FeedRequest[] = [];

  /**
   * Whether `ride` is older than what the feed already had of it: a push that was on its way
   * while a newer read came back. Remembers it otherwise. ISO times in one form sort as text.
   */
  isStale(ride: FeedRequest): boolean {
    const at = field(ride, 'updatedAt');
    if (typeof at !== 'string') return false;
    const id = requestIdOf(ride);
    const known = this.updatedAt.get(id);
    if (known !== undefined && at < known) return true;
    this.updatedAt.set(id, at);
    return false;
  }

  /** The ids not seen before, in list order (each gets one alert). */
  admit(requests: ReadonlyMap<string, FeedRequest>): string[] {
    const fresh: string[] = [];
    for (const [id, request] of requests) {
      if (this.seen.has(id)) continue;
      this.seen.add(id);
      this.firstPrices.set(id, passengerPriceOf(request));
      fresh.push(id);
    }
    return fresh;
  }

  /** The listed requests become the feed. */
  show(requests: ReadonlyMap<string, FeedRequest>): void {
    for (const request of requests.values()) this.isStale(request);
    this.visible = [...requests.values()];
  }

  /**
   * A request as the stream pushed it: one no longer open (or `gone`) leaves the feed, an
   * open one is added or updated in its place by distance from `near` (the driver's last
   * fix, since the push carries no distance). Without a fix no feed is shown.
   */
  applyPushed(data: FeedRequest, near: GeoPoint | null): PushedRequestUse {
    const raw = field(data, 'id');
    if ((typeof raw !== 'string' && typeof raw !== 'number') || String(raw) === '') {
      return 'unreadable';
    }
    const id = requestIdOf(data);
    if (this.isStale(data)) return 'changed';
    const others = this.visible.filter((request) => requestIdOf(request) !== id);
    if (field(data, 'gone') === true || !openStatuses.has(field(data, 'status'))) {
      this.visible = others;
      return 'changed';
    }
    if (near === null) return 'changed';
    const pickup = pointOf(data, 'pickupLat', 'pickupLng');
    if (pickup === null) return 'unreadable';
    const request: FeedRequest = { ...data, distanceKm: distanceKm(near, pickup) };
    const fresh = this.admit(new Map([[id, request]])).length > 0;
    const at = (r: FeedRequest) => {
      const km = field(r, 'distanceKm');
      return typeof km === 'number' ? km : Infinity;
    };
    const placed = [...others, request];
    // Stable: equal distances keep the service's order.
    placed.sort((a, b) => at(a) - at(b));
    this.visible = placed.slice(0, feedLimit);
    return fresh ? 'fresh' : 'changed';
  }

  /** This driver's offer went out: it lives forty seconds from now. */
  markOffered(id: string, price: number, nowMs: number): void {
    this.offered.add(id);
    this.offeredPrices.set(id, price);
    this.offerDeadlines.set(id, nowMs + acceptWindowSeconds * 1000);
  }

  /** Offers whose forty seconds are over lapse: the driver may bid again. */
  tick(nowMs: number): void {
    for (const [id, deadline] of this.offerDeadlines) {
      if (deadline > nowMs) continue;
      this.offerDeadlines.delete(id);
      this.offered.delete(id);
      this.offeredPrices.delete(id);
    }
  }

  /** Going offline empties the feed; what was seen or offered is remembered. */
  clearShown(): void {
    this.visible = [];
  }

  facts(request: FeedRequest, nowMs: number): CardFacts {
    const id = requestIdOf(request);
    const deadline = this.offerDeadlines.get(id);
    const remaining =
      deadline === undefined ? 0 : Math.max(0, Math.trunc((deadline - nowMs) / 1000));
    const passengerPrice = passengerPriceOf(request);
    const first = this.firstPrices.get(id);
    const distance = field(request, 'distanceKm');
    const method = field(request, 'paymentMethod');
    return {
      id,
      passengerPrice,
      range: counterOfferRange(request),
      offered: this.offered.has(id),
      offeredPrice: this.offeredPrices.get(id) ?? null,
      remaining,
      countdown: deadline === undefined ? null : Math.min(acceptWindowSeconds, remaining),
      posted: postedLabel(ageSeconds(request, nowMs)),
      passenger: {
        name: textOrNull(field(request, 'passengerName')),
        rating: finite(field(request, 'passengerRating')),
        ratingCount: finite(field(request, 'passengerRatingCount')),
      },
      priceRaised: first !== undefined && passengerPrice > first,
      pickupDistanceKm: typeof distance === 'number' && Number.isFinite(distance) ? distance : null,
      paymentMethod: typeof method === 'string' ? method : null,
    };
  }
}
