// What the service's answers say about payment codes and about who confirmed a fare.
import { field, isJsonObject, type JsonObject } from '../models';

export interface PaymentConfirmations {
  /** Milliseconds since the epoch, or null while that side has said nothing. */
  readonly passengerAt: number | null;
  readonly driverAt: number | null;
}

const timeOf = (json: JsonObject, name: string): number | null => {
  const text = field(json, name);
  const at = typeof text === 'string' ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? null : at;
};

export function readPaymentConfirmations(json: JsonObject): PaymentConfirmations {
  return {
    passengerAt: timeOf(json, 'paymentConfirmedByPassengerAt'),
    driverAt: timeOf(json, 'paymentConfirmedByDriverAt'),
  };
}

/** The BCEL One code's text in a `payment-qr` answer, or null. */
export function readPaymentPayload(json: unknown): string | null {
  if (!isJsonObject(json)) return null;
  const payload = field(json, 'payload');
  return typeof payload === 'string' && payload !== '' ? payload : null;
}
