import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../../api_client';
import {
  readPaymentConfirmations,
  type PaymentConfirmations,
} from '../../../api_client/payment_readers';
import { refusalCode } from '../../../api_client/refusals';
import { usePoll } from '../../../navigation';

export type PaymentSide = 'passenger' | 'driver';
export type WirePaymentMethod = 'cash' | 'bcel' | 'wechat';

// The other side's word shows up within this long without a push.
const pollMs = 3000;

/**
 * Who has said the ride's fare was paid, polled from the service while `enabled` or while
 * this side waits for the other's word (until both have given theirs), read once otherwise,
 * and this
 * side's own word to send. A second word from the same side is the service's no: it means
 * the word is already there, so the reading is refreshed rather than an error shown.
 */
export function usePaymentConfirmations(
  rideId: string | null,
  side: PaymentSide,
  enabled: boolean,
) {
  const [state, setState] = useState<PaymentConfirmations>({ passengerAt: null, driverAt: null });
  const [sending, setSending] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const read = useCallback(async () => {
    if (rideId === null) return;
    const answer = await new ApiClient().getRide(rideId);
    if (alive.current) setState(readPaymentConfirmations(answer));
  }, [rideId]);
  const settled = state.passengerAt !== null && state.driverAt !== null;
  const own = side === 'passenger' ? state.passengerAt : state.driverAt;
  const other = side === 'passenger' ? state.driverAt : state.passengerAt;
  // Once this side has given its word, the other side's is awaited even on a finished ride.
  const awaiting = own !== null && other === null;
  usePoll(
    async (signal) => {
      if (!signal.aborted) await read();
    },
    pollMs,
    (enabled || awaiting) && !settled && rideId !== null,
  );
  // Not polled (a finished ride): read once, so a word given earlier is shown.
  useEffect(() => {
    if (!enabled) void read().catch(() => {});
  }, [enabled, read]);

  const confirm = useCallback(
    async (side: PaymentSide, method: WirePaymentMethod): Promise<boolean> => {
      if (rideId === null) return false;
      setSending(true);
      try {
        const answer = await new ApiClient().confirmRidePayment(rideId, side, method);
        if (alive.current) setState(readPaymentConfirmations(answer));
        return true;
      } catch (error) {
        if (refusalCode(error) === 'already_confirmed') {
          await read().catch(() => {});
          return true;
        }
        return false;
      } finally {
        if (alive.current) setSending(false);
      }
    },
    [rideId, read],
  );

  return { ...state, sending, confirm };
}

/** The service's name of the app's payment method. */
export function wirePaymentMethod(method: string | null | undefined): WirePaymentMethod {
  if (method === 'bcelOne' || method === 'bcel') return 'bcel';
  if (method === 'wechatPay' || method === 'wechat') return 'wechat';
  return 'cash';
}
