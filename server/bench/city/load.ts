// The city's phones at a fixed arrival rate. Every action has its time before it is sent:
// periodic ones (positions, feeds, polls) on a fixed grid from their phase, reactions (an
// offer on a request seen, an accept, a driver's next status) at a set delay after what they
// react to. Nothing waits for its own previous answer, so a slow service shows as latency
// counted from the planned time, never as fewer requests.
import type { WireOffer, WireRide, WireTracking } from '@tavio/contract';
import { type Answer, LoadClient } from './client.js';
import { Histogram } from './histogram.js';
import { offerBody } from '../../src/sample_data.js';
import {
  decimal,
  offerPrice,
  randomPointInCity,
  REACH_KM,
  rideRequest,
  wander,
} from './city_map.js';
import type { Acknowledged, Counters, Deliveries, LoadResult, Phone, Shard } from './shard.js';

/** The machine's clock, shared by the load processes: deliveries pair across them. */
export const wallNow = () => performance.timeOrigin + performance.now();

/**
 * Builds a fresh object on each call, because the callers add to it in place. runLoad leaves
 * feedReads, feedMissing, unapplied, resets and reconnects at 0.
 */
export const emptyCounters = (): Counters => ({
  ridesRequested: 0,
  passengerBusy: 0,
  ridesAccepted: 0,
  ridesCompleted: 0,
  unmatched: 0,
  endedByPassenger: 0,
  offersSent: 0,
  acceptRefused: 0,
  feedReads: 0,
  feedMissing: 0,
  unapplied: 0,
  resets: 0,
  reconnects: 0,
});

/** A passenger looks at offers for this long before accepting the cheapest. */
export const ACCEPT_AFTER_MS = 8000;
/** …and gives up (cancels) after this long without one. */
export const GIVE_UP_MS = 62_000;
/**
 * The pause between deciding and sending, used for a driver's offer as well as a passenger's
 * accept. An accept therefore leaves about 9 s or more after the ride request's planned time: 8 s
 * of looking plus this.
 */
export const THINK_MS = 1000;
/** The chat screen stays open this long after a ride is accepted. */
export const CHAT_OPEN_MS = 20_000;
/** Driver's steps after it sees its ride accepted. */
export const ARRIVING_AFTER_MS = 15_000;
/**
 * Like the delays on either side of it, this counts from the poll that first showed the ride, not
 * from the previous step, so the steps fall 15, 30 and 90 s after that poll.
 */
export const STARTED_AFTER_MS = 30_000;
export const COMPLETED_AFTER_MS = 90_000;
/**
 * How long a driver with an offer out makes no other. A refused or failed offer ends the wait
 * early, by setting offerPendingUntil back to 0.
 */
export const OFFER_LIFETIME_MS = 40_000;

/**
 * Null means the list could not be read, [] that it was read and is empty. Callers rely on the
 * difference: a failed poll must not look like a ride that has gone.
 */
const items = <T>(answer: Answer): T[] | null =>
  answer.status === 200 || answer.status === 304
    ? (((answer.body as { items?: T[] } | null)?.items ?? []) as T[])
    : null;
const ok = (answer: Answer) => answer.status >= 200 && answer.status < 300;

interface DriverState extends Phone {
  pos: { lat: number; lng: number };
  /**
   * The ride being served. Its id lets timers planned for an earlier ride notice that they are
   * stale; seenAt (performance.now() time) gives a new ride 10 s before a missing list entry can
   * clear it.
   */
  ride: { id: string; seenAt: number } | null;
  offerPendingUntil: number;
  /**
   * Rides this driver has already offered on or passed over. Polls keep listing the same ride, so
   * without this the offerChance draw would be repeated until it came up yes.
   */
  decided: Set<string>;
  /** Requests already on its screen. */
  seen: Set<string>;
}

interface PassengerRide {
  id: string;
  createdAt: number;
  /**
   * True from choosing an offer until the accept is refused, and left true when it succeeds. It
   * stops a later poll from choosing a second offer and makes giving up wait for the outcome.
   */
  accepting: boolean;
  accepted: boolean;
  done: boolean;
  /**
   * The last status this phone learned, from its own accept or a tracking poll. It decides whether
   * the ride is still cancelled when the next request is nearly due.
   */
  status: string;
}

export async function runLoad(shard: Shard): Promise<LoadResult> {
  const client = new LoadClient(shard.host, shard.port, 1024, shard.phoneHeaders);
  // startAt is on the Date.now() clock, while the timers here use performance.now(). If startAt is
  // 5000 ms ahead, t0 is performance.now() + 5000, so processes given the same startAt begin
  // together.
  const t0 = performance.now() + (shard.startAt - Date.now());
  const endAt = t0 + shard.durationMs;
  // No ride is requested from here on, while polls and driver steps still run until endAt, so that
  // late rides can get further.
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
  // Entries are [id, wall time, third value]. For the answered lists the third is the planned send
  // time; for the seen lists it is how the item was seen, here 0 for a read.
  const deliveries: Deliveries = {
    requestAnswered: [],
    requestSeen: [],
    offerAnswered: [],
    offerSeen: [],
  };
  const passengerTokens = new Set(shard.passengers.map((p) => p.token));
  let inFlight = 0;
  // All requests go through here, so inFlight is complete when the run drains. The finally keeps
  // the count right even if the request throws; otherwise the drain would wait its full time.
  const send: LoadClient['request'] = async (endpoint, time, method, path, token, options) => {
    inFlight += 1;
    try {
      const phone = passengerTokens.has(token) ? 'passenger' : 'driver';
      return await client.request(endpoint, time, method, path, token, { ...options, phone });
    } finally {
      inFlight -= 1;
    }
  };
  /** Runs `fn` at `time` (performance.now() time) unless the run is over by then. */
  const at = (time: number, fn: (time: number) => void | Promise<void>) => {
    if (time >= endAt) return;
    // A time already past fires at once, but fn still receives the planned time. Planned for 1000
    // and reached at 1040, the 40 ms of delay stay part of the measured latency.
    setTimeout(() => void fn(time), Math.max(0, time - performance.now()));
  };
  const every = (first: number, period: number, fn: (time: number) => void | Promise<void>) => {
    const tick = (time: number) => {
      // The next tick is planned before fn runs and from `time`, not from now, so neither slow
      // work nor a late timer shifts the grid: first 1200 with period 2000 gives 1200, 3200, 5200.
      at(time + period, tick);
      return fn(time);
    };
    at(first, tick);
  };
  const ackStatus = (rideId: string, status: string) =>
    acked.statuses.push({ rideId, status, at: Date.now() });

  // ---------- drivers ----------

  const chatWindow = (token: string, rideId: string, from: number) => {
    // The polls are planned up front, without waiting for answers. With pollMs at 2000 that makes
    // ten, from `from` to `from` + 18 000; the end of the window itself is left out.
    for (let time = from; time < from + CHAT_OPEN_MS; time += shard.pollMs) {
      at(time, (t) => {
        void send('GET /rides/:id/messages', t, 'GET', `/api/v1/rides/${rideId}/messages`, token, {
          conditional: true,
        });
      });
    }
  };

  const message = async (token: string, rideId: string, time: number, senderId: string) => {
    const answer = await send(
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
    // Only a confirmed message is noted, since the acknowledged lists are what the run may later
    // expect to find stored.
    if (answer.status === 201) {
      acked.messages.push({ id: (answer.body as { id: string }).id, rideId });
    }
  };

  const driverStep = (d: DriverState, ride: WireRide, status: string, time: number, tries = 3) => {
    const rideId = ride.id;
    at(time, async (t) => {
      // The steps are planned as soon as the ride is seen, so by now it may have ended or the
      // driver may be on another one. The id check turns such a timer into a no-op.
      if (d.ride?.id !== rideId) return;
      // The service takes a step only from its place: the driver drives there first.
      d.pos =
        status === 'completed'
          ? { lat: ride.destinationLat, lng: ride.destinationLng }
          : { lat: ride.pickupLat, lng: ride.pickupLng };
      await send(
        'POST /drivers/:id/location',
        t,
        'POST',
        '/api/v1/drivers/driver-mobile/location',
        d.token,
        { body: { lat: d.pos.lat, lng: d.pos.lng } },
      );
      const answer = await send(
        'PATCH /rides/:id/status',
        t,
        'PATCH',
        `/api/v1/rides/${rideId}/status`,
        d.token,
        {
          body: { status },
        },
      );
      // Without an answer the step may or may not have been applied, so it is noted apart from the
      // confirmed statuses. The branches below then try it again while tries remain.
      if (answer.status === 0) acked.unanswered.push({ rideId, status });
      if (ok(answer)) {
        ackStatus(rideId, status);
        if (status === 'completed') {
          counters.ridesCompleted += 1;
          // The id is compared again because a feed poll can have replaced d.ride during the
          // awaits above.
          if (d.ride?.id === rideId) d.ride = null;
        }
      } else if (answer.status === 409 || answer.status === 403 || answer.status === 404) {
        // The passenger ended the ride meanwhile.
        if (d.ride?.id === rideId) d.ride = null;
      } else if (tries > 1) {
        // The app shows a notice and the driver taps again.
        driverStep(d, ride, status, performance.now() + 5000, tries - 1);
      }
    });
  };

  const serve = (d: DriverState, ride: WireRide, seenAt: number) => {
    d.ride = { id: ride.id, seenAt };
    at(seenAt + 3000, (t) => message(d.token, ride.id, t, 'driver-mobile'));
    chatWindow(d.token, ride.id, seenAt + 2000);
    // A ride may first be seen past `accepted`, so steps it has already taken are left out. A
    // failed step is repeated 5 s after its answer, at most twice: with quick answers `arriving`
    // is tried at 15, 20 and 25 s, before `in_progress` at 30 s.
    if (ride.status === 'accepted') driverStep(d, ride, 'arriving', seenAt + ARRIVING_AFTER_MS);
    if (ride.status !== 'in_progress')
      driverStep(d, ride, 'in_progress', seenAt + STARTED_AFTER_MS);
    driverStep(d, ride, 'completed', seenAt + COMPLETED_AFTER_MS);
  };

  const feedPoll = async (d: DriverState, t: number) => {
    const near = `lat=${decimal(d.pos.lat)}&lng=${decimal(d.pos.lng)}&radiusKm=5.0`;
    const list = (status: string, query: string, endpoint: string) =>
      send(endpoint, t, 'GET', `/api/v1/rides?status=${status}&${query}`, d.token, {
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
    // The order follows the calls above: two nearby lists, then the driver's own three. Adding a
    // list in another place would shift what `own` holds.
    const [searching, offered, ...own] = answers.map((a) => items<WireRide>(a));
    const now = performance.now();
    // All three own lists must have been read, since the driver's ride could be in the one that
    // failed. They are separate requests, so a ride changing status between them can also be in
    // none, hence the 10 s before it is dropped.
    if (own.every((l) => l !== null)) {
      const mine = own.flatMap((l) => l ?? [])[0];
      if (mine && !d.ride) serve(d, mine, now);
      else if (!mine && d.ride && now - d.ride.seenAt > 10_000) d.ride = null;
    }
    // Wall time rather than performance.now(), because the passenger who made the request may be
    // played by another load process. Sightings are noted before the check for a busy driver, so
    // busy drivers count too.
    const shownAt = wallNow();
    for (const ride of [...(searching ?? []), ...(offered ?? [])]) {
      if (d.seen.has(ride.id)) continue;
      d.seen.add(ride.id);
      deliveries.requestSeen.push([ride.id, shownAt, 0]);
    }
    if (d.ride || now < d.offerPendingUntil || !searching || !offered) return;
    for (const ride of [...searching, ...offered]) {
      if (d.decided.has(ride.id)) continue;
      // Marked before the distance and the draw, so a ride passed over is not looked at again. A
      // missing distance counts as out of reach; with offerChance 0.3, a draw of 0.29 offers and
      // 0.3 does not.
      d.decided.add(ride.id);
      if ((ride.distanceKm ?? Infinity) > REACH_KM || Math.random() >= shard.offerChance) continue;
      // Set now rather than when the offer is sent, or a poll within the thinking time could start
      // a second offer.
      d.offerPendingUntil = now + OFFER_LIFETIME_MS;
      const price = offerPrice(ride.proposedPrice, ride.minimumPrice);
      at(now + THINK_MS, async (time) => {
        const answer = await send(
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
          counters.offersSent += 1;
          acked.offers.push({ id: (answer.body as { id: string }).id, rideId: ride.id });
          deliveries.offerAnswered.push([
            (answer.body as { id: string }).id,
            wallNow(),
            performance.timeOrigin + time,
          ]);
        } else {
          d.offerPendingUntil = 0;
        }
      });
      // One offer at a time: the rides after this one stay undecided and are considered by a poll
      // once the driver is free.
      break;
    }
  };

  const drivers: DriverState[] = shard.drivers.map((p) => ({
    ...p,
    pos: randomPointInCity(),
    ride: null,
    offerPendingUntil: 0,
    decided: new Set(),
    seen: new Set(),
  }));
  for (const d of drivers) {
    every(t0 + Math.random() * shard.locationMs, shard.locationMs, (t) => {
      // Drivers wander during a ride as well, which is why driverStep puts the driver at the right
      // place and reports it just before each status.
      d.pos = wander(d.pos);
      void send(
        'POST /drivers/:id/location',
        t,
        'POST',
        '/api/v1/drivers/driver-mobile/location',
        d.token,
        {
          body: { lat: d.pos.lat, lng: d.pos.lng },
        },
      );
    });
    every(t0 + Math.random() * shard.pollMs, shard.pollMs, (t) => feedPoll(d, t));
  }

  // ---------- passengers ----------

  let rideNumber = 0;
  // Shared by this process's passengers, so an offer that stays listed over several polls counts
  // as delivered once, at its first sighting.
  const seenOffers = new Set<string>();
  const cancel = async (p: Phone, r: PassengerRide, time: number) => {
    const answer = await send(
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

  const afterAccept = (p: Phone, r: PassengerRide, acceptedAt: number) => {
    at(acceptedAt + 500, (t) => {
      void send('GET /rides/:id', t, 'GET', `/api/v1/rides/${r.id}`, p.token);
    });
    at(acceptedAt + 5000, (t) => message(p.token, r.id, t, 'passenger-mobile'));
    chatWindow(p.token, r.id, acceptedAt + 4000);
    const track = (time: number) =>
      at(time, async (t) => {
        if (r.done) return;
        // The next poll is planned before this one is sent, so a slow answer does not stretch the
        // interval. The chain ends at the first tick after `done`.
        track(t + shard.pollMs);
        const answer = await send(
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
        if (status) r.status = status;
        if (status === 'completed' || status === 'cancelled') r.done = true;
      });
    track(acceptedAt + 2000);
  };

  const accept = (p: Phone, r: PassengerRide, offer: WireOffer, time: number) =>
    at(time, async (t) => {
      const answer = await send(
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
        // Any failure frees the passenger to choose again at a later offers poll; only a 409
        // counts as a refusal.
        r.accepting = false;
      }
    });

  const requestRide = async (p: Phone, T: number) => {
    rideNumber += 1;
    const answer = await send('POST /rides', T, 'POST', '/api/v1/rides', p.token, {
      body: rideRequest(randomPointInCity(), rideNumber),
      parse: true,
    });
    if (answer.status === 409) counters.passengerBusy += 1;
    if (answer.status !== 201) return;
    deliveries.requestAnswered.push([
      (answer.body as WireRide).id,
      wallNow(),
      performance.timeOrigin + T,
    ]);
    const r: PassengerRide = {
      id: (answer.body as WireRide).id,
      createdAt: T,
      accepting: false,
      accepted: false,
      done: false,
      status: 'searching',
    };
    counters.ridesRequested += 1;
    acked.rides.push({ id: r.id, token: p.token });
    ackStatus(r.id, 'searching');
    // With pollMs at 2000 this plans 30 polls, at 2 to 60 s after T. Those left over once the ride
    // is accepted or done return at once.
    for (let time = T + shard.pollMs; time < T + GIVE_UP_MS; time += shard.pollMs) {
      at(time, async (t) => {
        if (r.accepted || r.done) return;
        const answer = await send(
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
        const offers = items<WireOffer>(answer);
        const now = performance.now();
        for (const o of offers ?? []) {
          if (seenOffers.has(o.id)) continue;
          seenOffers.add(o.id);
          deliveries.offerSeen.push([o.id, wallNow(), 0]);
        }
        if (!offers || r.accepting || r.accepted || now < T + ACCEPT_AFTER_MS) return;
        // The 3 s margin leaves room for the thinking time before the accept is sent. filter
        // returns a new array, so sort does not reorder the answer's own list.
        const usable = offers
          .filter((o) => o.status === 'pending' && Date.parse(o.expiresAt) > Date.now() + 3000)
          .sort((a, b) => a.price - b.price)[0];
        if (!usable) return;
        r.accepting = true;
        accept(p, r, usable, now + THINK_MS);
      });
    }
    const giveUp = (time: number): void =>
      at(time, async (t) => {
        if (r.accepted || r.done) return;
        // An accept is on its way, so cancelling now could end a ride just won. Look again in 5 s,
        // when it has either succeeded or been refused.
        if (r.accepting) {
          giveUp(t + 5000);
          return;
        }
        // Set before the cancel is awaited, so that offer polls falling due meanwhile do nothing.
        r.done = true;
        counters.unmatched += 1;
        await cancel(p, r, t);
      });
    giveUp(T + GIVE_UP_MS);
    // Ends the ride 10 s before this passenger's next request, which would otherwise be refused.
    // With a period of 180 s that is at T + 170 s. A ride in progress is not cancelled; the phone
    // just stops following it.
    at(T + shard.ridePeriodMs - 10_000, async (t) => {
      if (r.done) return;
      r.done = true;
      if (['searching', 'offered', 'accepted', 'arriving'].includes(r.status)) {
        counters.endedByPassenger += 1;
        await cancel(p, r, t);
      }
    });
  };

  for (const p of shard.passengers) {
    // A random phase spreads the requests over the period. With phase 40 s, period 180 s and a
    // ride window of 600 s, this passenger asks at 40, 220, 400 and 580 s.
    const phase = Math.random() * shard.ridePeriodMs;
    for (let T = t0 + phase; T < rideEnd; T += shard.ridePeriodMs) {
      at(T, (t) => requestRide(p, t));
    }
  }

  const bytesAtStart = { driver: 0, passenger: 0 };
  // Reads the byte totals at t0, so that traffic before the start is not charged to the phones.
  setTimeout(
    () => {
      bytesAtStart.driver = client.bytes.driver.total;
      bytesAtStart.passenger = client.bytes.passenger.total;
    },
    Math.max(0, t0 - performance.now()),
  );
  // How late this process's own timers run: lateness here is the load's, not the service's.
  const lateness = new Histogram();
  let expected = performance.now() + 5;
  const sampler = setInterval(() => {
    const now = performance.now();
    lateness.record(Math.max(0, now - expected));
    // Counted from now, not from the old expectation, so one stall is recorded once: a tick due at
    // 105 that comes at 125 records 20, and the next is expected at 130.
    expected = now + 5;
  }, 5);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, endAt - performance.now())));
  clearInterval(sampler);
  // Taken before the drain, so the bytes cover the same span as the run's length.
  const bytes = {
    driver: client.bytes.driver.total - bytesAtStart.driver,
    passenger: client.bytes.passenger.total - bytesAtStart.passenger,
  };
  // Answers of the last requests still count; the app waits at most 15 s for one.
  const drainUntil = performance.now() + 16_000;
  // `at` plans nothing after endAt, so the count can only run down to the requests already under
  // way and their direct follow-ups. What is left after 16 s is returned as inFlight.
  while (inFlight > 0 && performance.now() < drainUntil) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  client.recording = false;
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
