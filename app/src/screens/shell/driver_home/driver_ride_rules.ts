// What the driver's ride card says and sends: its state, the service's refusals of a step
// taken too far from the place, the cancel reasons and the payment the passenger chose.
import { ApiException, serviceErrorText } from '../../../api_client';
import { formatDistanceMeters } from '../../../l10n/formats';
import type { RideStatus } from '../../../models';

interface Texts {
  t(key: string): string;
  tWith(key: string, values: Record<string, string | number>): string;
}

/** The card's title: the driver's own state, not the passenger's wording. */
export function driverStateKey(status: RideStatus): string | null {
  switch (status) {
    case 'accepted':
      return 'driverGoingToPickup';
    case 'arriving':
      return 'driverAtPickup';
    case 'inProgress':
      return 'tripInProgress';
    default:
      return null;
  }
}

export type StepRefusal =
  | { code: 'too_far'; meters: number }
  | { code: 'location_stale' }
  | { code: 'other'; message: string | null };

/** A refused step's reason as the service gave it, or null when it was no refusal. */
export function stepRefusalOf(error: unknown): StepRefusal | null {
  if (!(error instanceof ApiException) || error.status === null) return null;
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(error.body);
    if (parsed !== null && typeof parsed === 'object') body = parsed as Record<string, unknown>;
  } catch {
    // Not JSON: a refusal without a reason.
  }
  const code = body.code ?? body.error;
  if (code === 'too_far' && typeof body.distanceMeters === 'number') {
    return { code: 'too_far', meters: body.distanceMeters };
  }
  if (code === 'location_stale') return { code: 'location_stale' };
  return {
    code: 'other',
    message: typeof body.message === 'string' && body.message !== '' ? body.message : null,
  };
}

/**
 * "350 m" below a kilometre (to 10 m), "1.2 km" from there on, with the units of the
 * user's language; the digits as every other distance of the app writes them.
 */
export function distanceText(meters: number, texts: Texts): string {
  if (meters < 995) {
    return texts.tWith('distanceMeters', { meters: Math.max(10, Math.round(meters / 10) * 10) });
  }
  return formatDistanceMeters(meters, texts);
}

/** The words of a refused arrival ("pickup") or completion ("destination"). */
export function refusalText(
  refusal: StepRefusal,
  place: 'pickup' | 'destination',
  texts: Texts,
): string {
  if (refusal.code === 'too_far') {
    return texts.tWith(place === 'pickup' ? 'tooFarFromPickup' : 'tooFarFromDestination', {
      distance: distanceText(refusal.meters, texts),
    });
  }
  if (refusal.code === 'location_stale') return texts.t('driverLocationStale');
  return refusal.message ?? texts.t('rideStatusUpdateFailed');
}

/** Why a driver gives up an accepted ride, as the service spells it, with its words. */
export const driverCancelReasons = [
  { code: 'passenger_no_show', key: 'cancelReasonNoShow' },
  { code: 'passenger_asked', key: 'cancelReasonPassengerAsked' },
  { code: 'other', key: 'cancelReasonOther' },
] as const;

// The passenger's reasons, as the driver is told them.
const passengerReasonKeys: Readonly<Record<string, string>> = {
  driver_too_far: 'endedReasonDriverTooFar',
  changed_plans: 'endedReasonChangedPlans',
  driver_asked: 'endedReasonDriverAsked',
  other: 'cancelReasonOther',
};

/** What the driver reads when the passenger cancelled, with the reason when one is known. */
export function passengerCancelText(reason: unknown, texts: Texts): string {
  const key =
    typeof reason === 'string' && Object.hasOwn(passengerReasonKeys, reason)
      ? passengerReasonKeys[reason]
      : null;
  if (key === null) return texts.t('passengerCancelledRide');
  return texts.tWith('passengerCancelledRideBecause', { reason: texts.t(key) });
}

/** The payment the passenger chose, in words; null when the service did not say. */
export function paymentMethodText(method: unknown, texts: Texts): string | null {
  switch (method) {
    case 'cash':
      return texts.t('cash');
    case 'bcel':
      return 'BCEL One';
    case 'wechat':
      return texts.t('wechatPay');
    default:
      return null;
  }
}

/**
 * Why the service refused an offer, in the user's words where the reason is known: a price
 * outside the request's range (which may have moved since the card was drawn), a request
 * that has ended, a driver not yet approved; else the service's own message. Null when
 * the offer did not reach the service.
 */
export function offerRefusalText(
  error: unknown,
  texts: Texts & { money(amount: number): string },
): string | null {
  const refusal = stepRefusalOf(error);
  if (refusal === null || refusal.code !== 'other') return null;
  const status = (error as ApiException).status;
  const message = refusal.message ?? '';
  const range = /offer range of this ride: (\d+) to (\d+)/.exec(message);
  if (range) {
    return texts.tWith('counterOfferOutOfRange', {
      range: `${texts.money(Number(range[1]))} – ${texts.money(Number(range[2]))}`,
    });
  }
  if (status === 403 && /driver_not_approved/.test((error as ApiException).body)) {
    return texts.t('driverUnderReview');
  }
  if (status === 409) return texts.t('requestEnded');
  return refusal.message === null ? null : serviceErrorText(error, texts);
}
