// What the report hands each load process, and what each hands back.
export interface Phone {
  token: string;
  /** The account id: the driver id offers and rides name. */
  accountId: string;
}

export interface Shard {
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
  /** Each driver sends its position this often. */
  locationMs: number;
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
}

export interface ProbeRequest {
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
