// The offers screen's state and timers: offers held, the current offer's countdown, the
// waiting counter, polling and acceptance.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiClient } from '../../../api_client';
import { offerExpiresAt, positiveAmount } from '../../../api_client/ride_readers';
import {
  driverOfferFromApi,
  isUsableOffer,
  sampleOffers,
  type DriverOffer,
  type JsonObject,
} from '../../../models';
import { platform } from '../../../platform';
import type { AppStore } from '../../../store';
import {
  dismissCurrent,
  initialOffersState,
  mergeOffers,
  offerPrice,
  offerWindowSeconds,
  sortByScore,
  type OffersState,
  type PricingContext,
} from './offer_rules';
import { useStreamedPoll } from '../../../navigation';

const windowMs = offerWindowSeconds * 1000;

/**
 * An empty string counts as missing, so offers without a usable id cannot end up sharing one key
 * in the map of known offers.
 */
const textOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * A snapshot, not a ticking counter: while it runs, the time left is worked out from the clock, so
 * late or skipped timer ticks do not stretch it.
 */
export interface Countdown {
  /** Clock time at which `remainingMs` was measured. */
  readonly startedAt: number;
  readonly remainingMs: number;
  readonly running: boolean;
  /** Changes at every restart, so the progress bar starts again. */
  readonly generation: number;
}

export interface OffersPageState {
  readonly held: OffersState;
  readonly countdown: Countdown;
  readonly waitedSeconds: number;
  readonly accepted: DriverOffer | null;
  readonly accepting: boolean;
  readonly polling: boolean;
}

/**
 * The share of a full window still left, from 0 to 1. With remainingMs at half of windowMs and a
 * quarter of windowMs gone since startedAt, it gives 0.25. An offer with less than a full window
 * to live therefore starts below 1.
 */
export function countdownValue(countdown: Countdown, now: number): number {
  const left = countdown.running
    ? countdown.remainingMs - (now - countdown.startedAt)
    : countdown.remainingMs;
  return Math.min(1, Math.max(0, left / windowMs));
}

/**
 * The time is clamped to one window: an offer already past its expiry gets 0, a longer-lived one
 * gets windowMs. The new generation makes the countdown effect replace its timers even if the
 * countdown was already running.
 */
function restarted(countdown: Countdown, now: number, remainingMs = windowMs): Countdown {
  return {
    startedAt: now,
    remainingMs: Math.min(windowMs, Math.max(0, remainingMs)),
    running: true,
    generation: countdown.generation + 1,
  };
}

/**
 * Folds the elapsed time into remainingMs before stopping, so the value freezes where it stood.
 * Pausing twice changes nothing more, since a stopped countdown ignores the clock.
 */
function paused(countdown: Countdown, now: number): Countdown {
  return {
    ...countdown,
    startedAt: now,
    remainingMs: countdownValue(countdown, now) * windowMs,
    running: false,
  };
}

/**
 * Each call catches its own failure, so a refused sound does not prevent the vibration and callers
 * may leave the promise unawaited.
 */
async function announceOffer(): Promise<void> {
  const { haptics } = platform();
  await haptics.alertSound().catch(() => {});
  await haptics.impact('medium').catch(() => {});
}

export interface DriverOffersOptions {
  store: AppStore;
  offeredPrice: number;
  rideId: string | null;
  /** Shown when the server refuses an acceptance. */
  onAcceptFailed: () => void;
}

/**
 * With a ride id, offers arrive by poll or push through applyOffers; without one, the sample
 * offers are held from the start. Both kinds then share the countdown, dismissal and acceptance.
 * Timers and awaited answers read current.current and write through update, because the state
 * captured by their closures may be out of date.
 */
export function useDriverOffers({
  store,
  offeredPrice,
  rideId,
  onAcceptFailed,
}: DriverOffersOptions) {
  const live = rideId !== null;
  const marketCountry = store.marketCountry;
  // Memoized because applyOffers depends on it, and through that the poll's load function: a new
  // object at each render would replace them all.
  const pricing = useMemo<PricingContext>(
    () => ({ live, offeredPrice, marketCountry }),
    [live, offeredPrice, marketCountry],
  );

  const [state, setState] = useState<OffersPageState>(() => {
    const now = platform().now();
    const held = live
      ? initialOffersState()
      : initialOffersState(sortByScore(sampleOffers, pricing));
    return {
      held,
      countdown: { startedAt: now, remainingMs: windowMs, running: !live, generation: 0 },
      waitedSeconds: 0,
      accepted: null,
      accepting: false,
      polling: live,
    };
  });
  // The latest state, for the decisions that timers and answers make before they redraw.
  const current = useRef(state);
  const alive = useRef(false);
  // When each live offer stops being acceptable, as the service reports it.
  const expiries = useRef(new Map<string, number>());
  // An offer with no known expiry gets a full window. The result may be negative; restarted clamps
  // it.
  const leftFor = useCallback((offer: DriverOffer | undefined, now: number) => {
    const at = offer ? expiries.current.get(offer.id) : undefined;
    return at === undefined ? windowMs : at - now;
  }, []);
  // The ref is written first, so a second callback that fires before the redraw builds on this
  // change. A bare setState would leave the ref behind, and the next update would undo the change.
  const update = useCallback((next: OffersPageState) => {
    current.current = next;
    setState(next);
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The first sample offer is announced once the screen is drawn.
  useEffect(() => {
    if (!live) void announceOffer();
  }, [live]);

  const showNextOffer = useCallback(() => {
    const s = current.current;
    const held = dismissCurrent(s.held);
    // Null means no offer was held. Otherwise the index stays and the following offer moves into
    // it: dismissing index 1 of three shows the former index 2, and dismissing the last one wraps
    // to 0.
    if (!held || s.accepted) return;
    const now = platform().now();
    const remaining = held.offers.length > 0;
    const next = held.offers[held.currentIndex];
    update({
      ...s,
      held,
      countdown: remaining
        ? restarted(s.countdown, now, leftFor(next, now))
        : paused(s.countdown, now),
    });
    if (remaining) void announceOffer();
  }, [update, leftFor]);

  const countdownActive =
    state.countdown.running &&
    !state.accepted &&
    !state.held.exhausted &&
    state.held.offers.length > 0;

  // Once a second: the seconds pill; at zero the offer is dismissed.
  useEffect(() => {
    if (!countdownActive) return;
    const tick = () => {
      const s = current.current;
      if (!alive.current) return;
      const value = countdownValue(s.countdown, platform().now());
      if (value <= 0) {
        showNextOffer();
        return;
      }
      // Rounded up, so 3.2 seconds left shows as 4 and the pill does not reach 0 while time
      // remains.
      const secondsLeft = Math.ceil(value * offerWindowSeconds);
      if (secondsLeft !== s.held.secondsLeft) update({ ...s, held: { ...s.held, secondsLeft } });
    };
    const timer = setInterval(tick, 1000);
    // The bar runs out at an exact time, not at the next whole second.
    const left = countdownValue(current.current.countdown, platform().now()) * windowMs;
    const expiry = setTimeout(tick, Math.max(0, left));
    return () => {
      clearInterval(timer);
      clearTimeout(expiry);
    };
  }, [countdownActive, state.countdown.generation, showNextOffer, update]);

  // Seconds since the screen opened, while no offer is accepted.
  useEffect(() => {
    if (state.accepted) return;
    const timer = setInterval(() => {
      if (!alive.current) return;
      const s = current.current;
      update({ ...s, waitedSeconds: s.waitedSeconds + 1 });
    }, 1000);
    return () => clearInterval(timer);
  }, [state.accepted, update]);

  // The ride's offers as last heard of, by poll or by push: one list, read one way.
  const known = useRef(new Map<string, JsonObject>());

  // Takes the full list of the ride's offers, not a change to it: a held offer missing from items
  // is removed.
  const applyOffers = useCallback(
    (items: readonly JsonObject[]) => {
      const now = platform().now();
      const pending: DriverOffer[] = [];
      for (const item of items) {
        if (item.status !== 'pending') continue;
        let offer: DriverOffer;
        try {
          offer = driverOfferFromApi(item);
        } catch {
          // One unreadable offer is skipped without losing the rest of the list.
          continue;
        }
        const expiresAt = offerExpiresAt(item, windowMs);
        if (!isUsableOffer(offer) || (expiresAt !== null && expiresAt <= now)) continue;
        if (expiresAt !== null) expiries.current.set(offer.id, expiresAt);
        pending.push(offer);
      }
      if (!alive.current) return;
      // Compared with the offers held now, not when the request left.
      const latest = current.current;
      // The list stays frozen while an acceptance is awaited, so the offer being accepted cannot
      // be removed or replaced under the passenger.
      if (latest.accepted || latest.accepting) return;
      const pendingIds = new Set(pending.map((offer) => offer.id));
      const fresh = pending.filter((offer) => !latest.held.dismissedIds.has(offer.id));
      // Offers the service no longer lists as pending (expired, withdrawn) go.
      const kept = latest.held.offers.filter((offer) => pendingIds.has(offer.id));
      let held: OffersState | null = latest.held;
      if (kept.length !== latest.held.offers.length) {
        const currentId = latest.held.offers[latest.held.currentIndex]?.id;
        const index = kept.findIndex((offer) => offer.id === currentId);
        // Removal can shift positions, so the current offer is found again by id: with A, B, C
        // held and C current, losing B moves the index from 2 to 1. If the current offer itself is
        // gone, the first one kept takes its place.
        held = { ...latest.held, offers: kept, currentIndex: Math.max(0, index) };
      }
      const merged = mergeOffers(held, fresh, pricing);
      if (merged) {
        const next = merged.offers[merged.currentIndex];
        update({
          ...latest,
          held: merged,
          countdown: restarted(latest.countdown, now, leftFor(next, now)),
        });
        void announceOffer();
      } else if (held !== latest.held) {
        const next = held.offers[held.currentIndex];
        update({
          ...latest,
          held,
          countdown:
            held.offers.length > 0
              ? restarted(latest.countdown, now, leftFor(next, now))
              : paused(latest.countdown, now),
        });
      }
    },
    [pricing, update, leftFor],
  );

  const loadRemoteOffers = useCallback(
    async (signal: AbortSignal) => {
      if (rideId === null) return;
      const items = await new ApiClient().listRideOffers(rideId);
      if (signal.aborted || !alive.current) return;
      // Replacing the map forgets pushed offers that the service no longer lists. The index-based
      // key keeps items without an id apart.
      known.current = new Map(items.map((item, i) => [textOf(item.id) ?? `#${i}`, item]));
      applyOffers(items);
    },
    [rideId, applyOffers],
  );

  const polling = live && state.polling && !state.accepted;
  useStreamedPoll(loadRemoteOffers, polling, (event) => {
    if (event.kind !== 'offer' || rideId === null || event.data.rideId !== rideId) return;
    const id = textOf(event.data.id);
    if (id === null) return;
    known.current.set(id, event.data as JsonObject);
    // The whole map is passed because a single offer would make applyOffers drop the others. A
    // known id keeps its place in the map and a new one goes last, which is the one mergeOffers
    // makes current.
    applyOffers([...known.current.values()]);
    return 'applied';
  });

  const acceptOffer = useCallback(
    async (offer: DriverOffer) => {
      const s = current.current;
      // Read from the ref, so a second tap before the redraw is ignored too.
      if (s.accepting || s.accepted) return;
      // No new offer and no expiry while the answer is awaited.
      update({
        ...s,
        accepting: true,
        polling: false,
        countdown: paused(s.countdown, platform().now()),
      });
      // What the passenger saw on the offer is what is paid, unless the service says otherwise.
      let agreedPrice = offerPrice(offer, pricing);
      if (rideId !== null) {
        try {
          const answer = await new ApiClient().acceptRideOffer(offer.id, rideId, agreedPrice);
          agreedPrice = positiveAmount(answer, 'agreedPrice') ?? agreedPrice;
        } catch {
          if (!alive.current) return;
          onAcceptFailed();
          // Spreads the latest state, not s, because the waiting counter went on during the
          // request.
          update({ ...current.current, accepting: false, polling: true });
          return;
        }
      }
      // The store records the ride even if the screen has closed meanwhile, since the acceptance
      // has already gone through; only the screen's own state depends on alive.
      store.acceptOffer(offer, agreedPrice);
      if (alive.current) update({ ...current.current, accepting: false, accepted: offer });
    },
    [rideId, store, update, onAcceptFailed, pricing],
  );

  return { state, pricing, live, showNextOffer, acceptOffer };
}
