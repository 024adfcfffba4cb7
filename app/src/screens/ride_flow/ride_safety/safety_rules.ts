// Texts and readings of trip sharing and ride reports: plain functions, no React.
import {
  driverReportCategories,
  passengerReportCategories,
  reportWindowMs,
  type ReportCategory,
  type WireReportState,
} from '@tavio/contract';
import type { JsonObject } from '../../../models';
import { navigationUrl } from '../../../platform';

/**
 * Translation keys by category. readReport also uses this table as the list of categories it
 * accepts, so one without an entry here makes the whole report unreadable.
 */
export const categoryKeys: Record<ReportCategory, string> = {
  asked_more: 'reportAskedMore',
  wrong_car: 'reportWrongCar',
  unsafe_driving: 'reportUnsafeDriving',
  harassment: 'reportHarassment',
  lost_item: 'reportLostItem',
  other: 'reportOther',
  no_show: 'reportNoShow',
  unsafe_behaviour: 'reportUnsafeBehaviour',
  damage: 'reportDamage',
};

/**
 * Doubles as the list of accepted states in readReport, as categoryKeys does for categories.
 */
export const stateKeys: Record<WireReportState, string> = {
  received: 'reportStateReceived',
  in_review: 'reportStateInReview',
  resolved: 'reportStateResolved',
};

export type ReportRole = 'passenger' | 'driver';

export const categoriesOf = (role: ReportRole): readonly ReportCategory[] =>
  role === 'passenger' ? passengerReportCategories : driverReportCategories;

/** A ride may be reported while it runs and for 30 days after it ended. */
export function reportable(endedAt: number | null, now: number): boolean {
  // A null end means the ride is still running. The limit itself is included, so a gap of exactly
  // reportWindowMs is still allowed.
  return endedAt === null || now - endedAt <= reportWindowMs;
}

export interface ShareLinkReading {
  token: string;
  url: string;
}

/**
 * Gives a new object with just the two checked fields, or null when either is not a string.
 */
export function readShareLink(answer: JsonObject): ShareLinkReading | null {
  const { token, url } = answer as { token?: unknown; url?: unknown };
  if (typeof token !== 'string' || typeof url !== 'string') return null;
  // The address is handed on to other people, so only http and https pass. "javascript:alert(1)"
  // gives null.
  if (!/^https?:\/\//.test(url)) return null;
  return { token, url };
}

/** The links made on this phone, by ride: sharing again hands out the same link. */
const links = new Map<string, ShareLinkReading>();
/**
 * The map lives in memory, so after the app restarts this gives null until a link is remembered
 * again.
 */
export const rememberedLink = (rideId: string) => links.get(rideId) ?? null;
/**
 * Passing null forgets the ride's link, after which rememberedLink finds nothing for it.
 */
export const rememberLink = (rideId: string, link: ShareLinkReading | null) => {
  if (link) links.set(rideId, link);
  else links.delete(rideId);
};

export interface SharedRide {
  driverName: string;
  vehicle: string;
  plate: string;
}

type TWith = (key: string, values: Record<string, string>) => string;

export function shareMessage(tWith: TWith, ride: SharedRide, url: string): string {
  return tWith('shareTripMessage', {
    driver: ride.driverName,
    car: ride.vehicle,
    plate: ride.plate,
    url,
  });
}

/** Digits and a leading plus: what a text message's address may hold. */
export function smsNumber(phone: string): string | null {
  const trimmed = phone.trim();
  // Drops everything but digits, the plus included. It is put back below only when it came first:
  // "+856 20 5555-1234" becomes "+8562055551234", and "020 5555 1234" becomes "02055551234".
  const digits = trimmed.replace(/\D/g, '');
  // Fewer than three digits is not taken as a number. This covers blank input, and callers treat
  // null as having no contact.
  if (digits.length < 3) return null;
  return `${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/** A text message to the number with the body filled in; the person still sends it. */
export function smsUri(number: string, body: string): string {
  // The body must be encoded, because the links in it can hold characters such as "?" and "&" that
  // would otherwise be read as part of the sms address.
  return `sms:${number}?body=${encodeURIComponent(body)}`;
}

export function emergencyMessage(
  tWith: TWith,
  plate: string,
  position: { latitude: number; longitude: number } | null,
  mapsSearchUrl: string,
  url: string | null,
): string {
  // An empty string stands for no position and counts as false in the choice below.
  const where = position ? navigationUrl(position, 'web', mapsSearchUrl) : '';
  // Each mix of link and position has its own full sentence, so a missing part leaves no gap in
  // the text. A link without a position, for example, picks "emergencySmsTextNoPosition".
  const key = url
    ? where
      ? 'emergencySmsText'
      : 'emergencySmsTextNoPosition'
    : where
      ? 'emergencySmsTextNoLink'
      : 'emergencySmsTextPlateOnly';
  return tWith(key, { plate, position: where, url: url ?? '' });
}

/**
 * A checked report. Times are milliseconds since 1970. Missing texts are empty strings, while
 * missing numbers, times and answers are null.
 */
export interface ReportReading {
  id: string;
  rideId: string;
  category: ReportCategory;
  text: string;
  state: WireReportState;
  answer: string | null;
  answeredAt: number | null;
  createdAt: number;
  pickup: string;
  destination: string;
  agreedPrice: number | null;
  acceptedOffer: { price: number; at: number } | null;
}

/**
 * Date.parse gives NaN for a text it cannot read, which is turned into null here so that NaN never
 * reaches a date formatter.
 */
const time = (value: unknown): number | null => {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
};
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Accepts whole numbers only: 25000 passes, while 2.5 and the string "25000" give null.
 */
const whole = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

/** The service's report, or null when it is not one. */
export function readReport(answer: JsonObject): ReportReading | null {
  const a = answer as Record<string, unknown>;
  const category = a.category as ReportCategory;
  const state = a.state as WireReportState;
  const createdAt = time(a.createdAt);
  // Id, category, state and creation time are required, because the card cannot be drawn without
  // them. A missing category is looked up as "undefined", which is no key, so it is rejected too.
  if (typeof a.id !== 'string' || !(category in categoryKeys) || !(state in stateKeys)) return null;
  if (createdAt === null) return null;
  // A missing record becomes an empty object, so the fields read from it below fall back to empty
  // or null instead of throwing.
  const record = (typeof a.record === 'object' && a.record !== null ? a.record : {}) as Record<
    string,
    unknown
  >;
  const offer = record.acceptedOffer as Record<string, unknown> | null | undefined;
  // The offer is kept only if both its price and its time are readable, since the card shows them
  // in one sentence.
  const offerPrice = whole(offer?.price);
  const offerAt = time(offer?.at);
  return {
    id: a.id,
    rideId: text(a.rideId),
    category,
    text: text(a.text),
    state,
    answer: typeof a.answer === 'string' && a.answer !== '' ? a.answer : null,
    answeredAt: time(a.answeredAt),
    createdAt,
    pickup: text(record.pickup),
    destination: text(record.destination),
    agreedPrice: whole(record.agreedPrice),
    acceptedOffer:
      offerPrice !== null && offerAt !== null ? { price: offerPrice, at: offerAt } : null,
  };
}
