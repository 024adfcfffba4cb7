/*
 * Plays both sides of a ride service against the repository: drivers who bid on open rides and
 * carry them out, and passengers who post requests around real drivers. A tick first moves the
 * drivers with a ride, which yields the busy ones, then makes due offers with the others, then
 * advances the passengers and last refreshes stale positions. Rides, offers and messages live in
 * the repository; plans, waiting times and working positions stay in memory between ticks. Delays
 * are kept as due times on the injected clock, so a round may come late, but rounds must not
 * overlap because they share that memory.
 */
import { minimumFare, ratingSampleSize, suggestedFare } from '@tavio/contract';
import type { Clock } from '../clock.js';
import type { Repository } from '../db/repository.js';
import { openStatuses, type Ride, type RideStatus } from '../domain.js';
import { distanceKm, type LatLng, offsetPoint, stepTowards } from '../geo/distance.js';
import { newId } from '../ids.js';
import type { TransitionDetails } from '../db/repository.js';
import {
  acceptRefusal,
  decideStatusChange,
  driverBusyStatuses,
  offerRangeOf,
  offerStatusAt,
  requestExpired,
} from '../rules/ride_rules.js';
import { nearestKnownPlace } from '../places/search.js';
import { noRatings, shownMean } from '../rules/rating_rules.js';
import { vientianePlaces } from '../places/vientiane.js';

export interface SimulationOptions {
  repo: Repository;
  clock: Clock;
  /**
   * Must return values from 0 up to but not including 1, like Math.random: draws are multiplied by
   * array lengths to pick an element, so a 1 would point past the end.
   */
  random?: () => number;
  drivers?: number;
  /** How often the simulation looks around when it runs on its own timer. */
  tickMs?: number;
  /** False leaves ticking to the caller (tests). */
  autoStart?: boolean;
  /** Mean time between requests posted near one online driver. */
  passengerIntervalMs?: number;
  speedKmh?: number;
}

const SIM_DRIVER = 'sim-driver-';
const SIM_PASSENGER = 'sim-passenger-';
export const isSimulated = (id: string | null) =>
  id !== null && (id.startsWith(SIM_DRIVER) || id.startsWith(SIM_PASSENGER));

const center: LatLng = { lat: 17.9757, lng: 102.6331 };
const profiles = [
  {
    name: 'Somchai',
    vehicle: 'Toyota Vios · Silver',
    plate: 'ກຂ 2741 · VTE',
    rating: 4.9,
    seats: 4,
  },
  { name: 'Bounmy', vehicle: 'Honda City · White', plate: 'ກງ 5813 · VTE', rating: 4.8, seats: 4 },
  {
    name: 'Khamla',
    vehicle: 'Hyundai Accent · Blue',
    plate: 'ຂຄ 3390 · VTE',
    rating: 4.95,
    seats: 4,
  },
  {
    name: 'Vilayphone',
    vehicle: 'Toyota Innova · Grey',
    plate: 'ກອ 7702 · VTE',
    rating: 4.85,
    seats: 7,
  },
  {
    name: 'Souksavanh',
    vehicle: 'Kia Morning · Red',
    plate: 'ຂຈ 1168 · VTE',
    rating: 4.7,
    seats: 4,
  },
  {
    name: 'Phonsavanh',
    vehicle: 'Suzuki Swift · Black',
    plate: 'ກມ 6024 · VTE',
    rating: 4.92,
    seats: 4,
  },
];
const passengerNames = ['Noy', 'Kham', 'Souk', 'Mali', 'Bounthan', 'Phet', 'Ting', 'Vong'];
/** Close enough to count as there. */
const ARRIVED_METRES = 30;
/** How long a simulated driver waits at the pickup before the trip starts. */
const BOARDING_MS = 10_000;
const driverLines = ['ສະບາຍດີ, ຂ້ອຍກຳລັງໄປຫາ', 'On my way to the pickup.', '我马上到'];
const passengerLines = ['ສະບາຍດີ, ຂ້ອຍລໍຖ້າຢູ່ທາງໜ້າ', 'I am waiting at the entrance.', '我在门口等你'];
/** A simulated passenger who gives up on a request nobody answered. */
const withdrawn: TransitionDetails = { cancelledBy: 'passenger', cancelReason: 'changed_plans' };

interface SimDriver {
  id: string;
  profile: (typeof profiles)[number];
  position: LatLng;
  lastSavedAt: number;
}

interface PlannedOffer {
  driver: SimDriver;
  dueAt: number;
}

/**
 * One real driver's simulated passenger, in one of two phases: without a `rideId` it waits for
 * `nextAt`, with one it follows that request. `acceptAt` and `chatAt` stay null until their delay
 * has been drawn.
 */
interface PassengerState {
  nextAt: number;
  rideId: string | null;
  acceptAt: number | null;
  chatAt: number | null;
}

/**
 * Simulated drivers answer new rides and drive to the pickup once chosen; simulated passengers post
 * requests near online real drivers, accept their offer and say hello. Everything goes through the
 * repository, as a real party's requests would.
 */
export class Simulation {
  readonly drivers: SimDriver[];
  private readonly random: () => number;
  /**
   * Offers still to be made, by ride id. An empty list also counts: it says the ride has had its
   * plan, and without it the ride would be planned anew in each round.
   */
  private readonly planned = new Map<string, PlannedOffer[]>();
  private readonly greeted = new Set<string>();
  private readonly passengers = new Map<string, PassengerState>();
  /** When each simulated driver reached its ride's pickup. */
  private readonly arrivedAt = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;
  private ticking = false;
  private lastTick: number;
  private passengerCount = 0;

  /**
   * `random` has to be set before the drivers are built, as each one draws a direction and a
   * distance of 500 to 4000 m from the centre.
   */
  constructor(private readonly options: SimulationOptions) {
    this.random = options.random ?? Math.random;
    const now = options.clock.now();
    this.lastTick = now;
    this.drivers = Array.from({ length: options.drivers ?? 5 }, (_, i) => ({
      id: `${SIM_DRIVER}${i + 1}`,
      profile: profiles[i % profiles.length],
      position: offsetPoint(center, this.random() * 360, 500 + this.random() * 3500),
      lastSavedAt: 0,
    }));
  }

  start(): void {
    // The first round runs at once, even with autoStart off, and is not awaited; guardedTick
    // swallows its errors, so no rejection is left unhandled.
    void this.guardedTick();
    if (this.options.autoStart === false || this.timer) return;
    this.timer = setInterval(() => void this.guardedTick(), this.options.tickMs ?? 1000);
    this.timer.unref();
  }

  /** One round at a time: a slow store makes rounds late, never overlapping. */
  private async guardedTick(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    try {
      await this.tick();
    } catch {
      // A failed round is retried on the next tick.
    } finally {
      this.ticking = false;
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Order matters: `busy` must be known before offers are made, or a driver under way could bid on
   * another ride. This method has no guard of its own, so direct callers must await one round
   * before starting the next.
   */
  async tick(): Promise<void> {
    const now = this.options.clock.now();
    // Kept between 0 and 5000 ms: a clock set back moves nobody, and after a pause of a minute a
    // car at 30 km/h advances about 42 m instead of jumping 500 m.
    const elapsed = Math.min(Math.max(now - this.lastTick, 0), 5000);
    this.lastTick = now;
    const busy = await this.driveAcceptedRides(now, elapsed);
    await this.answerNewRides(now, busy);
    await this.actAsPassengers(now);
    for (const driver of this.drivers) {
      // Drivers with a ride were saved earlier in this round, so this renews the idle ones, at
      // half the 60-second age after which this class takes a driver for offline.
      if (now - driver.lastSavedAt >= 30_000) await this.saveLocation(driver, now);
    }
  }

  private get speedMps() {
    return ((this.options.speedKmh ?? 30) * 1000) / 3600;
  }

  private async saveLocation(driver: SimDriver, now: number) {
    await this.options.repo.saveDriverLocation({
      driverId: driver.id,
      ...driver.position,
      heading: null,
      updatedAt: now,
    });
    driver.lastSavedAt = now;
  }

  /** Moves every simulated driver with a ride towards its pickup, or its destination once under way. */
  private async driveAcceptedRides(now: number, elapsed: number): Promise<Set<string>> {
    const busy = new Set<string>();
    for (const driver of this.drivers) {
      const [ride] = await this.options.repo.listRides({
        driverId: driver.id,
        statuses: ['accepted', 'arriving', 'in_progress'],
        limit: 1,
      });
      if (!ride) continue;
      busy.add(driver.id);
      const target =
        ride.status === 'in_progress'
          ? { lat: ride.destinationLat, lng: ride.destinationLng }
          : { lat: ride.pickupLat, lng: ride.pickupLng };
      driver.position = stepTowards(driver.position, target, (this.speedMps * elapsed) / 1000);
      // Reported before any step: the steps are judged by the position the service holds.
      await this.saveLocation(driver, now);
      await this.advanceRide(ride, driver, distanceKm(driver.position, target) * 1000, now);
      if (!this.greeted.has(ride.id)) {
        this.greeted.add(ride.id);
        await this.say(ride, 'driver-mobile', driver.id, driverLines, now);
      }
    }
    return busy;
  }

  /**
   * Only the driver moves a ride along: at the pickup it arrives, boards, and at the end
   * completes, each step under the same rules as a real driver's.
   */
  private async advanceRide(ride: Ride, driver: SimDriver, metresToTarget: number, now: number) {
    const location = { driverId: driver.id, ...driver.position, heading: null, updatedAt: now };
    // Asks the shared rules first and does nothing on a refusal; the ride keeps its status and the
    // next round tries again.
    const step = async (to: RideStatus) => {
      const roles = { passenger: false, driver: true };
      const decision = decideStatusChange(ride, roles, { status: to }, now, location);
      if (decision.kind !== 'go') return;
      await this.options.repo.transitionRide(ride.id, ride.status, to, now, decision.details);
    };
    if (metresToTarget > ARRIVED_METRES) return;
    if (ride.status === 'accepted') {
      await step('arriving');
      this.arrivedAt.set(ride.id, now);
    } else if (ride.status === 'arriving') {
      // Without a noted arrival, as after a restart during boarding, the wait begins now. With one
      // at 100 s, the trip starts in the first round at 110 s or later.
      const since = this.arrivedAt.get(ride.id) ?? now;
      this.arrivedAt.set(ride.id, since);
      if (now - since >= BOARDING_MS) await step('in_progress');
    } else if (ride.status === 'in_progress') {
      await step('completed');
      this.arrivedAt.delete(ride.id);
    }
  }

  private async answerNewRides(now: number, busy: Set<string>) {
    const { repo } = this.options;
    const open = await repo.listRides({
      statuses: openStatuses,
      createdSince: now - 3600_000,
      limit: 500,
    });
    const openIds = new Set(open.map((r) => r.id));
    // A ride that is no longer open or is over an hour old loses its plan. A Map allows deletion
    // while its keys are iterated.
    for (const id of this.planned.keys()) if (!openIds.has(id)) this.planned.delete(id);

    for (const ride of open) {
      if (ride.passengerId.startsWith(SIM_PASSENGER)) {
        // Requests of simulated passengers that nobody took are withdrawn after a while.
        if (
          now - ride.createdAt > 3 * 60_000 &&
          !this.passengers.has(this.driverForSimRide(ride) ?? '')
        ) {
          await repo.transitionRide(ride.id, ride.status, 'cancelled', now, withdrawn);
        }
        continue;
      }
      if (requestExpired(ride, now)) continue;
      let plan = this.planned.get(ride.id);
      if (!plan) {
        const already = new Set((await repo.listOffers(ride.id)).map((o) => o.driverId));
        const free = this.drivers.filter((d) => !busy.has(d.id) && !already.has(d.id));
        // One to three bidders, or fewer if fewer are free: a draw of 0.7 gives 1 + floor(2.1) =
        // 3.
        const count = Math.min(free.length, 1 + Math.floor(this.random() * 3));
        // Due times count from the ride's creation, not from now, so a ride first seen after 15 s
        // gets its offers in the same round.
        plan = this.shuffle(free)
          .slice(0, count)
          .map((driver) => ({
            driver,
            dueAt: ride.createdAt + 3000 + Math.floor(this.random() * 12_000),
          }));
        this.planned.set(ride.id, plan);
      }
      for (const entry of plan.filter((p) => p.dueAt <= now)) {
        plan.splice(plan.indexOf(entry), 1);
        // Checked again because the driver may have been chosen for another ride since the plan
        // was drawn; its entry is then dropped.
        if (!busy.has(entry.driver.id)) await this.offer(ride, entry.driver, now);
      }
    }
  }

  private async offer(ride: Ride, driver: SimDriver, now: number) {
    const pickup = { lat: ride.pickupLat, lng: ride.pickupLng };
    if (distanceKm(driver.position, pickup) > 8) {
      // A request far from our drivers is answered by one who happens to be near it.
      driver.position = offsetPoint(pickup, this.random() * 360, 800 + this.random() * 2200);
      await this.saveLocation(driver, now);
    }
    const km = distanceKm(driver.position, pickup);
    // Near the passenger's price, within what the service takes.
    const factor = 0.95 + this.random() * 0.2;
    const range = offerRangeOf(ride);
    // Rounded to whole thousands first, then held within the range, so a limit that is not a
    // multiple of 1000 is used as it is. A proposal of 60 000 and a factor of 1.05 give 63 000.
    const price = Math.min(
      Math.max(Math.round((ride.proposedPrice * factor) / 1000) * 1000, range.low),
      range.high,
    );
    // Rated like any driver: by the passengers it drove, not by its sample profile.
    const rating =
      (await this.options.repo.ratingSummaries([driver.id], 'passenger', ratingSampleSize)).get(
        driver.id,
      ) ?? noRatings;
    // The arrival estimate divides by kilometres per minute: 2.5 km at 30 km/h is 2.5 / 0.5 = 5
    // minutes, and short distances that round to 0 are raised to 1.
    await this.options.repo.upsertOffer({
      id: newId('offer'),
      rideId: ride.id,
      driverId: driver.id,
      driverName: driver.profile.name,
      rating: shownMean(rating),
      ratingCount: rating.count,
      vehicle: driver.profile.vehicle,
      price,
      etaMinutes: Math.max(1, Math.round((km / ((this.options.speedKmh ?? 30) / 60)) * 1)),
      distanceKm: Math.round(km * 10) / 10,
      licensePlate: driver.profile.plate,
      seats: driver.profile.seats,
      photoFile: null,
      status: 'pending',
      createdAt: now,
      updatedAt: now,
    });
  }

  private driverForSimRide(ride: Ride): string | null {
    for (const [driverId, state] of this.passengers) if (state.rideId === ride.id) return driverId;
    return null;
  }

  /** Simulated passengers post requests near each online real driver now and then. */
  private async actAsPassengers(now: number) {
    const { repo } = this.options;
    // Online means a position stored in the last 60 s. Simulated drivers store theirs in the same
    // place and must be filtered out, or they would be given passengers too.
    const online = (await repo.listDriverLocations(now - 60_000)).filter(
      (l) => !isSimulated(l.driverId),
    );
    const onlineIds = new Set(online.map((l) => l.driverId));
    const interval = this.options.passengerIntervalMs ?? 90_000;
    for (const [driverId, state] of this.passengers) {
      if (onlineIds.has(driverId)) continue;
      // A driver who went offline still gets an answer to an offer, or the request is withdrawn.
      if (state.rideId) await this.followRequest(driverId, state, now, interval);
      // Read again after followRequest, which clears `rideId` when the request is over; until then
      // the state must stay, or nobody would follow the ride.
      if (!state.rideId) this.passengers.delete(driverId);
    }
    for (const location of online) {
      let state = this.passengers.get(location.driverId);
      if (!state) {
        state = {
          nextAt: now + 5000 + this.random() * 10_000,
          rideId: null,
          acceptAt: null,
          chatAt: null,
        };
        this.passengers.set(location.driverId, state);
      }
      if (state.rideId) {
        await this.followRequest(location.driverId, state, now, interval);
        continue;
      }
      if (now < state.nextAt) continue;
      const [ownRide] = await repo.listRides({
        driverId: location.driverId,
        statuses: ['accepted', 'arriving', 'in_progress'],
        limit: 1,
      });
      if (ownRide) {
        state.nextAt = now + interval;
        continue;
      }
      // Until the ride is stored nothing in the state changes, so a failed post is tried again
      // next round. The two times below are cleared because those of the previous ride would
      // already have passed.
      state.rideId = await this.postRequest({ lat: location.lat, lng: location.lng }, now);
      state.acceptAt = null;
      state.chatAt = null;
    }
  }

  /**
   * Takes one request a step further: waits for this driver's offer, accepts it after a delay,
   * then greets and lets go. It returns early while a step has to wait, and is called again each
   * round.
   */
  private async followRequest(
    driverId: string,
    state: PassengerState,
    now: number,
    interval: number,
  ) {
    const { repo } = this.options;
    const ride = state.rideId ? await repo.getRide(state.rideId) : null;
    // Frees the passenger for a next request after 70 to 130 % of the interval: 63 to 117 s with
    // the default 90 s.
    const done = () => {
      state.rideId = null;
      state.nextAt = now + interval * (0.7 + this.random() * 0.6);
    };
    if (!ride || ride.status === 'cancelled' || ride.status === 'completed') return done();
    if (openStatuses.includes(ride.status)) {
      const offer = (await repo.listOffers(ride.id)).find(
        (o) => o.driverId === driverId && offerStatusAt(o, now) === 'pending',
      );
      if (!offer) {
        if (now - ride.createdAt > 3 * 60_000) {
          await repo.transitionRide(ride.id, ride.status, 'cancelled', now, withdrawn);
          done();
        }
        return;
      }
      if (state.acceptAt === null) state.acceptAt = now + 2000 + this.random() * 4000;
      if (now >= state.acceptAt) {
        const result = await repo.acceptOffer(
          ride.id,
          offer.id,
          () => now,
          driverBusyStatuses,
          (state) => acceptRefusal(state),
        );
        // `state` here is the passenger's, not the callback's parameter of the same name. If the
        // acceptance is refused, `acceptAt` has already passed and the next round tries again.
        if (result.ok) state.chatAt = now + 3000 + this.random() * 5000;
      }
      return;
    }
    if (ride.driverId !== driverId) return done();
    if (state.chatAt !== null && now >= state.chatAt) {
      await this.say(ride, 'passenger-mobile', ride.passengerId, passengerLines, now);
      // The ride goes on without its passenger being followed; the check for the driver's own ride
      // in actAsPassengers holds back a new request until it ends.
      done();
    }
  }

  private async postRequest(near: LatLng, now: number): Promise<string> {
    const pickup = offsetPoint(near, this.random() * 360, 300 + this.random() * 1200);
    const candidates = vientianePlaces.filter(
      (p) => distanceKm(pickup, { lat: p[3], lng: p[4] }) > 1.5,
    );
    const place = candidates[Math.floor(this.random() * candidates.length)] ?? vientianePlaces[0];
    const destination = { lat: place[3], lng: place[4] };
    // Priced as the app prices a car over the road, which is longer than the straight line.
    const roadKm = distanceKm(pickup, destination) * 1.3;
    // For 5 km in a straight line both prices are computed over 6.5 km. The proposal below takes
    // the higher of the two, so it is not under the minimum.
    const fare = suggestedFare('LA', 'car', roadKm);
    const minimum = minimumFare('LA', 'car', roadKm);
    const landmark = nearestKnownPlace(pickup, 'en', 1500);
    this.passengerCount += 1;
    const ride: Ride = {
      id: newId('ride'),
      passengerId: `${SIM_PASSENGER}${this.passengerCount}`,
      passengerName: passengerNames[this.passengerCount % passengerNames.length],
      service: 'city',
      transport: 'car',
      pickup: landmark ? `Near ${landmark.label}` : 'Pickup point',
      pickupLat: pickup.lat,
      pickupLng: pickup.lng,
      destination: place[5],
      destinationLat: destination.lat,
      destinationLng: destination.lng,
      stops: [],
      proposedPrice: Math.max(fare, minimum),
      minimumPrice: minimum,
      calculatedPrice: fare,
      agreedPrice: null,
      currency: 'LAK',
      status: 'searching',
      driverId: null,
      acceptedOfferId: null,
      pickupCode: null,
      pickupCodeFailures: 0,
      createdAt: now,
      updatedAt: now,
      paymentMethod: 'cash',
      cancelReason: null,
      cancelledBy: null,
      forcedCompletion: false,
    };
    await this.options.repo.createRide(ride);
    return ride.id;
  }

  /**
   * `senderId` names the side that speaks, while `account` is the simulated party's own id.
   */
  private async say(ride: Ride, senderId: string, account: string, lines: string[], now: number) {
    await this.options.repo.addMessage({
      id: newId('msg'),
      rideId: ride.id,
      senderId,
      senderAccount: account,
      body: lines[Math.floor(this.random() * lines.length)],
      createdAt: now,
    });
  }

  /**
   * Fisher–Yates on a copy, so the caller's list keeps its order. Going down from the end, each
   * slot swaps with one at or before it, which makes every order equally likely.
   */
  private shuffle<T>(items: T[]): T[] {
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  }
}
