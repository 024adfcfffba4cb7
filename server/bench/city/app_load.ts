// The city's phones on the app's own protocol, at a fixed arrival rate. Each phone holds the
// event stream (resuming by id) and applies what it pushes: a driver keeps its list of nearby
// requests from `request` events and learns of its ride from `ride` events; it reads its feed
// only on the stream's first `ready`, on a `reset`, at the safety net and when an event cannot
// be applied. A passenger follows its offers and its ride by events, with the same safety net.
// Positions go every 5 s while moving and every 30 s standing. As in the poll mode, nothing
// waits for its own previous answer and latency counts from each request's planned time.
import type { WireOffer, WireRide, WireTracking } from '@tavio/contract';
import { distanceKm } from '../../src/geo/distance.js';
import { offerBody } from '../../src/sample_data.js';
import { type Answer, LoadClient, type PhoneKind } from './client.js';
import {
  decimal,
  offerPrice,
  randomPointInCity,
  REACH_KM,
  rideRequest,
  wander,
} from './city_map.js';
import { Histogram } from './histogram.js';
import {
  ACCEPT_AFTER_MS,
  ARRIVING_AFTER_MS,
  COMPLETED_AFTER_MS,
  emptyCounters,
  GIVE_UP_MS,
  OFFER_LIFETIME_MS,
  STARTED_AFTER_MS,
  THINK_MS,
  wallNow,
} from './load.js';
import type { Acknowledged, Deliveries, LoadResult, Phone, Shard } from './shard.js';

/** The feed's radius: the app shows the requests within it. */
const FEED_RADIUS_KM = 5;
/** The app's stream: silent this long is dead; retries from 1 s doubling to 30 s, jittered. */
const SILENCE_MS = 60_000;
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;
/** The standing driver's heartbeat is checked this often (the app's location sharing). */
const HEARTBEAT_CHECK_MS = 5000;

/**
 * `searching` and `offered` are in neither set: such a ride has no driver yet.
 */
const running = new Set(['accepted', 'arriving', 'in_progress']);
const ended = new Set(['completed', 'cancelled']);
/**
 * Status 0 stands for a request that got no answer, so it fails this test, and so does 304.
 */
const ok = (answer: Answer) => answer.status >= 200 && answer.status < 300;
/**
 * For conditional reads, where 304 is as good an answer as 200.
 */
const readable = (answer: Answer) => answer.status === 200 || answer.status === 304;

/**
 * Returns the payload of an event as an object, or null for malformed JSON, null, arrays and plain
 * values. Field types are not checked, so callers test the fields they depend on.
 */
function parse(data: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * State of one phone's stream that outlives a single connection: a reconnect resumes after
 * lastEventId and waits longer the more failures have gone before.
 */
interface Stream {
  handle: { close(): void } | null;
  lastEventId: string | null;
  failures: number;
  silence: NodeJS.Timeout | null;
  /**
   * Set at the first `ready` and not cleared by a reconnect, so the initial feed read happens once
   * per phone.
   */
  readyOnce: boolean;
}

interface AppDriver extends Phone {
  pos: { lat: number; lng: number };
  cruising: boolean;
  /**
   * On the performance.now() scale, like the other times kept for a phone.
   */
  lastSentAt: number;
  ride: { id: string; seenAt: number } | null;
  /**
   * Until this time the driver waits on an offer and makes no other; 0 means none is pending.
   */
  offerPendingUntil: number;
  /**
   * Rides it has already made up its mind about, including those it passed over. Entries are not
   * removed, so the dice are thrown once per driver and ride however often the ride shows up
   * again.
   */
  decided: Set<string>;
  /**
   * Rides whose first appearance has been recorded. Separate from `shown`, which is cleared and
   * refilled with each feed read.
   */
  seen: Set<string>;
  /** The requests on its screen, by id, with their distance from where it was. */
  shown: Map<string, { ride: WireRide; km: number }>;
  stream: Stream;
}

interface AppRide {
  id: string;
  /**
   * The planned time of the request, not that of its answer, so the passenger's waiting times do
   * not shift when the service is slow.
   */
  createdAt: number;
  /**
   * True from the decision to accept until the service answers; `accepted` follows on success.
   * `done` means the passenger takes no further step on this ride.
   */
  accepting: boolean;
  accepted: boolean;
  done: boolean;
  status: string;
  offers: Map<string, WireOffer>;
}

interface AppPassenger extends Phone {
  ride: AppRide | null;
  stream: Stream;
}

/**
 * Plays one shard of phones. Timers for positions, reads and ride requests are laid out up front,
 * and event handlers add the follow-up steps. The function then sleeps to the end of the run,
 * waits briefly for late answers, closes the streams and returns raw figures for the parent to
 * merge.
 */
export async function runAppLoad(shard: Shard): Promise<LoadResult> {
  const client = new LoadClient(shard.host, shard.port, 1024, shard.phoneHeaders);
  // Moves the shared wall-clock start onto this process's monotonic clock, which clock adjustments
  // during the run cannot disturb. With performance.now() at 1,200 and the start 8,000 ms away, t0
  // is 9,200.
  const t0 = performance.now() + (shard.startAt - Date.now());
  const endAt = t0 + shard.durationMs;
  const rideEnd = t0 + shard.rideWindowMs;
  const acked: Acknowledged = {
    rides: [],
    offers: [],
    messages: [],
    accepts: [],
    statuses: [],
    unanswered: [],
  };
  const counters = emptyCounters();
  const deliveries: Deliveries = {
    requestAnswered: [],
    requestSeen: [],
    offerAnswered: [],
    offerSeen: [],
  };
  // Requests sent and not yet settled; the drain at the end waits for this to reach 0.
  let inFlight = 0;
  let over = false;
  /** Set once a feed read answers 404: this service has no feed, the five lists stand in. */
  let listsOnly = false;
  // Requests other than the opening of a stream go through here, so that inFlight is complete.
  // `time` is the planned moment, from which the client counts latency.
  const send = async (
    phone: PhoneKind,
    endpoint: string,
    time: number,
    method: string,
    path: string,
    token: string,
    options: { body?: unknown; conditional?: boolean; parse?: boolean } = {},
  ) => {
    inFlight += 1;
    try {
      return await client.request(endpoint, time, method, path, token, { ...options, phone });
    } finally {
      inFlight -= 1;
    }
  };
  // Runs fn at a planned time and drops it when that is at or past the end of the run. A time
  // already gone by fires as soon as possible but still hands fn the planned time, so the delay
  // shows up as latency.
  const at = (time: number, fn: (time: number) => void | Promise<void>) => {
    if (time >= endAt) return;
    setTimeout(() => void fn(time), Math.max(0, time - performance.now()));
  };
  // Books the next tick before running the current one and counts from the planned time, so
  // neither a slow answer nor a late timer shifts the grid: a first tick at 1,200 with a period of
  // 5,000 is followed by 6,200 and 11,200.
  const every = (first: number, period: number, fn: (time: number) => void | Promise<void>) => {
    const tick = (time: number) => {
      at(time + period, tick);
      return fn(time);
    };
    at(first, tick);
  };
  const ackStatus = (rideId: string, status: string) =>
    acked.statuses.push({ rideId, status, at: Date.now() });

  // ---------- the stream, as the app holds it ----------

  const newStream = (): Stream => ({
    handle: null,
    lastEventId: null,
    failures: 0,
    silence: null,
    readyOnce: false,
  });

  /**
   * Opens (and keeps open) `phone`'s stream. `onEvent` sees every event but the heartbeats;
   * `onReady(first)` each `ready`.
   */
  const hold = (
    phone: Phone,
    kind: PhoneKind,
    stream: Stream,
    onEvent: (kind: string, data: string) => void,
    onReady: (first: boolean) => void,
  ) => {
    const connect = () => {
      if (over) return;
      const planned = performance.now();
      // Belongs to this one connection: a second close report for it must not start a second chain
      // of reconnects.
      let alive = true;
      // Restarts the silence timer. It is called for all incoming data, so heartbeats that are not
      // passed on as events keep the stream open too.
      const arm = () => {
        if (stream.silence) clearTimeout(stream.silence);
        stream.silence = setTimeout(() => stream.handle?.close(), SILENCE_MS);
      };
      // Armed before the stream is opened, so that a connection which gets no answer at all is
      // also given up.
      arm();
      stream.handle = client.openStream(phone.token, kind, stream.lastEventId, {
        onOpen: (status) => {
          client.count(
            'GET /events (until its answer)',
            status ? String(status) : 'network',
            status ? performance.now() - planned : null,
          );
        },
        onData: arm,
        onFrame: (event, id, data) => {
          // Kept for whichever kind of event carries an id, before any early return, as the next
          // connection resumes from it.
          if (id) stream.lastEventId = id;
          if (event === 'ready') {
            // Only `ready` clears the failures. A connection that opens and drops before it keeps
            // lengthening the wait.
            stream.failures = 0;
            const first = !stream.readyOnce;
            stream.readyOnce = true;
            onReady(first);
            return;
          }
          // A reset is counted here and still handed on, because the phone has to read its state
          // afresh.
          if (event === 'reset') counters.resets += 1;
          onEvent(event, data);
        },
        onClose: () => {
          if (!alive) return;
          alive = false;
          if (stream.silence) clearTimeout(stream.silence);
          stream.handle = null;
          if (over) return;
          counters.reconnects += 1;
          // The first retry comes after exactly 1 s. After three earlier failures the ceiling is 8
          // s and the wait is random between 1 and 8 s; from five on, 32 s is cut to 30 s. The
          // randomness keeps phones dropped together from returning together.
          const ceiling = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** stream.failures);
          stream.failures += 1;
          setTimeout(connect, FIRST_RETRY_MS + (ceiling - FIRST_RETRY_MS) * Math.random());
        },
      });
    };
    connect();
  };

  // ---------- drivers ----------

  const message = async (
    phone: PhoneKind,
    token: string,
    rideId: string,
    time: number,
    senderId: string,
  ) => {
    const answer = await send(
      phone,
      'POST /rides/:id/messages',
      time,
      'POST',
      `/api/v1/rides/${rideId}/messages`,
      token,
      {
        body: { senderId, body: senderId === 'driver-mobile' ? 'On my way' : 'I am at the gate' },
        parse: true,
      },
    );
    // Only a confirmed message is recorded, since the parent later expects to find each recorded
    // one in the service.
    if (answer.status === 201) {
      acked.messages.push({ id: (answer.body as { id: string }).id, rideId });
    }
  };

  /** The chat screen reads the conversation once when it opens; the rest comes by events. */
  const openChat = (phone: PhoneKind, token: string, rideId: string, time: number) =>
    at(time, (t) => {
      void send(
        phone,
        'GET /rides/:id/messages',
        t,
        'GET',
        `/api/v1/rides/${rideId}/messages`,
        token,
        {
          conditional: true,
        },
      );
    });

  const sendPosition = (d: AppDriver, t: number) => {
    // Noted when sending, not when answered, so a slow or failed position still puts off the next
    // heartbeat by a full interval.
    d.lastSentAt = performance.now();
    return send(
      'driver',
      'POST /drivers/:id/location',
      t,
      'POST',
      '/api/v1/drivers/driver-mobile/location',
      d.token,
      {
        body: { lat: d.pos.lat, lng: d.pos.lng },
      },
    );
  };

  // Plans one status change of a ride. The driver first reports a position at the pickup, or at
  // the destination for `completed`, and waits for that answer before sending the status. A
  // failure other than 403, 404 or 409 is tried again 5 s later, three attempts in all.
  const driverStep = (d: AppDriver, ride: WireRide, status: string, time: number, tries = 3) => {
    const rideId = ride.id;
    at(time, async (t) => {
      // The steps are planned when the ride begins; if the driver has lost the ride or has another
      // one by now, they lapse.
      if (d.ride?.id !== rideId) return;
      d.pos =
        status === 'completed'
          ? { lat: ride.destinationLat, lng: ride.destinationLng }
          : { lat: ride.pickupLat, lng: ride.pickupLng };
      await sendPosition(d, t);
      const answer = await send(
        'driver',
        'PATCH /rides/:id/status',
        t,
        'PATCH',
        `/api/v1/rides/${rideId}/status`,
        d.token,
        {
          body: { status },
        },
      );
      // Without an answer the change may or may not have been made, so it is noted separately from
      // the confirmed ones. The retry below still follows.
      if (answer.status === 0) acked.unanswered.push({ rideId, status });
      if (ok(answer)) {
        ackStatus(rideId, status);
        if (status === 'completed') {
          counters.ridesCompleted += 1;
          // Checked again after the waits: an event on the stream may already have ended this ride
          // and started another, which must not be cleared.
          if (d.ride?.id === rideId) rideOver(d, performance.now());
        }
      } else if (answer.status === 409 || answer.status === 403 || answer.status === 404) {
        // The service refuses the change for good, for instance because the ride was cancelled, so
        // the driver is released instead of retrying.
        if (d.ride?.id === rideId) rideOver(d, performance.now());
      } else if (tries > 1) {
        driverStep(d, ride, status, performance.now() + 5000, tries - 1);
      }
    });
  };

  // Frees the driver and looks for new work at once. Request events are not added during a ride,
  // so what it finds on the screen comes from feed reads made meanwhile.
  const rideOver = (d: AppDriver, now: number) => {
    d.ride = null;
    considerOffers(d, now);
  };

  // Puts the driver on a ride and plans the whole of it from the moment it was seen: chat,
  // tracking and status steps. Callers make sure there is no current ride, since a second call
  // would plan everything twice.
  const serve = (d: AppDriver, ride: WireRide, seenAt: number) => {
    d.ride = { id: ride.id, seenAt };
    d.shown.clear();
    at(seenAt + 3000, (t) => message('driver', d.token, ride.id, t, 'driver-mobile'));
    openChat('driver', d.token, ride.id, seenAt + 2000);
    // The ride card's tracking, at the safety-net pace while the stream is healthy.
    const track = (time: number) =>
      at(time, (t) => {
        if (d.ride?.id !== ride.id) return;
        // The next read is booked before this one is sent, so a failed read does not end the
        // series. The test above ends it once the ride is over.
        track(t + shard.safetyNetMs);
        void send(
          'driver',
          'GET /rides/:id/tracking',
          t,
          'GET',
          `/api/v1/rides/${ride.id}/tracking`,
          d.token,
        );
      });
    track(seenAt + 2000);
    // Only the steps still ahead are planned: a ride seen as `accepted` gets all three, `arriving`
    // two, and one already `in_progress` just its completion.
    if (ride.status === 'accepted') driverStep(d, ride, 'arriving', seenAt + ARRIVING_AFTER_MS);
    if (ride.status !== 'in_progress')
      driverStep(d, ride, 'in_progress', seenAt + STARTED_AFTER_MS);
    driverStep(d, ride, 'completed', seenAt + COMPLETED_AFTER_MS);
  };

  /** A request on the screen: whether it is near enough to be shown, and the offer it may get. */
  /** `via`: 0 a feed read, 1 the event of the request's creation, 2 that of a later change. */
  const show = (d: AppDriver, ride: WireRide, via: 0 | 1 | 2) => {
    // Measured from where the driver is now and stored as it is: later moves do not update it
    // until the request is shown again. A request that comes back too far away is taken off the
    // screen.
    const km = distanceKm(d.pos, { lat: ride.pickupLat, lng: ride.pickupLng });
    if (km > FEED_RADIUS_KM) {
      d.shown.delete(ride.id);
      return;
    }
    d.shown.set(ride.id, { ride, km });
    // Only the first sight counts for delivery time; later events and feed reads of the same
    // request add nothing.
    if (!d.seen.has(ride.id)) {
      d.seen.add(ride.id);
      deliveries.requestSeen.push([ride.id, wallNow(), via]);
    }
  };

  /** As the poll mode decides: the first request it has not decided on, nearest first. */
  const considerOffers = (d: AppDriver, now: number) => {
    // One offer at a time, and none during a ride.
    if (d.ride || now < d.offerPendingUntil) return;
    const list = [...d.shown.values()].sort((a, b) => a.km - b.km);
    for (const { ride, km } of list) {
      if (d.decided.has(ride.id)) continue;
      // Marked before the dice are thrown, so a ride passed over is not reconsidered at the next
      // event. With a chance of 0.1 about nine of ten rides in reach are passed over, and the loop
      // goes on to the next nearest until one offer is made.
      d.decided.add(ride.id);
      if (km > REACH_KM || Math.random() >= shard.offerChance) continue;
      // Set at the decision, before the thinking time, so that an event arriving in between cannot
      // lead to a second offer. An answer other than 201 frees the driver again.
      d.offerPendingUntil = now + OFFER_LIFETIME_MS;
      const price = offerPrice(ride.proposedPrice, ride.minimumPrice);
      at(now + THINK_MS, async (time) => {
        const answer = await send(
          'driver',
          'POST /rides/:id/offers',
          time,
          'POST',
          `/api/v1/rides/${ride.id}/offers`,
          d.token,
          {
            body: offerBody(price),
            parse: true,
          },
        );
        if (answer.status === 201) {
          const id = (answer.body as { id: string }).id;
          counters.offersSent += 1;
          acked.offers.push({ id, rideId: ride.id });
          // The offer's id, when the answer came and when the request was planned. Adding
          // timeOrigin turns the monotonic time into Unix milliseconds, comparable between
          // processes.
          deliveries.offerAnswered.push([id, wallNow(), performance.timeOrigin + time]);
        } else {
          d.offerPendingUntil = 0;
        }
      });
      break;
    }
  };

  // Brings the driver in line with a feed read. A ride missing from the answer ends only if it was
  // first seen over 10 s ago, because a read sent before the ride began may be answered after its
  // event.
  const applyRunning = (d: AppDriver, mine: WireRide | null, now: number) => {
    if (mine && running.has(mine.status) && !d.ride) serve(d, mine, now);
    else if (!mine && d.ride && now - d.ride.seenAt > 10_000) rideOver(d, now);
  };

  const readFeed = async (d: AppDriver, t: number) => {
    counters.feedReads += 1;
    const lat = decimal(d.pos.lat);
    const lng = decimal(d.pos.lng);
    if (!listsOnly) {
      const answer = await send(
        'driver',
        'GET /drivers/:id/feed',
        t,
        'GET',
        `/api/v1/drivers/driver-mobile/feed?lat=${lat}&lng=${lng}`,
        d.token,
        {
          conditional: true,
          parse: true,
        },
      );
      // A 404 does not end the read: it falls through to the lists, and later reads of this shard
      // go there directly.
      if (answer.status !== 404) {
        // A failed read leaves the screen as it was.
        if (!readable(answer)) return;
        const body = answer.body as { items?: WireRide[]; ride?: WireRide | null } | null;
        const now = performance.now();
        // The answer replaces the screen as a whole, so requests no longer listed vanish. The
        // order then matters: applyRunning may put the driver on a ride, which keeps
        // considerOffers from making an offer.
        d.shown.clear();
        for (const ride of body?.items ?? []) show(d, ride, 0);
        applyRunning(d, body?.ride ?? null, now);
        considerOffers(d, now);
        return;
      }
      counters.feedMissing += 1;
      listsOnly = true;
    }
    // A service without the feed: the five lists it stands for.
    const near = `lat=${lat}&lng=${lng}&radiusKm=5.0`;
    const list = (status: string, query: string, endpoint: string) =>
      send('driver', endpoint, t, 'GET', `/api/v1/rides?status=${status}&${query}`, d.token, {
        conditional: true,
        parse: true,
      });
    const answers = await Promise.all([
      list('searching', near, 'GET /rides?status=searching&lat&lng'),
      list('offered', near, 'GET /rides?status=offered&lat&lng'),
      list('accepted', 'driverId=driver-mobile', 'GET /rides?status=accepted&driverId'),
      list('arriving', 'driverId=driver-mobile', 'GET /rides?status=arriving&driverId'),
      list('in_progress', 'driverId=driver-mobile', 'GET /rides?status=in_progress&driverId'),
    ]);
    // All five or nothing: with one list missing, a running ride could look as if it had ended.
    if (!answers.every(readable)) return;
    // The first two lists hold open requests; the other three hold the driver's own rides, of
    // which the first found is taken as the current one.
    const [searching, offered, ...own] = answers.map(
      (a) => (a.body as { items?: WireRide[] } | null)?.items ?? [],
    );
    const now = performance.now();
    d.shown.clear();
    for (const ride of [...searching, ...offered]) show(d, ride, 0);
    applyRunning(d, own.flat()[0] ?? null, now);
    considerOffers(d, now);
  };

  const onDriverEvent = (d: AppDriver, kind: string, data: string) => {
    const now = performance.now();
    if (kind === 'reset') {
      // After a reset the events alone no longer give the full picture, so the whole feed is read.
      void readFeed(d, now);
      return;
    }
    if (kind !== 'request' && kind !== 'ride' && kind !== 'offer') return;
    const body = parse(data);
    if (!body || typeof body.id !== 'string') {
      // An event that cannot be used is counted and made good by a full read, so the screen does
      // not stay behind.
      counters.unapplied += 1;
      void readFeed(d, now);
      return;
    }
    if (kind === 'request') {
      const ride = body as unknown as WireRide & { gone?: boolean };
      // Handled before the test for a current ride, so a request taken by someone else leaves the
      // screen even while this driver is busy.
      if (ride.gone === true || (ride.status !== 'searching' && ride.status !== 'offered')) {
        d.shown.delete(ride.id);
        return;
      }
      if (typeof ride.pickupLat !== 'number' || typeof ride.pickupLng !== 'number') {
        counters.unapplied += 1;
        void readFeed(d, now);
        return;
      }
      if (d.ride) return;
      // The first event of a request is its creation's; a later one (an offer, a new price)
      // may reach a driver who was not among the nearest then.
      show(d, ride, ride.status === 'searching' ? 1 : 2);
      considerOffers(d, now);
      return;
    }
    if (kind === 'ride') {
      const ride = body as unknown as WireRide;
      // Compared with the account id, so a ride given to another driver is not taken on.
      if (ride.driverId !== d.accountId) return;
      // Events can repeat what a feed read has already told. The test for a current ride makes the
      // second report harmless, whichever comes first.
      if (running.has(ride.status) && !d.ride) serve(d, ride, now);
      else if (ended.has(ride.status) && d.ride?.id === ride.id) rideOver(d, now);
      return;
    }
    // One of its offers: turned down or run out, it may offer on another.
    const offer = body as unknown as WireOffer;
    if (offer.status !== 'pending' && offer.status !== 'accepted' && d.offerPendingUntil > 0) {
      d.offerPendingUntil = 0;
      considerOffers(d, now);
    }
  };

  const drivers: AppDriver[] = shard.drivers.map((p) => ({
    ...p,
    pos: randomPointInCity(),
    cruising: Math.random() < shard.cruisingShare,
    lastSentAt: 0,
    ride: null,
    offerPendingUntil: 0,
    decided: new Set(),
    seen: new Set(),
    shown: new Map(),
    stream: newStream(),
  }));
  // The phones come online in the seconds before the measured run: a first fix, the stream.
  const warmFrom = performance.now();
  // Leaves the last 500 ms before t0 free of new arrivals. With the shortest lead of 8 s the
  // phones spread over at most 7.5 s; if the start has already passed, all come online at once.
  const warmSpan = Math.max(0, t0 - warmFrom - 500);
  for (const d of drivers) {
    const start = warmFrom + Math.random() * warmSpan;
    setTimeout(() => {
      void sendPosition(d, performance.now());
      hold(
        d,
        'driver',
        d.stream,
        (kind, data) => onDriverEvent(d, kind, data),
        (first) => {
          // Later `ready` events follow a resumed stream, which delivers what was missed or sends
          // a reset, so they need no read.
          if (first) void readFeed(d, performance.now());
        },
      );
    }, start - performance.now());
    // Positions: on the 5 s grid while moving, a heartbeat while standing.
    every(t0 + Math.random() * HEARTBEAT_CHECK_MS, HEARTBEAT_CHECK_MS, (t) => {
      if (d.ride || d.cruising) {
        d.pos = wander(d.pos);
        void sendPosition(d, t);
      } else if (performance.now() - d.lastSentAt >= shard.safetyNetMs - HEARTBEAT_CHECK_MS) {
        // A standing driver is checked every 5 s and sends once 25 s have passed, for a safety net
        // of 30 s. Waiting for the full 30 could let a check come just too early and stretch the
        // gap to about 35 s.
        void sendPosition(d, t);
      }
    });
    // The random first tick spreads the reads over the whole interval instead of having all
    // drivers read in the same instant.
    every(t0 + Math.random() * shard.safetyNetMs, shard.safetyNetMs, (t) => readFeed(d, t));
  }

  // ---------- passengers ----------

  let rideNumber = 0;
  // Cancels a ride and records the outcome: confirmed, or unanswered when the change may have gone
  // through unseen. Callers set `done` first, so no accept is started while this is under way.
  const cancel = async (p: AppPassenger, r: AppRide, time: number) => {
    const answer = await send(
      'passenger',
      'PATCH /rides/:id/status',
      time,
      'PATCH',
      `/api/v1/rides/${r.id}/status`,
      p.token,
      {
        body: { status: 'cancelled', cancelReason: 'changed_plans' },
      },
    );
    if (ok(answer)) ackStatus(r.id, 'cancelled');
    if (answer.status === 0) acked.unanswered.push({ rideId: r.id, status: 'cancelled' });
    return answer;
  };

  const sawOffer = (r: AppRide, offer: WireOffer, viaEvent: boolean) => {
    // Only the first sight of an offer is recorded, with 1 for an event and 0 for a read. The
    // stored copy is replaced every time, since a later one may carry a new status.
    if (!r.offers.has(offer.id)) deliveries.offerSeen.push([offer.id, wallNow(), viaEvent ? 1 : 0]);
    r.offers.set(offer.id, offer);
  };

  // What a passenger does once the ride is fixed: a look at the ride, a message, the chat and
  // repeated tracking until the ride is done.
  const afterAccept = (p: AppPassenger, r: AppRide, acceptedAt: number) => {
    at(acceptedAt + 500, (t) => {
      void send('passenger', 'GET /rides/:id', t, 'GET', `/api/v1/rides/${r.id}`, p.token);
    });
    at(acceptedAt + 5000, (t) => message('passenger', p.token, r.id, t, 'passenger-mobile'));
    openChat('passenger', p.token, r.id, acceptedAt + 4000);
    // The ride screen reads the tracking on opening and at the safety net; the stream pushes
    // the rest.
    const track = (time: number) =>
      at(time, async (t) => {
        if (r.done) return;
        track(t + shard.safetyNetMs);
        const answer = await send(
          'passenger',
          'GET /rides/:id/tracking',
          t,
          'GET',
          `/api/v1/rides/${r.id}/tracking`,
          p.token,
          {
            parse: true,
          },
        );
        const status = ok(answer) ? (answer.body as WireTracking).status : null;
        // The tracking also carries the status, so a ride whose final event was missed is still
        // noticed at the next read.
        if (status) follow(r, status);
      });
    track(acceptedAt + 2000);
  };

  // Takes over a status from an event or a tracking read. An ended ride is marked done, which
  // stops the tracking series and the planned cancellation.
  const follow = (r: AppRide, status: string) => {
    r.status = status;
    if (ended.has(status)) r.done = true;
  };

  const accept = (p: AppPassenger, r: AppRide, offer: WireOffer, time: number) =>
    at(time, async (t) => {
      const answer = await send(
        'passenger',
        'POST /rides/:id/accept',
        t,
        'POST',
        `/api/v1/rides/${r.id}/accept`,
        p.token,
        {
          body: { offerId: offer.id },
        },
      );
      if (ok(answer)) {
        r.accepted = true;
        r.status = 'accepted';
        counters.ridesAccepted += 1;
        acked.accepts.push({ rideId: r.id, offerId: offer.id });
        ackStatus(r.id, 'accepted');
        afterAccept(p, r, performance.now());
      } else {
        if (answer.status === 409) counters.acceptRefused += 1;
        // Opens the way for another attempt: the next event or read of offers runs maybeAccept
        // again.
        r.accepting = false;
      }
    });

  /** After a look at the offers for a while, the cheapest that will not run out at once. */
  const maybeAccept = (p: AppPassenger, r: AppRide) => {
    const now = performance.now();
    if (r.accepting || r.accepted || r.done || now < r.createdAt + ACCEPT_AFTER_MS) return;
    // Expiry is a calendar time, so it is compared with Date.now() and not with the monotonic
    // clock. The 3 s margin leaves room for the thinking time and the request: an offer with 2 s
    // left is passed over even if it is the cheapest.
    const usable = [...r.offers.values()]
      .filter((o) => o.status === 'pending' && Date.parse(o.expiresAt) > Date.now() + 3000)
      .sort((a, b) => a.price - b.price)[0];
    if (!usable) return;
    // Set before the thinking time starts; otherwise each offer arriving during it would plan
    // another accept.
    r.accepting = true;
    accept(p, r, usable, now + THINK_MS);
  };

  const readOffers = async (p: AppPassenger, r: AppRide, t: number) => {
    const answer = await send(
      'passenger',
      'GET /rides/:id/offers',
      t,
      'GET',
      `/api/v1/rides/${r.id}/offers`,
      p.token,
      {
        conditional: true,
        parse: true,
      },
    );
    // The passenger may have moved on to a new ride while this read was under way; its offers then
    // no longer matter.
    if (!readable(answer) || p.ride !== r) return;
    for (const o of (answer.body as { items?: WireOffer[] } | null)?.items ?? [])
      sawOffer(r, o, false);
    maybeAccept(p, r);
  };

  const onPassengerEvent = (p: AppPassenger, kind: string, data: string) => {
    const r = p.ride;
    const now = performance.now();
    if (kind === 'reset') {
      // Only a ride still looking for a driver needs its offers read again. Once accepted, its
      // tracking reads catch up on the status.
      if (r && !r.done && !r.accepted) void readOffers(p, r, now);
      return;
    }
    if (kind !== 'offer' && kind !== 'ride' && kind !== 'tracking') return;
    const body = parse(data);
    if (!body) {
      counters.unapplied += 1;
      if (r && !r.done && !r.accepted) void readOffers(p, r, now);
      return;
    }
    if (!r) return;
    if (kind === 'offer') {
      const offer = body as unknown as WireOffer;
      // Offers for an earlier ride, or arriving after the choice was made, are ignored.
      if (offer.rideId !== r.id || r.accepted || r.done) return;
      sawOffer(r, offer, true);
      maybeAccept(p, r);
      return;
    }
    // The two kinds name the ride differently: a `ride` event is the ride itself, a `tracking`
    // event refers to it.
    const id = kind === 'ride' ? body.id : body.rideId;
    // Before the accept is confirmed the status is left alone; the answer to the accept sets it.
    if (id === r.id && typeof body.status === 'string' && r.accepted) follow(r, body.status);
  };

  // Sends one request and, when it is confirmed, plans everything the passenger may do with it.
  // After a 409 or a failure there is nothing to follow, and the passenger tries again one period
  // later.
  const requestRide = async (p: AppPassenger, T: number) => {
    rideNumber += 1;
    const answer = await send('passenger', 'POST /rides', T, 'POST', '/api/v1/rides', p.token, {
      body: rideRequest(randomPointInCity(), rideNumber),
      parse: true,
    });
    if (answer.status === 409) counters.passengerBusy += 1;
    if (answer.status !== 201) return;
    const id = (answer.body as WireRide).id;
    deliveries.requestAnswered.push([id, wallNow(), performance.timeOrigin + T]);
    const r: AppRide = {
      id,
      createdAt: T,
      accepting: false,
      accepted: false,
      done: false,
      status: 'searching',
      offers: new Map(),
    };
    // Replaces the previous ride, so events and reads that belong to that one are ignored from
    // here on.
    p.ride = r;
    counters.ridesRequested += 1;
    acked.rides.push({ id: r.id, token: p.token });
    ackStatus(r.id, 'searching');
    // maybeAccept turns down offers that come before this moment. Without this call they would
    // wait for the next event or the safety-net read.
    at(T + ACCEPT_AFTER_MS, () => maybeAccept(p, r));
    for (let time = T + shard.safetyNetMs; time < T + GIVE_UP_MS; time += shard.safetyNetMs) {
      at(time, (t) => {
        if (r.accepted || r.done) return;
        return readOffers(p, r, t);
      });
    }
    // Gives up on a ride without a match. An accept under way may still succeed, so the decision
    // is put off by 5 s at a time until its outcome is known.
    const giveUp = (time: number): void =>
      at(time, async (t) => {
        if (r.accepted || r.done) return;
        if (r.accepting) {
          giveUp(t + 5000);
          return;
        }
        r.done = true;
        counters.unmatched += 1;
        await cancel(p, r, t);
      });
    giveUp(T + GIVE_UP_MS);
    // Ends the ride 10 s before this passenger's next request, at 230 s of a 240 s period, so that
    // the request does not meet a ride still open. One already in progress is not cancelled, only
    // no longer followed.
    at(T + shard.ridePeriodMs - 10_000, async (t) => {
      if (r.done) return;
      r.done = true;
      if (['searching', 'offered', 'accepted', 'arriving'].includes(r.status)) {
        counters.endedByPassenger += 1;
        await cancel(p, r, t);
      }
    });
  };

  const passengers: AppPassenger[] = shard.passengers.map((p) => ({
    ...p,
    ride: null,
    stream: newStream(),
  }));
  for (const p of passengers) {
    const start = warmFrom + Math.random() * warmSpan;
    setTimeout(() => {
      hold(
        p,
        'passenger',
        p.stream,
        (kind, data) => onPassengerEvent(p, kind, data),
        () => undefined,
      );
    }, start - performance.now());
    // A fixed random phase per passenger gives a steady arrival rate: 1,000 passengers with a
    // period of 240 s make about 4.2 requests a second over the city.
    const phase = Math.random() * shard.ridePeriodMs;
    for (let T = t0 + phase; T < rideEnd; T += shard.ridePeriodMs) {
      at(T, (t) => requestRide(p, t));
    }
  }

  const bytesAtStart = { driver: 0, passenger: 0 };
  // Coming online is not part of the measured run: its requests are left out of the figures.
  client.recording = false;
  setTimeout(
    () => {
      // Statistics begin with the measured run. The byte counters run from the first connection,
      // so their values at this point are kept and subtracted at the end.
      client.recording = true;
      bytesAtStart.driver = client.bytes.driver.total;
      bytesAtStart.passenger = client.bytes.passenger.total;
    },
    Math.max(0, t0 - performance.now()),
  );
  const lateness = new Histogram();
  let expected = performance.now() + 5;
  const sampler = setInterval(() => {
    const now = performance.now();
    // Measures how late this process's own timers are: a tick due at 5 ms that fires at 12 ms is 7
    // ms late. High values mean the load generator itself was held up, which inflates the
    // latencies.
    lateness.record(Math.max(0, now - expected));
    expected = now + 5;
  }, 5);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, endAt - performance.now())));
  clearInterval(sampler);
  // Read before the drain, so the traffic covers exactly the measured time.
  const bytes = {
    driver: client.bytes.driver.total - bytesAtStart.driver,
    passenger: client.bytes.passenger.total - bytesAtStart.passenger,
  };
  // Late answers still count, but for 16 s at most. What is open after that is reported as
  // inFlight.
  const drainUntil = performance.now() + 16_000;
  while (inFlight > 0 && performance.now() < drainUntil) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Has to be set before the streams are closed: connect and onClose look at it, and without it
  // each closed stream would plan a reconnect.
  over = true;
  client.recording = false;
  for (const phone of [...drivers, ...passengers]) {
    if (phone.stream.silence) clearTimeout(phone.stream.silence);
    phone.stream.handle?.close();
  }
  client.close();
  return {
    endpoints: [...client.stats].map(([endpoint, s]) => ({
      endpoint,
      latency: s.latency.toJSON(),
      statuses: Object.fromEntries(s.statuses),
    })),
    acknowledged: acked,
    counters,
    failures: client.failures,
    loopDelayP99Ms: lateness.quantile(0.99),
    loopDelayMaxMs: lateness.max,
    inFlight,
    bytes,
    deliveries,
  };
}
