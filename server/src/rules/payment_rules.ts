// The driver's payment codes and each side's word that a fare was paid.
import {
  readStandingPaymentCode,
  type LaoPaymentCode,
  type PaymentCodeProblem,
  type PaymentQrKind,
} from '@tavio/contract';
import type { Ride, RideParty, RideStatus } from '../domain.js';
import type { Refusal, Roles } from './ride_rules.js';

/** A passenger's "I have paid" that the driver has not confirmed by then is a disagreement. */
export const paymentGraceMs = 30 * 60_000;

export type UploadProblem = PaymentCodeProblem | 'no_qr';

const problemTexts: Record<UploadProblem, string> = {
  no_qr:
    'No QR code could be read in this picture. Upload a sharp, uncropped picture of the whole code.',
  not_payment_qr: 'This QR code is not a payment code. Upload the Lao QR code from your bank app.',
  bad_crc:
    'This payment code is damaged: its checksum does not match. Save the code again from your bank app.',
  wrong_currency: 'This payment code is not in kip. The BCEL One slot takes Lao QR codes in kip.',
  wrong_kind:
    'This is not a Lao QR code. Upload your BCEL One (Lao QR) code here, and a WeChat Pay code in its own slot.',
  dynamic_qr:
    'This code is for one payment of a set amount. Upload your standing (static) Lao QR code.',
};

export const uploadProblemMessage = (problem: UploadProblem) => problemTexts[problem];

/** The name passengers and drivers are shown for the code's bank. */
export const bankLabel = (code: LaoPaymentCode) => code.bankName ?? `Lao QR, bank ${code.bankCode}`;

/**
 * What the service keeps of the text read from a picture for one slot: the BCEL One slot
 * takes a standing Lao QR code in kip; the WeChat Pay slot only needs a QR code at all.
 */
export function judgePaymentPicture(
  kind: PaymentQrKind,
  text: string | null,
): { ok: true; code: LaoPaymentCode | null } | { ok: false; problem: UploadProblem } {
  if (text === null) return { ok: false, problem: 'no_qr' };
  if (kind === 'wechat') return { ok: true, code: null };
  const reading = readStandingPaymentCode(text);
  return reading.ok ? { ok: true, code: reading.code } : { ok: false, problem: reading.problem };
}

const payableStatuses: readonly RideStatus[] = ['accepted', 'arriving', 'in_progress', 'completed'];

export const PAYMENT_ALREADY_CONFIRMED = 'already_confirmed';
export const PAYMENT_NOT_DUE = 'payment_not_due';

/** Why this caller may not say the fare was paid on that side, or null when they may. */
export function paymentConfirmationRefusal(
  ride: Ride,
  roles: Roles,
  party: RideParty,
): Refusal | null {
  if (!roles[party]) {
    return {
      kind: 'forbidden',
      message:
        party === 'passenger'
          ? 'Only the passenger of this ride can say the fare was paid'
          : 'Only the driver of this ride can say the fare was received',
    };
  }
  if (!payableStatuses.includes(ride.status)) {
    return {
      kind: 'conflict',
      code: PAYMENT_NOT_DUE,
      message:
        ride.status === 'cancelled'
          ? 'This ride was cancelled; there is no fare to pay'
          : 'No fare is due before a driver is accepted',
    };
  }
  // Any method is taken, whatever the ride planned: a passenger may pay another way at the car.
  return null;
}

export const alreadyConfirmed = (party: RideParty): Refusal => ({
  kind: 'conflict',
  code: PAYMENT_ALREADY_CONFIRMED,
  message:
    party === 'passenger'
      ? 'The passenger already said this fare was paid'
      : 'The driver already confirmed this fare',
});
