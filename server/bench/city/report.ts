// The run's figures as text: a table per endpoint, the totals, and one Markdown row for the
// README's table. Fixed-rate and closed-loop figures are always named as such.
import { Histogram } from './histogram.js';
import type { Counters, LoadResult, Protocol } from './shard.js';
import type { Verification } from './verify.js';

/**
 * One closed-loop probe's result, with p50 and p99 in milliseconds. Its rps is a measured
 * capacity, unlike the fixed-rate figures, where the rate was set beforehand.
 */
export interface ProbeFigures {
  rps: number;
  errors: number;
  p50: number;
  p99: number;
  connections: number;
}

/**
 * Everything printReport needs about one run, already gathered from the load processes, except
 * `results`, which stays per process so that deliveries, bytes and timer lateness can be combined
 * here.
 */
export interface RunFigures {
  label: string;
  protocol: Protocol;
  store: string;
  workers: number;
  driverCount: number;
  passengerCount: number;
  minutes: number;
  /**
   * The span that rates and bytes per hour are divided by; `minutes` is only printed.
   */
  seconds: number;
  /**
   * Merged over the load processes. The status keys are strings, because besides HTTP codes they
   * include `timeout` and `network` for requests that got no answer.
   */
  endpoints: Map<string, { latency: Histogram; statuses: Map<string, number> }>;
  counters: Counters;
  check: Verification;
  /** Per service process, 100 = one core; the first is the one the bench started. */
  cpu: { pid: number; percent: number }[];
  /**
   * Null leaves out the PostgreSQL line and shows a dash in the summary; 0 would be printed as a
   * measured 0 %.
   */
  pgPercent: number | null;
  loadPercent: number;
  results: LoadResult[];
  serviceErrors: string[];
  probed: ProbeFigures | null;
  /**
   * The same probe against one instance. The scaling ratio needs both this and `probed`; if either
   * is null the ratio shows as a dash.
   */
  single: ProbeFigures | null;
  /** `uptime` lines taken during the run. */
  loads: string[];
  say: (line: string) => void;
}

/**
 * NaN is what an empty histogram gives for a quantile, so a dash means no samples. Below 10 ms two
 * decimals are kept: 9.876 becomes 9.88, 42.6 becomes 43.
 */
const fmt = (ms: number) => (Number.isNaN(ms) ? '–' : ms < 10 ? ms.toFixed(2) : ms.toFixed(0));
/**
 * Takes a share from 0 to 1. Exactly zero is kept apart from very small, so that a few shed
 * requests among many do not read as none: 0 gives 0 %, 0.0004 gives < 0.1 %, 0.0123 gives 1.2 %.
 */
const pct = (share: number) =>
  Number.isNaN(share)
    ? '–'
    : share === 0
      ? '0 %'
      : share < 0.001
        ? '< 0.1 %'
        : `${(share * 100).toFixed(1)} %`;

/** Every endpoint's p99 under this, and nothing shed: the city holds. */
export const HOLD_P99_MS = 300;
/** An accepted request answered within this counts as served in time under overload. */
export const OVERLOAD_ANSWER_MS = 2000;

/** One run in a line of the summary. */
export interface RunSummary {
  protocol: Protocol;
  store: string;
  workers: number;
  drivers: number;
  passengers: number;
  minutes: number;
  holds: boolean;
  /** The endpoint with the highest p99, and that p99. */
  worst: { endpoint: string; p99: number };
  shedShare: number;
  /** Of the requests not shed: the share answered within 2 s. */
  withinTwoSeconds: number;
  /** From the answer to the phone that made it; `sent`: from its send. */
  requestToDrivers: { p50: number; p99: number; sentP50: number; sentP99: number };
  offerToPassenger: { p50: number; p99: number; sentP50: number; sentP99: number };
  driverMbPerHour: number;
  passengerMbPerHour: number;
  cpuText: string;
  pgPercent: number | null;
  loadPercent: number;
  /**
   * Lost rides, offers and messages plus the rides found in a state other than confirmed, so it
   * can be higher than the lost counts in the run's own table.
   */
  lost: number;
  loadAverage: string;
  /**
   * Not set by printReport. When it is true, printSummary marks the row as an overload run.
   */
  overload?: boolean;
}

/**
 * How long after its answer each confirmed item was first on the other side's screen: by the
 * event that told of it (via 1), and by whatever showed it first (a read, or the event of a
 * later change: via 0 and 2).
 */
export function pairDeliveries(
  answered: [string, number][],
  seen: [string, number, number][],
): { byEvent: Histogram; any: Histogram; early: number; byRead: number; byLaterEvent: number } {
  // Looks up the starting time by id. If an id were listed twice, the later entry would win.
  const when = new Map(answered);
  const byEvent = new Histogram();
  const any = new Histogram();
  let early = 0;
  let byRead = 0;
  let byLaterEvent = 0;
  // One request can be seen by many drivers, and each sighting is a sample of its own. The counts
  // are therefore sightings, not rides.
  for (const [id, at, via] of seen) {
    const from = when.get(id);
    // A sighting whose creation was never confirmed to a phone has no starting time, so it is left
    // out of the figures altogether.
    if (from === undefined) continue;
    // Pushed before its own answer reached the phone that made it: no wait at all.
    const ms = Math.max(0, at - from);
    if (at < from) early += 1;
    any.record(ms);
    // A sighting by its own event enters both histograms, the other kinds only `any`. So any.count
    // equals byEvent.count + byLaterEvent + byRead.
    if (via === 1) byEvent.record(ms);
    else if (via === 2) byLaterEvent += 1;
    else byRead += 1;
  }
  return { byEvent, any, early, byRead, byLaterEvent };
}
/**
 * Keeps what follows the label: `… load average: 1.20, 0.90, 0.80` becomes `1.20, 0.90, 0.80`. A
 * line without the label is returned unchanged.
 */
const loadAverage = (uptime: string) => uptime.replace(/.*load average: /, '');
/**
 * 304 counts as success because the polls are conditional, and an unchanged list is a normal
 * answer to them.
 */
const success = /^2\d\d$|^304$/;

/**
 * Prints one run and returns its line for the summary. The loop over the endpoints has to finish
 * first: the totals it gathers (sent, shed, inTime, worst, all) feed the later lines, the verdict
 * and the returned figures.
 */
export function printReport(f: RunFigures): RunSummary {
  const { say, check, counters } = f;
  let sent = 0;
  let fiveXx = 0;
  let shed = 0;
  let inTime = 0;
  // Starting from NaN makes the first endpoint replace it, since no comparison with NaN is true.
  // After that, with 120 ms held, an endpoint at 95 ms leaves it alone and one at 140 ms takes
  // over.
  let worst = { endpoint: '–', p99: NaN };
  const others = new Map<string, number>();
  const all = new Histogram();
  say('');
  say(
    `### ${f.label}: per endpoint (fixed rate; latency counted from each request's planned time)`,
  );
  say('');
  say(
    '| Endpoint | Requests | Per second | p50 ms | p99 ms | max ms | Answers other than 2xx/304 |',
  );
  say('|---|---:|---:|---:|---:|---:|---|');
  // Busiest endpoint first. The spread copies the entries, so sorting does not change the order of
  // the map passed in.
  for (const [name, e] of [...f.endpoints].sort(
    (a, b) => b[1].latency.count - a[1].latency.count,
  )) {
    // Counted from the statuses, which include timeouts and network failures, so `sent` covers
    // unanswered requests too.
    const n = [...e.statuses.values()].reduce((a, b) => a + b, 0);
    sent += n;
    // A 503 is counted twice on purpose of the two figures: here as shed, and below among the 5xx.
    shed += e.statuses.get('503') ?? 0;
    inTime += e.latency.countAtMost(OVERLOAD_ANSWER_MS);
    const p99 = e.latency.quantile(0.99);
    if (!(p99 <= worst.p99)) worst = { endpoint: name, p99 };
    // Adds the bucket counts together, because an overall p99 cannot be worked out from the
    // endpoints' own p99s.
    all.add(e.latency.toJSON());
    const odd = [...e.statuses].filter(([s]) => !success.test(s));
    for (const [s, c] of odd) {
      if (/^5\d\d$/.test(s)) fiveXx += c;
      else others.set(s, (others.get(s) ?? 0) + c);
    }
    say(
      `| ${name} | ${n} | ${(n / f.seconds).toFixed(1)} | ${fmt(e.latency.quantile(0.5))} | ` +
        `${fmt(e.latency.quantile(0.99))} | ${fmt(e.latency.max)} | ` +
        `${odd.map(([s, c]) => `${s}: ${c}`).join(', ')} |`,
    );
  }
  // These two keys are the outcomes without an HTTP answer. They are taken off `sent` to get the
  // answered rate, and a single one keeps the run from holding.
  const unanswered = (others.get('timeout') ?? 0) + (others.get('network') ?? 0);
  const answered = sent - unanswered;
  const lost = check.lostRides.length + check.lostOffers.length + check.lostMessages.length;
  const otherText = [...others].map(([s, c]) => `${s}: ${c}`).join(', ') || 'none';
  // A single process shows as `85 %`, several as `primary 20 %, #1 85 %, #2 80 %`, in the order of
  // f.cpu.
  const cpuText =
    f.cpu.length === 1
      ? `${f.cpu[0].percent.toFixed(0)} %`
      : f.cpu
          .map((c, i) => `${i === 0 ? 'primary' : `#${i}`} ${c.percent.toFixed(0)} %`)
          .join(', ');
  // The worst process's p99, not a p99 over all of them: the results carry only finished figures
  // for lateness, not the buckets.
  const lateness = Math.max(...f.results.map((r) => r.loopDelayP99Ms));
  // 503s answered within 2 s count in `inTime` too: take them out again (they are shed).
  const shed503 = [...f.endpoints.values()].reduce(
    (s, e) => s + Math.min(e.statuses.get('503') ?? 0, e.latency.countAtMost(OVERLOAD_ANSWER_MS)),
    0,
  );
  // With 1000 sent, 100 of them shed, and 980 in time including those 100, this is 880 / 900, or
  // 97.8 %. The subtraction cannot go below 0, since at most an endpoint's in-time count is
  // removed. Math.max avoids dividing by 0.
  const withinTwoSeconds = (inTime - shed503) / Math.max(1, sent - shed);
  const shedShare = shed / Math.max(1, sent);
  const d = f.results.map((r) => r.deliveries);
  // From the answer to the phone that made the change (a push may beat it), and from the
  // moment that phone sent it (the change's own request included).
  const fromAnswer = (list: [string, number, number][]) =>
    list.map(([id, answered]): [string, number] => [id, answered]);
  const fromSend = (list: [string, number, number][]) =>
    list.map(([id, , sent]): [string, number] => [id, sent]);
  // The lists of the processes are joined before pairing, because a ride requested by a passenger
  // in one process may be seen by a driver in another.
  const requestAnswered = d.flatMap((x) => x.requestAnswered);
  const requestSeen = d.flatMap((x) => x.requestSeen);
  const offerAnswered = d.flatMap((x) => x.offerAnswered);
  const offerSeen = d.flatMap((x) => x.offerSeen);
  // Each kind is paired twice with the same sightings, once from the answer and once from the
  // send. The send comes first, so its waits include the time the change's own request took.
  const requests = pairDeliveries(fromAnswer(requestAnswered), requestSeen);
  const requestsFromSend = pairDeliveries(fromSend(requestAnswered), requestSeen);
  const offers = pairDeliveries(fromAnswer(offerAnswered), offerSeen);
  const offersFromSend = pairDeliveries(fromSend(offerAnswered), offerSeen);
  const hours = f.seconds / 3600;
  // Bytes to MB (1e6), then per driver, then per hour: 7.2e9 bytes over 2000 drivers in half an
  // hour are 7200 / 2000 / 0.5 = 7.2 MB/h.
  const driverMb = f.results.reduce((s, r) => s + r.bytes.driver, 0) / 1e6 / f.driverCount / hours;
  const passengerMb =
    f.results.reduce((s, r) => s + r.bytes.passenger, 0) / 1e6 / f.passengerCount / hours;
  // The summary takes the event's own delivery for the app protocol. The polling load records its
  // sightings as reads, so there byEvent would be empty and `any` is used.
  const onScreen = f.protocol === 'app' ? requests.byEvent : requests.any;
  const offerShown = f.protocol === 'app' ? offers.byEvent : offers.any;
  const onScreenFromSend = f.protocol === 'app' ? requestsFromSend.byEvent : requestsFromSend.any;
  const offerShownFromSend = f.protocol === 'app' ? offersFromSend.byEvent : offersFromSend.any;
  say('');
  say(
    `Event delivery (fixed rate): from the answer to the phone that made the change, and from its send, to the first sight of it on the other side's screen:`,
  );
  say('');
  say(
    '| Delivery | How | n | From answer p50 / p99 ms | From send p50 / p99 ms | max ms (from send) |',
  );
  say('|---|---|---:|---|---|---:|');
  // `a` is measured from the answer, `b` from the send. Both come from the same ids and sightings,
  // so a.count holds for the two of them.
  const row = (what: string, how: string, a: Histogram, b: Histogram) =>
    say(
      `| ${what} | ${how} | ${a.count} | ${fmt(a.quantile(0.5))} / ${fmt(a.quantile(0.99))} | ` +
        `${fmt(b.quantile(0.5))} / ${fmt(b.quantile(0.99))} | ${fmt(b.max)} |`,
    );
  if (f.protocol === 'app') {
    row(
      'New request → each nearby driver',
      'request event',
      requests.byEvent,
      requestsFromSend.byEvent,
    );
    row(
      'New request → each driver, first seen any way',
      'event or feed read',
      requests.any,
      requestsFromSend.any,
    );
    row('Offer → its passenger', 'offer event', offers.byEvent, offersFromSend.byEvent);
    row(
      'Offer → its passenger, first seen any way',
      'event or safety-net read',
      offers.any,
      offersFromSend.any,
    );
  } else {
    row('New request → each nearby driver', 'poll', requests.any, requestsFromSend.any);
    row('Offer → its passenger', 'poll', offers.any, offersFromSend.any);
  }
  say('');
  say(
    `Deliveries: ${requests.early} request and ${offers.early} offer arrivals came before the answer to ` +
      `the phone that made them (0 ms from the answer); ${requests.byRead} requests and ${offers.byRead} offers ` +
      `first seen by a read; ${requests.byLaterEvent} requests first seen by the event of a later change ` +
      `(an offer on it), having been beyond the nearest drivers it went to when created`,
  );
  say(
    `Bytes per phone per hour (both ways, headers included as on the wire, phones' Accept-Encoding): ` +
      `drivers ${driverMb.toFixed(2)} MB/h, passengers ${passengerMb.toFixed(2)} MB/h`,
  );
  say(
    `Shed (503): ${shed} of ${sent} requests = ${pct(shedShare)}; of the ${sent - shed} not shed, ` +
      `${pct(withinTwoSeconds)} answered within 2 s`,
  );
  if (f.protocol === 'app') {
    const c = counters;
    say(
      `App protocol: ${c.feedReads} feed reads${c.feedMissing ? ` (this service has no feed: the five lists were read instead)` : ''}, ` +
        `${c.resets} resets, ${c.unapplied} events not applied, ${c.reconnects} streams opened again`,
    );
  }
  say(
    `Rides: ${counters.ridesRequested} requested, ${counters.ridesAccepted} accepted, ` +
      `${counters.ridesCompleted} completed; ${counters.unmatched} given up after a minute without a usable offer, ` +
      `${counters.endedByPassenger} ended by the passenger when the next was due, ` +
      `${counters.passengerBusy} requests refused as the last ride was still open; ` +
      `${counters.offersSent} offers, ${counters.acceptRefused} accepts refused (409)`,
  );
  say(
    `Read back through the API: ${check.rides} rides, ${check.offers} offers, ${check.messages} messages ` +
      `confirmed; lost ${check.lostRides.length} rides, ${check.lostOffers.length} offers, ` +
      `${check.lostMessages.length} messages; ${check.wrongState.length} rides in a state other than ` +
      `confirmed; ${check.unverifiable} on rides whose creation went unconfirmed; final states ` +
      `${JSON.stringify(check.finalStatuses)}; ${check.readErrors} reads retried`,
  );
  // At most eight lines in all, with the rides in a wrong state first; lost rides appear in the
  // room that is left.
  for (const line of [...check.wrongState, ...check.lostRides].slice(0, 8)) say(`  ${line}`);
  say(
    `Requests (fixed rate): ${sent} sent in ${f.seconds} s = ${(sent / f.seconds).toFixed(0)}/s, ` +
      `${answered} answered = ${(answered / f.seconds).toFixed(0)}/s; answered ones p50 ` +
      `${fmt(all.quantile(0.5))} ms, p99 ${fmt(all.quantile(0.99))} ms`,
  );
  // The 5xx figure includes the shed 503s, while timeouts and network failures are listed with the
  // other answers.
  say(`5xx: ${fiveXx}; other answers by status: ${otherText}`);
  say(`Service CPU over the run (per process, 100 % = one core): ${cpuText}`);
  if (f.pgPercent !== null) {
    say(`PostgreSQL CPU over the run (all its processes): ${f.pgPercent.toFixed(0)} %`);
  }
  say(
    `Load processes: ${f.loadPercent.toFixed(0)} % CPU in all; their own timers late by p99 ` +
      `${lateness.toFixed(1)} ms (max ${Math.max(...f.results.map((r) => r.loopDelayMaxMs)).toFixed(0)} ms); ` +
      `${f.results.reduce((s, r) => s + r.inFlight, 0)} requests unanswered when they stopped`,
  );
  // The processes' lists are joined and cut to 12 lines, so a kind of failure met by several
  // processes can appear more than once.
  const failures = f.results.flatMap((r) => r.failures).slice(0, 12);
  if (failures.length > 0)
    say(`Failures seen by the phones (first of each kind):\n  ${failures.join('\n  ')}`);
  if (f.serviceErrors.length > 0) {
    say(`Service log errors (first of each kind):\n  ${f.serviceErrors.join('\n  ')}`);
  }
  if (f.probed) {
    say(
      `Closed-loop probe (drivers' mix of this protocol, ${f.probed.connections} connections, queueing included): ` +
        `${f.probed.rps.toFixed(0)} req/s, p50 ${fmt(f.probed.p50)} ms, p99 ${fmt(f.probed.p99)} ms, ` +
        `${f.probed.errors} errors`,
    );
  }
  // How far the service scales: 5200 req/s on several instances against 1500 on one gives 3.47.
  const ratio = f.single && f.probed ? f.probed.rps / f.single.rps : null;
  if (f.single && ratio !== null) {
    say(
      `…the same against 1 instance on the same data: ${f.single.rps.toFixed(0)} req/s, p99 ` +
        `${fmt(f.single.p99)} ms; ${f.workers} instances to 1: ${ratio.toFixed(2)}`,
    );
  }
  say(`Load average during the run: ${f.loads.map(loadAverage).join(' | ')}`);
  // The verdict rests on three things: the highest p99 (299 ms passes, 300 does not), no 503, and
  // no request without an answer. Lost or wrong items do not enter into it and are reported
  // separately.
  const holds = !(worst.p99 >= HOLD_P99_MS) && shed === 0 && unanswered === 0;
  say(
    `Holds (every endpoint's p99 < ${HOLD_P99_MS} ms, nothing shed, nothing unanswered): ${holds ? 'yes' : 'no'}; ` +
      `highest p99 ${fmt(worst.p99)} ms (${worst.endpoint})`,
  );
  say('');
  say(
    '| Store | Instances | Drivers / passengers | Minutes | Rides completed (requested) | ' +
      'Lost rides / offers / messages | 5xx | Other non-2xx | Requests/s sent (answered) | ' +
      'p50 / p99 all, ms | p99 nearby feed, ms | CPU per instance | Closed-loop req/s | ' +
      'Ratio to 1 instance | Load average during |',
  );
  // Has to keep as many cells as the header above and the row below, 15 here; a column added to
  // one must be added to the others.
  say('|---|---:|---|---:|---|---|---:|---|---|---|---:|---|---:|---:|---|');
  // The app's feed if it was called, otherwise the nearest thing in the polling protocol. The
  // names must match the endpoint labels the load gives its requests, or the cell shows a dash.
  const feed = (
    f.endpoints.get('GET /drivers/:id/feed') ??
    f.endpoints.get('GET /rides?status=searching&lat&lng')
  )?.latency;
  say(
    `| ${f.store === 'sqlite' ? 'SQLite' : 'PostgreSQL'} | ${f.workers} | ${f.driverCount} / ` +
      `${f.passengerCount} | ${f.minutes} | ${counters.ridesCompleted} (${counters.ridesRequested}) | ` +
      `${check.lostRides.length} / ${check.lostOffers.length} / ${check.lostMessages.length} | ` +
      `${fiveXx} | ${otherText} | ${(sent / f.seconds).toFixed(0)} (${(answered / f.seconds).toFixed(0)}) | ` +
      `${fmt(all.quantile(0.5))} / ${fmt(all.quantile(0.99))} | ${feed ? fmt(feed.quantile(0.99)) : '–'} | ` +
      `${cpuText} | ${f.probed ? f.probed.rps.toFixed(0) : '–'} | ${ratio !== null ? ratio.toFixed(2) : '–'} | ` +
      `${loadAverage(f.loads[f.loads.length - 1] ?? '')} |`,
  );
  // Durations and shares go back as plain numbers, and printSummary formats them. The load average
  // is that of the last uptime line taken, or empty if there was none.
  return {
    protocol: f.protocol,
    store: f.store,
    workers: f.workers,
    drivers: f.driverCount,
    passengers: f.passengerCount,
    minutes: f.minutes,
    holds,
    worst,
    shedShare,
    withinTwoSeconds,
    requestToDrivers: {
      p50: onScreen.quantile(0.5),
      p99: onScreen.quantile(0.99),
      sentP50: onScreenFromSend.quantile(0.5),
      sentP99: onScreenFromSend.quantile(0.99),
    },
    offerToPassenger: {
      p50: offerShown.quantile(0.5),
      p99: offerShown.quantile(0.99),
      sentP50: offerShownFromSend.quantile(0.5),
      sentP99: offerShownFromSend.quantile(0.99),
    },
    driverMbPerHour: driverMb,
    passengerMbPerHour: passengerMb,
    cpuText,
    pgPercent: f.pgPercent,
    loadPercent: f.loadPercent,
    lost: lost + check.wrongState.length,
    loadAverage: loadAverage(f.loads[f.loads.length - 1] ?? ''),
  };
}

/** The runs side by side, ready for the README; fixed-rate figures throughout. */
export function printSummary(
  rows: RunSummary[],
  largest: { drivers: number; passengers: number } | null,
  say: (line: string) => void,
): void {
  say('');
  say('### Summary (fixed rate; every figure from the runs above)');
  say('');
  say(
    '| Protocol | Store | Instances | Drivers / passengers | Min | Holds | Highest p99 ms (endpoint) | Shed | ' +
      'Answered ≤ 2 s (not shed) | Request → drivers p50 / p99 ms (from send) | Offer → passenger p50 / p99 ms (from send) | ' +
      'MB/h driver / passenger | CPU per instance | PostgreSQL CPU | Load processes CPU | Lost | Load average |',
  );
  say('|---|---|---:|---|---:|---|---|---:|---:|---|---|---|---|---:|---:|---:|---|');
  // Rows appear in the order given, one per run. The cells follow the 17 columns of the header, so
  // a change to one needs the same change in the other and in the line of dashes.
  for (const r of rows) {
    say(
      `| ${r.protocol === 'app' ? 'app (stream)' : 'poll 2 s'} | ${r.store === 'sqlite' ? 'SQLite' : 'PostgreSQL'} | ` +
        `${r.workers} | ${r.drivers} / ${r.passengers}${r.overload ? ' (overload)' : ''} | ${r.minutes} | ` +
        `${r.holds ? 'yes' : 'no'} | ${fmt(r.worst.p99)} (${r.worst.endpoint}) | ${pct(r.shedShare)} | ` +
        `${pct(r.withinTwoSeconds)} | ${fmt(r.requestToDrivers.p50)} / ${fmt(r.requestToDrivers.p99)} ` +
        `(${fmt(r.requestToDrivers.sentP50)} / ${fmt(r.requestToDrivers.sentP99)}) | ` +
        `${fmt(r.offerToPassenger.p50)} / ${fmt(r.offerToPassenger.p99)} ` +
        `(${fmt(r.offerToPassenger.sentP50)} / ${fmt(r.offerToPassenger.sentP99)}) | ` +
        `${r.driverMbPerHour.toFixed(2)} / ${r.passengerMbPerHour.toFixed(2)} | ${r.cpuText} | ` +
        `${r.pgPercent === null ? '–' : `${r.pgPercent.toFixed(0)} %`} | ${r.loadPercent.toFixed(0)} % | ` +
        `${r.lost} | ${r.loadAverage} |`,
    );
  }
  say('');
  // The caller decides which city is the largest that held; null stands for none, and nothing is
  // worked out from the rows here.
  say(
    largest
      ? `Largest city held: ${largest.drivers} drivers and ${largest.passengers} passengers.`
      : 'No run held.',
  );
}
