// The carpool board's rules: the suggested routes, the starting price, what counts as a
// fixed route, departure times and what a publish sends. Everything here is in kip.
import type { CreateCarpoolInput } from '../../api_client';
import { formatDateTime } from '../../l10n/date_formats';

export type CarpoolRouteType = 'city' | 'intercity';
export const carpoolPreferences = ['exclusive', 'onePassenger', 'instantFixed'] as const;
export type CarpoolPreference = (typeof carpoolPreferences)[number];

export interface CarpoolRoute {
  readonly id: string;
  readonly type: CarpoolRouteType;
  readonly from: string;
  readonly to: string;
  readonly distance: number;
  readonly price: number;
  /** Daily departures, "HH:MM" local time. */
  readonly times: readonly string[];
}

const route = (
  id: string,
  type: CarpoolRouteType,
  from: string,
  to: string,
  distance: number,
  price: number,
  times: string[],
): CarpoolRoute =>
  Object.freeze({ id, type, from, to, distance, price, times: Object.freeze(times) });

export const fixedCarpoolRoutes: readonly CarpoolRoute[] = Object.freeze([
  route('vientiane-vang-vieng', 'intercity', '万象', '万荣', 125, 90000, [
    '07:00',
    '12:00',
    '17:00',
  ]),
  route('vientiane-luang-prabang', 'intercity', '万象', '琅勃拉邦', 310, 180000, [
    '07:00',
    '14:00',
  ]),
  route('vientiane-oudomxay', 'intercity', '万象', '乌多姆赛', 540, 280000, ['06:30']),
  route('vientiane-thakhek', 'intercity', '万象', '塔克', 335, 190000, ['07:00', '13:00']),
  route('sanjiang-railway', 'city', '三江', '万象火车站', 18, 35000, [
    '06:30',
    '08:30',
    '12:00',
    '16:30',
  ]),
  route('dongdok-sanjiang', 'city', '东都大学', '三江', 9, 25000, ['07:30', '12:00', '17:30']),
  route('sanjiang-saysettha', 'city', '三江', '赛色塔', 12, 30000, ['08:00', '12:30', '18:00']),
  route('dongdok-wattay', 'city', '东都大学', '瓦岱国际机场', 16, 35000, [
    '06:30',
    '10:00',
    '15:00',
    '19:00',
  ]),
  route('sanjiang-friendship-bridge', 'city', '三江', '老泰友谊大桥', 24, 40000, [
    '07:00',
    '11:00',
    '16:00',
  ]),
]);

export const defaultFrom = 'Vientiane';
export const defaultDestination = 'Vang Vieng';
export const defaultTripKm = 125;

export function visibleRoutes(type: CarpoolRouteType): CarpoolRoute[] {
  return fixedCarpoolRoutes.filter((candidate) => candidate.type === type);
}

/** 1800 kip a kilometre, at least 30000, rounded up to 5000. */
export function startingPrice(distanceKm: number): number {
  const raw = Math.max(30000, distanceKm * 1800);
  // A hair below a multiple of 5000 from floating point must not round up a whole step.
  return Math.ceil(raw / 5000 - 1e-9) * 5000;
}

const fixedRouteWords = ['airport', 'railway', 'station', '火车', '机场', '万荣', 'vang vieng'];

/** A taken-over route, or a trip to a station, an airport or Vang Vieng. */
export function isFixedRoute(selectedRouteId: string | null, from: string, destination: string) {
  if (selectedRouteId !== null) return true;
  const trip = `${from} ${destination}`.toLowerCase();
  return fixedRouteWords.some((word) => trip.includes(word));
}

/** Today at the given "HH:MM" when that is still ahead, else the same time a day later. */
export function nextDeparture(time: string, now: Date): Date {
  const [hour, minute] = time.split(':').map((part) => Number(part));
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  return today.getTime() > now.getTime() ? today : new Date(today.getTime() + 24 * 3600 * 1000);
}

/** "Sun, Jan 3, 02:01" in the interface language and the phone's time zone. */
export function dateTimeLabel(at: Date, languageCode: string): string {
  return formatDateTime(at, languageCode, 'weekdayTime');
}

/** The price text without thousands commas, as a whole number; null when it is not one. */
export function readCarpoolPrice(text: string): number | null {
  const cleaned = text.replaceAll(',', '').trim();
  if (!/^[+-]?\d+$/.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isSafeInteger(value) ? value : null;
}

export interface CarpoolForm {
  asDriver: boolean;
  from: string;
  destination: string;
  price: string;
  seatCount: number;
  departure: Date;
  routeType: CarpoolRouteType;
  selectedRouteId: string | null;
  tripDistanceKm: number;
  fixedSchedule: boolean;
}

export interface CarpoolPublication {
  carpool: CreateCarpoolInput;
  /** The other side's trips on the same route are asked for as the publisher. */
  search: { destination: string; from: string; asPassenger: boolean };
}

/** What a publish sends, or null when the places or the price are not complete. */
export function carpoolPublication(form: CarpoolForm): CarpoolPublication | null {
  const from = form.from.trim();
  const destination = form.destination.trim();
  const price = readCarpoolPrice(form.price);
  if ([...from].length < 2 || [...destination].length < 2 || price === null || price <= 0) {
    return null;
  }
  return {
    carpool: {
      asDriver: form.asDriver,
      from,
      destination,
      departure: form.departure,
      distanceKm: form.tripDistanceKm,
      fixedRoute: isFixedRoute(form.selectedRouteId, form.from, form.destination),
      routeType: form.routeType,
      fixedSchedule: form.fixedSchedule,
      routeId: form.selectedRouteId,
      seatCount: form.seatCount,
      pricePerSeat: price,
    },
    search: { destination, from, asPassenger: !form.asDriver },
  };
}
