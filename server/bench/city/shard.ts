// What the report hands each load process, and what each hands back.
export interface Phone {
  token: string;
  /** The account id: the driver id offers and rides name. */
  accountId: string;
}

/**
 * How the phones talk: `app` as the app does now (each holds the event stream, applies what it
 * pushes, reads again only on a reset and at the safety net), `poll` every `pollMs` as before.
 */
export type Protocol = 'app' | 'poll';

export interface Shard {
  protocol: Protocol;
  /** Requests carry a phone's headers (true), or only the token and the encodings. */
  phoneHeaders: boolean;
  host: string;
  port: number;
  /** Date.now() at which the first action is due. */
  startAt: number;
  durationMs: number;
  /** New rides are asked for only this long after the start, so that most can finish. */
  rideWindowMs: number;
  /** Each passenger asks for a ride this often. */
  ridePeriodMs: number;
  /** The app's poll interval (without the event stream). */
  pollMs: number;
  /** Each driver sends its position this often (while moving, on the app's protocol). */
  locationMs: number;
  /** On the app's protocol: the safety-net poll, and a standing driver's position. */
  safetyNetMs: number;
  /** On the app's protocol: the share of idle drivers who drive about rather than stand. */
  cruisingShare: number;
  /** The chance that an idle driver offers on a request it sees within reach. */
  offerChance: number;
  drivers: Phone[];
  passengers: Phone[];
}

export interface Acknowledged {
  rides: { id: string; token: string }[];
  offers: { id: string; rideId: string }[];
  messages: { id: string; rideId: string }[];
  accepts: { rideId: string; offerId: string }[];
  /** Status changes the service confirmed, with the time of the confirmation. */
  statuses: { rideId: string; status: string; at: number }[];
  /** Status changes sent whose answer never came: the service may or may not have made them. */
  unanswered: { rideId: string; status: string }[];
}

export interface Counters {
  ridesRequested: number;
  /** A new request refused because the passenger's last ride was still open or running. */
  passengerBusy: number;
  ridesAccepted: number;
  ridesCompleted: number;
  /** Passengers who gave up after a minute without a usable offer. */
  unmatched: number;
  /** Rides still running when the passenger's next ride was due, ended by the passenger. */
  endedByPassenger: number;
  offersSent: number;
  acceptRefused: number;
  /** App protocol: reads of the driver's feed (or its five lists), and why. */
  feedReads: number;
  /** Feed reads answered 404: the five lists were read instead. */
  feedMissing: number;
  /** Events a phone could not apply and read the state again for. */
  unapplied: number;
  resets: number;
  /** Streams opened again after they ended or were refused. */
  reconnects: number;
}

/** Times on the machine's shared clock (ms since the epoch, fractional), to pair across processes. */
export interface Deliveries {
  /** A passenger's POST /rides answered: ride id, when answered, when planned to be sent. */
  requestAnswered: [string, number, number][];
  /**
   * A request first on a driver's screen: ride id, when, and how: 0 a read, 1 the event of its
   * creation, 2 the event of a later change.
   */
  requestSeen: [string, number, number][];
  /** A driver's offer answered: offer id, when answered, when planned to be sent. */
  offerAnswered: [string, number, number][];
  /** An offer first on its passenger's screen (1: by its event, 0: by a read). */
  offerSeen: [string, number, number][];
}

export interface EndpointReport {
  endpoint: string;
  latency: { counts: number[]; max: number };
  statuses: Record<string, number>;
}

export interface LoadResult {
  endpoints: EndpointReport[];
  acknowledged: Acknowledged;
  counters: Counters;
  failures: string[];
  /** The load process's own event-loop delay, to tell its lateness from the service's. */
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
  /** Requests still unanswered when the results were taken. */
  inFlight: number;
  /** Bytes on the wire both ways over the measured window, all of this process's phones. */
  bytes: { driver: number; passenger: number };
  deliveries: Deliveries;
}

export interface ProbeRequest {
  protocol: Protocol;
  host: string;
  port: number;
  seconds: number;
  connections: number;
  drivers: Phone[];
}

export interface ProbeResult {
  answered: number;
  errors: number;
  latency: { counts: number[]; max: number };
}
