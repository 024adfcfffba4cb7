// The quote's prices and price rules, all in whole units of the market currency.
import type { TransportType } from '../../../models';
import { distanceMeters, type GeoPoint } from '../../../models/geo';
import type { RoadRoute } from '../../../route_service';
import type { TransportPictureName } from '../../../brand_marks/transport_illustration';
import type { FareOverrides } from '@tavio/contract';
import { fareRowFor, tripMinimumFare } from '../../../store/fares';

/** Straight lines are shorter than roads: the estimate before the road route is known. */
export const straightLineFactor = 1.2;

/** From this road distance on, a carpool is offered. */
export const carpoolFromKm = 15;

/** The trip length prices are computed for: the road route, else the straight-line estimate. */
export function routeDistanceKm(route: RoadRoute | null, pickup: GeoPoint, end: GeoPoint): number {
  const km = route
    ? route.distanceMeters / 1000
    : (Math.round(distanceMeters(pickup, end)) * straightLineFactor) / 1000;
  return Number.isFinite(km) && km > 0 ? km : 0;
}

/** Lao prices move in steps of 5000 kip; the other markets in single units. */
export function priceStepFor(marketCountry: string): number {
  return marketCountry === 'LA' ? 5000 : 1;
}

/** 80 % of the recommended price, rounded up to a whole step (in integers: 4/5 exactly). */
export function minimumPriceFor(recommendedPrice: number, step: number): number {
  return step * Math.ceil((recommendedPrice * 4) / (step * 5));
}

const maxInt64 = 2n ** 63n - 1n;

/** The offer field's digits as a number; none for an empty text or one past 64 bits. */
export function readOfferText(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const value = BigInt(text);
  return value > maxInt64 ? null : Number(value);
}

/** What the offer field accepts: the digits of the typed text, nothing else. */
export function offerDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

const rushTripPattern = /airport|railway|train|station|机场|火车站|ສະຖານີ|ສະໜາມບິນ/i;

/** Destinations where a late driver costs a train or a flight. */
export function isRushTrip(destination: string): boolean {
  return rushTripPattern.test(destination);
}

export interface Tariff {
  readonly transport: TransportType;
  readonly titleKey: string;
  readonly seats: number;
  readonly descriptionKey: string;
  readonly picture: TransportPictureName;
}

/** The tariff cards in order; the delivery card is shown only on request. */
export const tariffs: readonly Tariff[] = Object.freeze([
  { transport: 'car', titleKey: 'car', seats: 4, descriptionKey: 'allNearbyCars', picture: 'car' },
  {
    transport: 'tukTuk',
    titleKey: 'tukTuk',
    seats: 3,
    descriptionKey: 'localThreeWheel',
    picture: 'tuktuk',
  },
  {
    transport: 'moto',
    titleKey: 'moto',
    seats: 1,
    descriptionKey: 'motoRideDetails',
    picture: 'moto',
  },
  {
    transport: 'documentDelivery',
    titleKey: 'documentDelivery',
    seats: 2,
    descriptionKey: 'deliveryRideDetails',
    picture: 'instant_delivery',
  },
]);

/** What the prices read of the store. */
export interface FareSource {
  readonly marketCountry: string;
  /** The operators' fares in force, where the service sent any. */
  readonly fareOverrides?: FareOverrides;
  suggestedPrice(transport: TransportType, distanceKm?: number): number;
}

export interface QuotePrices {
  readonly routeDistanceKm: number;
  readonly recommendedPrice: number;
  readonly priceStep: number;
  readonly minimumPrice: number;
  /** The passenger's own price when set, else the recommended one. */
  readonly price: number;
}

const straightKm = (a: GeoPoint, b: GeoPoint) => distanceMeters(a, b) / 1000;

/**
 * `path`: the trip's points (pickup, stops, destination). The minimum never falls below the
 * service's own, the fare over the straight lines between them, even when a route comes back
 * shorter than those lines.
 */
export function quotePrices(
  store: FareSource,
  transport: TransportType,
  distanceKm: number,
  offerPrice: number | null,
  path: readonly GeoPoint[] = [],
): QuotePrices {
  const recommendedPrice = store.suggestedPrice(transport, distanceKm);
  const priceStep = priceStepFor(store.marketCountry);
  const overrides = store.fareOverrides;
  const serviceMinimum =
    path.length > 1
      ? tripMinimumFare(store.marketCountry, transport, path, straightKm, overrides)
      : 0;
  // An operator's minimum holds whatever the distance.
  const leastSet = fareRowFor(store.marketCountry, transport, overrides).minimum ?? 0;
  return {
    routeDistanceKm: distanceKm,
    recommendedPrice,
    priceStep,
    minimumPrice: Math.max(minimumPriceFor(recommendedPrice, priceStep), serviceMinimum, leastSet),
    price: offerPrice ?? recommendedPrice,
  };
}

// How long each transport takes for the router's car time: tuk-tuks are slower, motorbikes
// (and the courier, who rides one) slip through traffic.
const travelTimeFactor: Readonly<Record<TransportType, number>> = {
  car: 1,
  tukTuk: 1.3,
  moto: 0.85,
  documentDelivery: 0.85,
};
/** A car's average speed in Vientiane traffic, for the time before the road route is known. */
export const citySpeedKmh = 24;

/**
 * The minutes a transport needs for the trip: the road route's car time scaled by the
 * transport, or before the route is known the distance at city speed. At least one minute.
 */
export function tripMinutes(
  transport: TransportType,
  route: RoadRoute | null,
  distanceKm: number,
): number {
  const carSeconds =
    route && Number.isFinite(route.durationSeconds) && route.durationSeconds > 0
      ? route.durationSeconds
      : (distanceKm / citySpeedKmh) * 3600;
  return Math.max(1, Math.ceil((carSeconds * travelTimeFactor[transport]) / 60));
}
