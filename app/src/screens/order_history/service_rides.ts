// The account's rides as the service lists them, with what a history row and its details show.
import {
  readRide,
  rideRequestFromService,
  rideStatusFromWire,
} from '../../api_client/ride_readers';
import {
  readPaymentConfirmations,
  type PaymentConfirmations,
} from '../../api_client/payment_readers';
import {
  field,
  isJsonObject,
  type JsonObject,
  type RideRequest,
  type RideStatus,
} from '../../models';
import { formatDateTime } from '../../l10n/date_formats';

export interface RideStep {
  readonly status: RideStatus;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export interface HistoryEntry {
  readonly ride: RideRequest;
  /** Milliseconds since the epoch, or null when the service did not say. */
  readonly createdAt: number | null;
  /** The wire name: "cash", "bcel" or "wechat"; null when unknown. */
  readonly paymentMethod: string | null;
  readonly steps: readonly RideStep[];
  /** Who said the fare was paid, and when; absent for a ride the service did not list. */
  readonly payment?: PaymentConfirmations;
}

function readSteps(json: JsonObject): RideStep[] {
  const steps = field(json, 'steps');
  if (!Array.isArray(steps)) return [];
  return steps.flatMap((step) => {
    if (!isJsonObject(step)) return [];
    const status = rideStatusFromWire(field(step, 'status'));
    const atText = field(step, 'at');
    const at = typeof atText === 'string' ? Date.parse(atText) : NaN;
    return status === null || Number.isNaN(at) ? [] : [{ status, at }];
  });
}

export function historyEntryFromService(json: JsonObject): HistoryEntry | null {
  const ride = rideRequestFromService(json);
  if (ride === null) return null;
  const method = field(json, 'paymentMethod');
  return {
    ride,
    createdAt: readRide(json).createdAt,
    paymentMethod: typeof method === 'string' && method !== '' ? method : null,
    steps: readSteps(json),
    payment: readPaymentConfirmations(json),
  };
}

/** A kept ride of this phone, which knows no time or payment method of its own. */
export function historyEntryOf(ride: RideRequest): HistoryEntry {
  return { ride, createdAt: null, paymentMethod: null, steps: [] };
}

/** A payment method's name, or null for one the app does not offer ("BCEL One" is a brand). */
export function paymentMethodName(
  method: string | null,
  t: (key: string) => string,
): string | null {
  switch (method) {
    case 'cash':
      return t('cash');
    case 'bcel':
    case 'bcelOne':
      return 'BCEL One';
    case 'wechat':
    case 'wechatPay':
      return t('wechatPay');
    default:
      return null;
  }
}

/** "2 Jan 2027, 14:05" in the interface language (24-hour time). */
export function rideDateTime(at: number, languageCode: string): string {
  return formatDateTime(at, languageCode, 'dateTime');
}

/** "14:05" in the interface language. */
export function stepTime(at: number, languageCode: string): string {
  return formatDateTime(at, languageCode, 'time');
}

/** The rows with what the service knows of each (time, payment method, steps). */
export function historyEntries(
  rows: readonly RideRequest[],
  known: readonly HistoryEntry[],
): HistoryEntry[] {
  const byId = new Map<string, HistoryEntry>();
  for (const entry of known) byId.set(entry.ride.id, entry);
  return rows.map((ride) => {
    const found = byId.get(ride.remoteId ?? ride.id);
    return found ? { ...found, ride } : historyEntryOf(ride);
  });
}

/** Whether each side confirmed the fare, in a few words; null while neither has. */
export function paymentStateText(
  payment: PaymentConfirmations | undefined,
  t: (key: string) => string,
): string | null {
  if (!payment) return null;
  const { passengerAt, driverAt } = payment;
  if (passengerAt !== null && driverAt !== null) return t('paymentConfirmedBoth');
  if (passengerAt !== null) return t('paymentPassengerOnly');
  if (driverAt !== null) return t('paymentDriverOnly');
  return null;
}
