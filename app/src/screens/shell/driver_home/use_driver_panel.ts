// The driver panel's live side: location sharing, the request poll, the expiry tick,
// offers and the status changes of the ride this driver serves.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  ApiClient,
  driverStopOf,
  isDriverNotApproved,
  type DriverStop,
  pickupCodeRefusal,
  refusalCode,
  serviceErrorText,
  type WireRideStatus,
} from '../../../api_client';
import { readRide } from '../../../api_client/ride_readers';
import { field, isJsonObject, textForm, type JsonObject } from '../../../models';
import type { RideStatus } from '../../../models';
import { platform } from '../../../platform';
import type { AppStore } from '../../../store';
import { useNotificationAsk, useStreamedPoll, type StreamEventUse } from '../../../navigation';
import type { StreamEvent } from '../../../api_client/event_stream';
import type { PickupCodeOutcome } from './pickup_code_dialog';
import type { RideFacts, StepRefusalShown } from './driver_ride_card';
import {
  offerRefusalText,
  passengerCancelText,
  refusalText,
  stepRefusalOf,
} from './driver_ride_rules';
import { reportPositionNow, startLocationSharing, type SharedPosition } from './location_sharing';
import {
  ownRideOf,
  readDriverFeed,
  requestIdOf,
  RequestFeed,
  tickIntervalMs,
  type FeedRequest,
  type OwnRide,
} from './request_feed';

const runningStatuses = new Set(['accepted', 'arriving', 'in_progress']);

export interface PanelTexts {
  languageCode: string;
  t(key: string): string;
  tWith(key: string, values: Record<string, string | number>): string;
  showNotice(message: string): void;
  money(amount: number): string;
  /** Requests first seen in this poll. */
  onNewRequests?(requests: readonly FeedRequest[]): void;
}

/**
 * Maps the store's status to the wire status to send next, so a ride at 'arriving' sends
 * 'in_progress'. A status with no entry gives undefined, and advanceRemoteRide then sends nothing.
 */
const nextWireStatus: Partial<Record<RideStatus, WireRideStatus>> = {
  accepted: 'arriving',
  arriving: 'in_progress',
  inProgress: 'completed',
};

export function useDriverPanel(store: AppStore, live: boolean, texts: PanelTexts) {
  const [feed] = useState(() => new RequestFeed());
  const askForNotifications = useNotificationAsk();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const shown = useRef(false);
  const loading = useRef(false);
  const [loadingShown, setLoadingShown] = useState(false);
  const lastPosition = useRef<SharedPosition | null>(null);
  // A ride taken over from an earlier run of the panel (or of the app) is still this driver's.
  const [resumedRideId] = useState(() =>
    live && store.activeRide?.isRunning ? store.activeRide.remoteId : null,
  );
  const remoteRideId = useRef<string | null>(resumedRideId);
  /** Events that came while a read was on its way: its answer is older, so they go on top. */
  const arrivedDuringRead = useRef<StreamEvent[] | null>(null);
  /** Ride events held while this driver's own step is on its way: its answer comes first. */
  const heldDuringStep = useRef<StreamEvent[] | null>(null);
  /** Reads the feed at once (set once the poll is made, below). */
  const refreshFeed = useRef<() => void>(() => {});
  /** Where the driver is, for the ride's map. */
  const [driverPoint, setDriverPoint] = useState<SharedPosition | null>(null);
  /** Ids whose offer is on its way to the server. */
  const [sending, setSending] = useState<ReadonlySet<string>>(() => new Set());
  const [statusBusy, setStatusBusy] = useState(false);
  /** The service's last refusal of a step, shown on the card until the next try. */
  const [refusal, setRefusal] = useState<StepRefusalShown | null>(null);
  /** What the feed's lists tell of the ride beyond the store: its places and payment. */
  const [rideFacts, setRideFacts] = useState<RideFacts | null>(null);
  const [hasRemoteRide, setHasRemoteRide] = useState(resumedRideId !== null);
  // The service keeps the feed from drivers it has not approved; the poll goes on, so the
  // feed appears once they are.
  const [underReview, setUnderReview] = useState(false);
  const [stop, setStop] = useState<DriverStop | null>(null);
  const latestTexts = useRef(texts);
  useLayoutEffect(() => {
    latestTexts.current = texts;
  });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const online = store.driverOnline;
  const active = online && live;

  // Sharing follows the online state itself, so a panel opened while already online
  // (back from another tab) shares at once. The feed does not wait for it: a first fix can
  // take seconds, and the driver's own ride must show meanwhile.
  useEffect(() => {
    if (!active) return;
    let wanted = true;
    let stop: (() => void) | null = null;
    void startLocationSharing(platform(), {
      isOnline: () => store.driverOnline,
      isWanted: () => wanted,
      onPosition: (position) => {
        const first = lastPosition.current === null;
        lastPosition.current = position;
        setDriverPoint(position);
        // The requests near the driver, as soon as there is a "near".
        if (first) refreshFeed.current();
      },
      notice: {
        title: latestTexts.current.t('locationSharingNoticeTitle'),
        text: latestTexts.current.t('locationSharingNoticeText'),
      },
    }).then((stopSharing) => {
      if (wanted) stop = stopSharing;
      else stopSharing?.();
    });
    return () => {
      wanted = false;
      stop?.();
    };
  }, [active, store]);

  /** The service's reading of this driver's running ride becomes, or updates, the store's. */
  const takeOwnRide = useCallback(
    (own: OwnRide) => {
      setRideFacts({
        pickupPoint: own.pickupPoint,
        destinationPoint: own.destinationPoint,
        paymentMethod: own.paymentMethod,
      });
      if (remoteRideId.current === own.id && store.activeRide?.id === own.id) {
        store.syncActiveRideStatus(own.status, { agreedPrice: own.agreedPrice });
      } else if (!store.activeRide?.isRunning) {
        remoteRideId.current = own.id;
        setHasRemoteRide(true);
        const t = latestTexts.current.t;
        store.driverAcceptRequest(
          own.destination ?? t('destination'),
          own.pickup ?? t('pickup'),
          own.price,
          {
            id: own.id,
            status: own.status,
            agreedPrice: own.agreedPrice,
            passengerName: own.passengerName,
            passengerRating: own.passengerRating,
            passengerRatingCount: own.passengerRatingCount,
            pickupCodeRequired: own.pickupCodeRequired,
          },
        );
      }
    },
    [store],
  );

  /** One alert (sound, then a strong buzz) and one notice for requests first seen now. */
  const announce = useCallback((fresh: readonly FeedRequest[]) => {
    if (fresh.length === 0) return;
    latestTexts.current.onNewRequests?.(fresh);
    const device = platform();
    void device.haptics
      .alertSound()
      .catch(() => {})
      .then(() => device.haptics.impact('heavy'))
      .catch(() => {});
  }, []);

  /** The service says how this driver's ride ended. */
  const takeEnd = useCallback(
    (answer: JsonObject) => {
      const reading = readRide(answer);
      if (reading.status !== 'completed' && reading.status !== 'cancelled') return;
      store.syncActiveRideStatus(reading.status, { agreedPrice: reading.agreedPrice });
      if (reading.status === 'cancelled') {
        const texts = latestTexts.current;
        texts.showNotice(
          field(answer, 'cancelledBy') === 'passenger'
            ? passengerCancelText(field(answer, 'cancelReason'), texts)
            : texts.t('rideCancelledByOther'),
        );
        store.clearActiveRide();
        setRefusal(null);
      }
    },
    [store],
  );

  /** A pushed ride: false when the panel cannot place it and must read the feed. */
  const applyRide = useCallback(
    (event: StreamEvent): boolean => {
      if (heldDuringStep.current) {
        heldDuringStep.current.push(event);
        return true;
      }
      const data = event.data as JsonObject;
      const id = textForm(field(data, 'id'));
      const status = field(data, 'status');
      const known = id !== '' && remoteRideId.current === id && store.activeRide?.id === id;
      // A running ride the panel has not seen is new to it: the feed tells it whole.
      if (!known) return !runningStatuses.has(String(status));
      if (feed.isStale(data)) return true;
      if (runningStatuses.has(String(status))) {
        const own = ownRideOf([data], [], []);
        if (own) takeOwnRide(own);
        return own !== null;
      }
      if (status === 'completed' || status === 'cancelled') {
        takeEnd(data);
        return true;
      }
      return false;
    },
    [feed, store, takeEnd, takeOwnRide],
  );

  /** A pushed event taken into the feed; false when it cannot be and the feed must be read. */
  const applyEvent = useCallback(
    (event: StreamEvent): boolean => {
      if (event.kind === 'ride') return applyRide(event);
      if (event.kind !== 'request') return true;
      const near = lastPosition.current;
      const data = event.data as JsonObject;
      const use = feed.applyPushed(
        data,
        near && { latitude: near.latitude, longitude: near.longitude },
      );
      if (use === 'unreadable') return false;
      const id = requestIdOf(data);
      if (use === 'fresh') announce(feed.visible.filter((r) => requestIdOf(r) === id));
      return true;
    },
    [announce, applyRide, feed],
  );

  const loadRequests = useCallback(async () => {
    if (loading.current || !store.driverOnline || !live) return;
    loading.current = true;
    if (shown.current) setLoadingShown(true);
    try {
      const client = new ApiClient();
      // Before the first fix there is no "near": only this driver's own rides are read, since
      // open requests without a place would be everyone's.
      const near = lastPosition.current
        ? { latitude: lastPosition.current.latitude, longitude: lastPosition.current.longitude }
        : null;
      arrivedDuringRead.current = [];
      const answer = readDriverFeed(await client.driverFeed(near));
      const open = near ? new Map(answer.items.map((r) => [requestIdOf(r), r] as const)) : null;
      const fresh = open ? feed.admit(open) : [];
      announce(fresh.map((id) => open!.get(id)!));
      if (!shown.current) return;
      // A push that came while this read was on its way may already have told newer.
      const staleRide = answer.ride !== null && feed.isStale(answer.ride);
      const own = answer.ride ? ownRideOf([answer.ride], [], []) : null;
      const served = store.activeRide;
      if (own) {
        if (!staleRide) takeOwnRide(own);
      } else if (served?.isRunning && served.id === remoteRideId.current) {
        // The ride left the running lists: the service says how it ended.
        const ended = await client.getRide(served.id);
        if (!shown.current || store.activeRide?.id !== served.id) return;
        takeEnd(ended);
      }
      if (open) feed.show(open);
      // What was pushed meanwhile is newer than the answer.
      const arrived = arrivedDuringRead.current;
      arrivedDuringRead.current = null;
      let unplaced = false;
      for (const event of arrived ?? []) unplaced = !applyEvent(event) || unplaced;
      if (unplaced) refreshFeed.current();
      setUnderReview(false);
      setStop(null);
      redraw();
    } catch (error) {
      // A failed poll leaves the feed as it was; the next one comes shortly.
      if (shown.current && isDriverNotApproved(error)) setUnderReview(true);
      // Suspended, or a required paper expired: the service says which.
      const stopped = driverStopOf(error);
      if (shown.current && stopped) {
        setStop(stopped);
        // The service no longer takes this driver's position: the switch says so too.
        if (!store.activeRide?.isRunning) store.toggleDriverOnline(false);
      }
    } finally {
      arrivedDuringRead.current = null;
      loading.current = false;
      if (shown.current) setLoadingShown(false);
    }
  }, [announce, applyEvent, feed, live, store, takeEnd, takeOwnRide]);

  // After a restart the driver's ride is back at once, before the first poll.
  useEffect(() => {
    if (!live || store.role !== 'driver') return;
    let wanted = true;
    new ApiClient()
      .getOwnCurrentRide()
      .then((answer) => {
        const ride = answer === null ? undefined : field(answer, 'ride');
        if (!wanted || !shown.current || answer === null || field(answer, 'role') !== 'driver') {
          return;
        }
        if (!isJsonObject(ride) || !runningStatuses.has(String(field(ride, 'status')))) return;
        const own = ownRideOf([ride], [], []);
        if (own) takeOwnRide(own);
      })
      .catch(() => {
        // The polls bring the ride back as well.
      });
    return () => {
      wanted = false;
    };
  }, [live, store, takeOwnRide]);

  // Requests near by and this driver's rides come by push with what changed: the feed takes
  // them in place, and is read anew only when one cannot be placed.
  const onStreamEvent = (event: StreamEvent): StreamEventUse => {
    if (event.kind !== 'request' && event.kind !== 'ride') return;
    if (!shown.current) return;
    const placed = applyEvent(event);
    arrivedDuringRead.current?.push(event);
    redraw();
    return placed ? undefined : 'refresh';
  };
  const refresh = useStreamedPoll(loadRequests, active, onStreamEvent);
  useLayoutEffect(() => {
    refreshFeed.current = refresh;
  });

  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => {
      if (!shown.current) return;
      feed.tick(platform().now());
      redraw();
    }, tickIntervalMs);
    return () => clearInterval(timer);
  }, [active, feed]);

  const toggleOnline = (value: boolean) => {
    store.toggleDriverOnline(value);
    // Requests come while the app may be behind another: the moment to ask for notifications.
    if (value && live) askForNotifications();
    if (value && live) return;
    feed.clearShown();
    redraw();
  };

  const offerRide = async (request: FeedRequest, price: number) => {
    const id = requestIdOf(request);
    setSending((ids) => new Set(ids).add(id));
    try {
      await new ApiClient().createRideOffer(price, id);
    } catch (error) {
      if (shown.current) {
        const texts = latestTexts.current;
        const stale = refusalCode(error) === 'location_stale';
        texts.showNotice(
          stale
            ? texts.t('offerLocationStale')
            : (offerRefusalText(error, texts) ?? texts.t('driverOfferFailed')),
        );
      }
      return;
    } finally {
      if (shown.current) {
        setSending((ids) => {
          const left = new Set(ids);
          left.delete(id);
          return left;
        });
      }
    }
    if (!shown.current) return;
    feed.markOffered(id, price, platform().now());
    redraw();
    latestTexts.current.showNotice(latestTexts.current.t('driverOfferSent'));
  };

  /** Ride events held during a step, taken in after its answer. */
  const releaseHeld = () => {
    const held = heldDuringStep.current ?? [];
    heldDuringStep.current = null;
    if (!shown.current) return;
    let unplaced = false;
    for (const event of held) unplaced = !applyRide(event) || unplaced;
    if (unplaced) refreshFeed.current();
    if (held.length > 0) redraw();
  };

  /** 'needsCode' when the service wants the passenger's pickup code for this step. */
  const changeStatus = async (
    wire: WireRideStatus,
    apply: () => void,
    extra: { force?: boolean; cancelReason?: string } = {},
  ): Promise<'done' | 'needsCode' | 'failed'> => {
    const rideId = remoteRideId.current;
    if (rideId === null || statusBusy) return 'failed';
    setStatusBusy(true);
    setRefusal(null);
    heldDuringStep.current = [];
    try {
      // The service judges arrival and completion by the last position it heard; it must
      // be the one of this moment, not the one of the last heartbeat.
      if ((wire === 'arriving' || wire === 'completed') && !extra.force) {
        const position = await reportPositionNow(platform());
        if (position !== null) {
          lastPosition.current = position;
          if (shown.current) setDriverPoint(position);
        }
      }
      await new ApiClient().sendRideStep(rideId, wire, extra);
      apply();
      return 'done';
    } catch (error) {
      if (wire === 'in_progress' && pickupCodeRefusal(error) !== null) return 'needsCode';
      if (!shown.current) return 'failed';
      const texts = latestTexts.current;
      const refused = stepRefusalOf(error);
      if (refused !== null && refused.code !== 'other' && wire !== 'cancelled') {
        setRefusal({
          text: refusalText(refused, wire === 'completed' ? 'destination' : 'pickup', texts),
          canForce: wire === 'completed' && refused.code === 'too_far',
        });
      } else if (refused !== null && refused.code === 'other' && refused.message !== null) {
        texts.showNotice(serviceErrorText(error, texts));
      } else {
        texts.showNotice(texts.t('rideStatusUpdateFailed'));
      }
      return 'failed';
    } finally {
      releaseHeld();
      if (shown.current) setStatusBusy(false);
    }
  };

  const advanceRemoteRide = async (): Promise<'done' | 'needsCode' | 'failed'> => {
    const ride = store.activeRide;
    if (remoteRideId.current === null || ride === null) return 'failed';
    const next = nextWireStatus[ride.status];
    if (next === undefined) return 'failed';
    // The code is asked before anything is sent, so no try is spent on an empty one.
    if (next === 'in_progress' && ride.pickupCodeRequired) return 'needsCode';
    return changeStatus(next, () => store.advanceRide());
  };

  /** The start of the trip with the code the passenger read out. */
  const startTripWithCode = async (code: string): Promise<PickupCodeOutcome> => {
    const rideId = remoteRideId.current;
    if (rideId === null) return { kind: 'failed' };
    setRefusal(null);
    heldDuringStep.current = [];
    try {
      // Judged by where the driver is too: the position of this moment goes first.
      const position = await reportPositionNow(platform());
      if (position !== null) lastPosition.current = position;
      await new ApiClient().updateRideStatus(rideId, 'in_progress', code);
    } catch (error) {
      releaseHeld();
      const refusal = pickupCodeRefusal(error);
      if (refusal) return refusal;
      const refused = stepRefusalOf(error);
      if (refused !== null && refused.code !== 'other' && shown.current) {
        setRefusal({ text: refusalText(refused, 'pickup', latestTexts.current), canForce: false });
      }
      return { kind: 'failed' };
    }
    if (store.activeRide?.id === rideId && store.activeRide.status === 'arriving') {
      store.advanceRide();
    }
    releaseHeld();
    return { kind: 'started' };
  };

  /** "Complete anyway": the driver has confirmed a completion away from the destination. */
  const forceCompleteRide = async () => {
    if (store.activeRide?.status !== 'inProgress') return;
    await changeStatus('completed', () => store.advanceRide(), { force: true });
  };

  const cancelRemoteRide = (cancelReason: string) =>
    changeStatus(
      'cancelled',
      () => {
        store.cancelRide();
        latestTexts.current.showNotice(latestTexts.current.t('rideCancelled'));
        store.clearActiveRide();
      },
      { cancelReason },
    );

  /** After the summary of a finished ride, the feed comes back. */
  const backToFeed = () => {
    store.clearActiveRide();
    remoteRideId.current = null;
    setHasRemoteRide(false);
    setRefusal(null);
    setRideFacts(null);
    redraw();
  };

  const now = platform().now();
  return {
    online,
    loading: loadingShown,
    cards: feed.visible.map((request) => ({ request, facts: feed.facts(request, now) })),
    visibleRequests: feed.visible,
    sending,
    statusBusy,
    refusal,
    rideFacts,
    driverPoint,
    hasRemoteRide,
    underReview,
    stop,
    toggleOnline,
    offerRide,
    advanceRemoteRide,
    startTripWithCode,
    forceCompleteRide,
    cancelRemoteRide,
    backToFeed,
  };
}
