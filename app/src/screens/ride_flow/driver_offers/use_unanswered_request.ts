// What the waiting screen does about a request nobody answers: it tells the passenger when an
// offer runs out, asks them to raise the fare after a minute without one, and follows the
// service's end of the request.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../../api_client';
import { memberNamed, transportTypes } from '../../../models';
import { maximumProposal, type AppStore } from '../../../store';
import { useRequestWatch } from './request_watch';
import type { OffersPageState } from './use_driver_offers';

/** Seconds without an offer before the passenger is asked to raise the fare. */
export const raisePromptAfterSeconds = 60;

export interface UnansweredOptions {
  store: AppStore;
  rideId: string | null;
  state: OffersPageState;
  offeredPrice: number;
  notify: (key: string, values?: Record<string, string | number>) => void;
}

export function useUnansweredRequest({
  store,
  rideId,
  state,
  offeredPrice,
  notify,
}: UnansweredOptions) {
  const live = rideId !== null;
  const waiting = live && state.accepted === null;
  const watch = useRequestWatch(rideId, waiting);
  const { facts } = watch;
  const [raised, setRaised] = useState<number | null>(null);
  const [sending, setSending] = useState<number | null>(null);
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The service's price wins (a raise from another phone of the same account).
  const price = facts.proposedPrice ?? raised ?? offeredPrice;

  // An offer that leaves while none was accepted ran out (or was withdrawn): say so.
  const heldCount = state.held.offers.length;
  const previousCount = useRef(heldCount);
  const skipped = useRef(false);
  const [hadOffers, setHadOffers] = useState(false);
  if (heldCount > 0 && !hadOffers) setHadOffers(true);
  useEffect(() => {
    const before = previousCount.current;
    previousCount.current = heldCount;
    if (!waiting || state.accepting || heldCount >= before) return;
    if (skipped.current) {
      skipped.current = false;
      return;
    }
    notify('offerExpiredNotice');
  }, [heldCount, waiting, state.accepting, notify]);
  /** Call before the passenger passes an offer over, so it is not announced as expired. */
  const markSkipped = useCallback(() => {
    skipped.current = true;
  }, []);

  // The service ended the request: the store's ride ends with it, once.
  const expired = live && facts.expired;
  useEffect(() => {
    if (!expired) return;
    const ride = store.activeRide;
    if (ride !== null && ride.remoteId === rideId && ride.isRunning) {
      store.syncActiveRideStatus('cancelled');
    }
    notify('requestExpiredTitle');
  }, [expired, store, rideId, notify]);

  // Offers held here are read from the same list as the service's count, only sooner.
  const noOffers = heldCount === 0 && (hadOffers || (facts.pendingOffers ?? 0) === 0);
  const promptReason: 'noOffers' | 'offersExpired' | null =
    !waiting || expired || !noOffers
      ? null
      : hadOffers
        ? 'offersExpired'
        : state.waitedSeconds >= raisePromptAfterSeconds
          ? 'noOffers'
          : null;

  const minimum = facts.minimumPrice ?? price;
  const transport = memberNamed(transportTypes, facts.transport ?? '') ?? null;
  const ceiling = maximumProposal(store.marketCountry, transport, minimum);

  const raise = useCallback(
    async (newPrice: number) => {
      if (rideId === null || sending !== null) return;
      setSending(newPrice);
      try {
        const answer = await new ApiClient().updateRidePrice(rideId, newPrice);
        if (!alive.current) return;
        setRaised(newPrice);
        watch.apply(answer);
        notify('fareRaised', { price: store.money(newPrice) });
      } catch {
        if (alive.current) notify('raiseFareFailed');
      } finally {
        if (alive.current) setSending(null);
      }
    },
    [rideId, sending, watch, notify, store],
  );

  return {
    price,
    facts,
    expired,
    promptReason,
    ceiling,
    sending,
    raise: (newPrice: number) => void raise(newPrice),
    markSkipped,
  };
}
