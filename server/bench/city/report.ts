// The run's figures as text: a table per endpoint, the totals, and one Markdown row for the
// README's table. Fixed-rate and closed-loop figures are always named as such.
import { Histogram } from './histogram.js';
import type { Counters, LoadResult } from './shard.js';
import type { Verification } from './verify.js';

/**
 * Holds one closed-loop run, with `p50` and `p99` in milliseconds. The same shape serves the run
 * against the measured instances (`probed`) and the run against one instance (`single`), so the
 * two can be divided.
 */
export interface ProbeFigures {
  rps: number;
  errors: number;
  p50: number;
  p99: number;
  connections: number;
}

/**
 * `seconds` is the divisor for the per-second rates, while `minutes` is only printed in the final
 * row.
 */
export interface RunFigures {
  label: string;
  store: string;
  workers: number;
  driverCount: number;
  passengerCount: number;
  minutes: number;
  seconds: number;
  /**
   * The status keys are strings because they also hold the words `timeout` and `network`, for
   * requests that got no answer.
   */
  endpoints: Map<string, { latency: Histogram; statuses: Map<string, number> }>;
  counters: Counters;
  check: Verification;
  /** Per service process, 100 = one core; the first is the one the bench started. */
  cpu: { pid: number; percent: number }[];
  /**
   * Null leaves out the PostgreSQL line.
   */
  pgPercent: number | null;
  loadPercent: number;
  results: LoadResult[];
  serviceErrors: string[];
  probed: ProbeFigures | null;
  single: ProbeFigures | null;
  /** `uptime` lines taken during the run. */
  loads: string[];
  say: (line: string) => void;
}

/**
 * NaN is tested first because `NaN < 10` is false and would otherwise print "NaN". 3.456 becomes
 * "3.46" and 12.4 becomes "12".
 */
const fmt = (ms: number) => (Number.isNaN(ms) ? '–' : ms < 10 ? ms.toFixed(2) : ms.toFixed(0));
/**
 * Keeps what follows "load average: ", such as "0.50, 0.40, 0.30". A line without that text comes
 * back unchanged.
 */
const loadAverage = (uptime: string) => uptime.replace(/.*load average: /, '');
const success = /^2\d\d$|^304$/;

/**
 * The endpoint loop has to run first: it fills `sent`, `fiveXx`, `others` and `all`, which the
 * totals and the Markdown row below read. The returned `lost` also includes rides found in the
 * wrong state.
 */
export function printReport(f: RunFigures): { lost: number } {
  const { say, check, counters } = f;
  let sent = 0;
  let fiveXx = 0;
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
  // Spreading the map into an array sorts a copy, busiest endpoint first, and leaves the caller's
  // map in its own order.
  for (const [name, e] of [...f.endpoints].sort(
    (a, b) => b[1].latency.count - a[1].latency.count,
  )) {
    // Summed from the statuses, so requests that ended in `timeout` or `network` count as sent.
    const n = [...e.statuses.values()].reduce((a, b) => a + b, 0);
    sent += n;
    // Percentiles of separate endpoints can't be averaged, so the histograms are merged and the
    // overall p50 and p99 are read from the merged one.
    all.add(e.latency.toJSON());
    const odd = [...e.statuses].filter(([s]) => !success.test(s));
    for (const [s, c] of odd) {
      // 5xx answers get a total of their own. The rest, such as 409 or `timeout`, are added up by
      // status across the endpoints.
      if (/^5\d\d$/.test(s)) fiveXx += c;
      else others.set(s, (others.get(s) ?? 0) + c);
    }
    say(
      `| ${name} | ${n} | ${(n / f.seconds).toFixed(1)} | ${fmt(e.latency.quantile(0.5))} | ` +
        `${fmt(e.latency.quantile(0.99))} | ${fmt(e.latency.max)} | ` +
        `${odd.map(([s, c]) => `${s}: ${c}`).join(', ')} |`,
    );
  }
  // With 1000 sent, 3 timeouts and 2 network failures, 995 were answered. A 503 still counts as
  // answered.
  const unanswered = (others.get('timeout') ?? 0) + (others.get('network') ?? 0);
  const answered = sent - unanswered;
  const lost = check.lostRides.length + check.lostOffers.length + check.lostMessages.length;
  const otherText = [...others].map(([s, c]) => `${s}: ${c}`).join(', ') || 'none';
  // A single process prints as a bare percentage, several as "primary 12 %, #1 80 %". The order of
  // `f.cpu` therefore decides which one is labelled primary.
  const cpuText =
    f.cpu.length === 1
      ? `${f.cpu[0].percent.toFixed(0)} %`
      : f.cpu
          .map((c, i) => `${i === 0 ? 'primary' : `#${i}`} ${c.percent.toFixed(0)} %`)
          .join(', ');
  // Takes the worst load process rather than a mean, since one late process is enough to distort
  // the latencies it reports.
  const lateness = Math.max(...f.results.map((r) => r.loopDelayP99Ms));
  say('');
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
  // At most eight lines in all, wrong states before lost rides. Lost offers and messages appear
  // only as counts.
  for (const line of [...check.wrongState, ...check.lostRides].slice(0, 8)) say(`  ${line}`);
  say(
    `Requests (fixed rate): ${sent} sent in ${f.seconds} s = ${(sent / f.seconds).toFixed(0)}/s, ` +
      `${answered} answered = ${(answered / f.seconds).toFixed(0)}/s; answered ones p50 ` +
      `${fmt(all.quantile(0.5))} ms, p99 ${fmt(all.quantile(0.99))} ms`,
  );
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
  // Joined process by process and then cut to 12 overall, so the first processes' failures come
  // first.
  const failures = f.results.flatMap((r) => r.failures).slice(0, 12);
  if (failures.length > 0)
    say(`Failures seen by the phones (first of each kind):\n  ${failures.join('\n  ')}`);
  if (f.serviceErrors.length > 0) {
    say(`Service log errors (first of each kind):\n  ${f.serviceErrors.join('\n  ')}`);
  }
  if (f.probed) {
    say(
      `Closed-loop probe (drivers' mix, ${f.probed.connections} connections, queueing included): ` +
        `${f.probed.rps.toFixed(0)} req/s, p50 ${fmt(f.probed.p50)} ms, p99 ${fmt(f.probed.p99)} ms, ` +
        `${f.probed.errors} errors`,
    );
  }
  // Needs both probes, otherwise it stays null and prints as a dash. 3000 req/s against 1000 gives
  // 3.00.
  const ratio = f.single && f.probed ? f.probed.rps / f.single.rps : null;
  if (f.single && ratio !== null) {
    say(
      `…the same against 1 instance on the same data: ${f.single.rps.toFixed(0)} req/s, p99 ` +
        `${fmt(f.single.p99)} ms; ${f.workers} instances to 1: ${ratio.toFixed(2)}`,
    );
  }
  say(`Load average during the run: ${f.loads.map(loadAverage).join(' | ')}`);
  say('');
  // The heading, the alignment line and the row each have 15 cells in the same order, so a new
  // column must be added to all three.
  say(
    '| Store | Instances | Drivers / passengers | Minutes | Rides completed (requested) | ' +
      'Lost rides / offers / messages | 5xx | Other non-2xx | Requests/s sent (answered) | ' +
      'p50 / p99 all, ms | p99 nearby feed, ms | CPU per instance | Closed-loop req/s | ' +
      'Ratio to 1 instance | Load average during |',
  );
  say('|---|---:|---|---:|---|---|---:|---|---|---|---:|---|---:|---:|---|');
  // The key must equal the endpoint name under which the requests were recorded. Without a match
  // the cell shows a dash.
  const feed = f.endpoints.get('GET /rides?status=searching&lat&lng')?.latency;
  say(
    `| ${f.store === 'sqlite' ? 'SQLite' : 'PostgreSQL'} | ${f.workers} | ${f.driverCount} / ` +
      `${f.passengerCount} | ${f.minutes} | ${counters.ridesCompleted} (${counters.ridesRequested}) | ` +
      `${check.lostRides.length} / ${check.lostOffers.length} / ${check.lostMessages.length} | ` +
      `${fiveXx} | ${otherText} | ${(sent / f.seconds).toFixed(0)} (${(answered / f.seconds).toFixed(0)}) | ` +
      `${fmt(all.quantile(0.5))} / ${fmt(all.quantile(0.99))} | ${feed ? fmt(feed.quantile(0.99)) : '–'} | ` +
      `${cpuText} | ${f.probed ? f.probed.rps.toFixed(0) : '–'} | ${ratio !== null ? ratio.toFixed(2) : '–'} | ` +
      `${loadAverage(f.loads[f.loads.length - 1] ?? '')} |`,
  );
  return { lost: lost + check.wrongState.length };
}
