// The event bus of several instances sharing PostgreSQL. Every event is a row of a shared
// log with an id from one sequence, announced by NOTIFY; each instance LISTENs and hands
// what it hears to its own streams. Publishing takes one advisory lock for the statement, so
// ids are handed out in commit order and every listener hears them in id order: a cursor
// means the same on every instance, and a phone may resume on any of them.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Clock } from '../clock.js';
import {
  audienceOf,
  type BusEvent,
  defaultWindowMs,
  type EventBus,
  type EventKind,
  notifyAll,
  parseCursor,
  type Replay,
} from './bus.js';

export const eventChannel = 'tavio_events';
/** Serialises publishing (and setting up the tables) across instances. */
const publishLockKey = 7_340_522_101;
/** NOTIFY refuses payloads of 8000 bytes or more; larger batches are read from the log. */
const notifyLimitBytes = 7999;
/** What one statement carries at most, so that its announcement mostly fits a NOTIFY. */
const batchBytes = 7000;
const batchEvents = 200;
const catchUpPage = 5000;

export interface PgBusOptions {
  url: string;
  clock: Clock;
  /** How long events stay replayable; at least five minutes. */
  windowMs?: number;
  /** Events kept at most, whatever their age. */
  maxEvents?: number;
  /** First wait before the listening connection is opened again; doubles up to 5 s. */
  reconnectMs?: number;
  /** How often old events are removed from the log. */
  pruneEveryMs?: number;
  /** How long a failing publish is retried before its events are given up. */
  publishRetryMs?: number;
  log?: (line: string) => void;
}

interface Pending {
  kind: EventKind;
  audience: string[];
  json: string;
  /** What it adds to the announcement. */
  bytes: number;
  at: number;
  resolve: (event: BusEvent | null) => void;
}

interface Row {
  seq: string;
  kind: EventKind;
  audience: string[];
  data: unknown;
  at: string;
}

/** An announced event as NOTIFY carries it. */
interface Announced {
  s: number;
  k: EventKind;
  a: string[];
  d: unknown;
  t: number;
}

const setupSql = `
  SELECT pg_advisory_xact_lock(${publishLockKey});
  CREATE SEQUENCE IF NOT EXISTS event_log_seq;
  CREATE TABLE IF NOT EXISTS event_log (
    seq bigint PRIMARY KEY,
    kind text NOT NULL,
    audience json NOT NULL,
    data json NOT NULL,
    at bigint NOT NULL
  );
  CREATE INDEX IF NOT EXISTS event_log_at ON event_log (at);
  CREATE TABLE IF NOT EXISTS event_log_meta (
    one boolean PRIMARY KEY DEFAULT true CHECK (one),
    run text NOT NULL,
    pruned_through bigint NOT NULL DEFAULT 0
  );`;

// One statement, so the lock is held from the first id to the commit and no longer. The ids
// are drawn in the order the events were published; the announcement lists them in that order.
const publishSql = `
  WITH locked AS MATERIALIZED (SELECT pg_advisory_xact_lock(${publishLockKey})),
  added AS (
    INSERT INTO event_log (seq, kind, audience, data, at)
    SELECT nextval('event_log_seq'), e.kind, e.audience::json, e.data::json, e.at
    FROM locked
    CROSS JOIN unnest($1::text[], $2::text[], $3::text[], $4::int8[])
      WITH ORDINALITY AS e(kind, audience, data, at, n)
    ORDER BY e.n
    RETURNING seq, kind, audience, data, at
  ),
  batch AS (
    SELECT json_agg(json_build_object('s', seq, 'k', kind, 'a', audience, 'd', data, 't', at)
             ORDER BY seq)::text AS body,
           array_agg(seq ORDER BY seq) AS seqs, min(seq) AS lo, max(seq) AS hi
    FROM added
  )
  SELECT seqs, pg_notify('${eventChannel}',
    CASE WHEN octet_length(body) <= ${notifyLimitBytes} THEN body
         ELSE json_build_object('lo', lo, 'hi', hi)::text END)
  FROM batch`;

const rowsSql = `SELECT seq, kind, audience, data, at FROM event_log
  WHERE seq > $1 AND seq <= $2 ORDER BY seq LIMIT ${catchUpPage}`;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

export class PgEventBus implements EventBus {
  private readonly pool: pg.Pool;
  private readonly listeners = new Set<(event: BusEvent) => void>();
  private readonly lostListeners = new Set<() => void>();
  private readonly windowMs: number;
  private readonly maxEvents: number;
  private readonly log: (line: string) => void;
  /** The sequence of the last event handed to the subscribers. */
  private delivered = 0;
  private listener: pg.Client | null = null;
  /** Everything heard is handled in order, one step after the other. */
  private chain: Promise<void> = Promise.resolve();
  private reconnectDelay: number;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private readonly pruneTimer: NodeJS.Timeout;
  private readonly queue: Pending[] = [];
  private flushing: Promise<void> | null = null;
  private closed = false;

  private constructor(
    private readonly options: PgBusOptions,
    /** Which log the cursors belong to: a new database is a new run, and its cursors reset. */
    private readonly run: string,
  ) {
    this.windowMs = options.windowMs ?? defaultWindowMs;
    this.maxEvents = options.maxEvents ?? 200_000;
    this.reconnectDelay = options.reconnectMs ?? 250;
    this.log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: 4,
      application_name: 'tavio events',
    });
    // An idle connection that breaks is replaced on the next query.
    this.pool.on('error', () => undefined);
    this.pruneTimer = setInterval(() => {
      this.prune().catch(() => undefined);
    }, options.pruneEveryMs ?? 30_000);
    this.pruneTimer.unref();
  }

  /** Sets the log up where it is missing and starts listening. */
  static async connect(options: PgBusOptions): Promise<PgEventBus> {
    const client = new pg.Client({ connectionString: options.url });
    // A connection lost here fails the statement under way; it must not also be uncaught.
    client.on('error', () => undefined);
    await client.connect();
    let run: string;
    try {
      await client.query('BEGIN');
      await client.query(setupSql);
      await client.query(
        'INSERT INTO event_log_meta (run) VALUES ($1) ON CONFLICT (one) DO NOTHING',
        [randomBytes(4).toString('hex')],
      );
      run = (await client.query<{ run: string }>('SELECT run FROM event_log_meta')).rows[0].run;
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      await client.end();
    }
    const bus = new PgEventBus(options, run);
    try {
      await bus.listen(true);
    } catch (error) {
      await bus.close();
      throw error;
    }
    return bus;
  }

  publish(kind: EventKind, audience: readonly string[], data: unknown): Promise<BusEvent | null> {
    const unique = audienceOf(audience);
    if (unique.length === 0 || this.closed) return Promise.resolve(null);
    const json = JSON.stringify(data);
    return new Promise((resolve) => {
      this.queue.push({
        kind,
        audience: unique,
        json,
        bytes: Buffer.byteLength(json) + Buffer.byteLength(JSON.stringify(unique)) + 48,
        at: this.options.clock.now(),
        resolve,
      });
      this.kick();
    });
  }

  /** One publishing statement at a time, so one instance's events keep their order. */
  private kick() {
    if (this.flushing) return;
    this.flushing = this.flush().finally(() => {
      this.flushing = null;
      if (this.queue.length > 0 && !this.closed) this.kick();
    });
  }

  subscribe(listener: (event: BusEvent) => void, lost?: () => void): () => void {
    this.listeners.add(listener);
    if (lost) this.lostListeners.add(lost);
    return () => {
      this.listeners.delete(listener);
      if (lost) this.lostListeners.delete(lost);
    };
  }

  async replay(cursor: string | null): Promise<Replay> {
    // Up to what the subscribers have had; later events reach them, and so the stream.
    const upTo = this.delivered;
    const here = { id: this.idOf(upTo), seq: upTo };
    if (cursor === null) return { ok: true, events: [], ...here };
    const parsed = parseCursor(cursor);
    const reset: Replay = { ok: false, events: [], ...here };
    if (!parsed || parsed.run !== this.run) return reset;
    const { rows } = await this.pool.query<Row & { pruned: string; top: string }>(
      `SELECT m.pruned_through AS pruned,
              (SELECT CASE WHEN is_called THEN last_value ELSE 0 END FROM event_log_seq) AS top,
              e.seq, e.kind, e.audience, e.data, e.at
       FROM event_log_meta m
       LEFT JOIN LATERAL (SELECT * FROM event_log WHERE seq > $1 AND seq <= $2 ORDER BY seq) e
         ON true`,
      [parsed.seq, upTo],
    );
    const pruned = Number(rows[0]?.pruned ?? 0);
    const top = Number(rows[0]?.top ?? 0);
    if (parsed.seq > top || parsed.seq < pruned) return reset;
    const limit = this.options.clock.now() - this.windowMs;
    const events: BusEvent[] = [];
    for (const row of rows) {
      if (row.seq === null) continue;
      const event = this.eventOf(row);
      // Past the window it counts as gone, whether or not it was removed yet.
      if (event.at < limit) return reset;
      events.push(event);
    }
    // A phone that heard further on another instance goes on from there.
    const seq = Math.max(parsed.seq, upTo);
    return { ok: true, events, id: this.idOf(seq), seq };
  }

  /** Removes what is past the window (or over the limit), noting how far removal went. */
  async prune(): Promise<void> {
    await this.pool.query(
      `WITH gone AS (
         DELETE FROM event_log
         WHERE at < $1 OR seq <= (SELECT max(seq) FROM event_log) - $2
         RETURNING seq
       )
       UPDATE event_log_meta
       SET pruned_through = GREATEST(pruned_through, (SELECT max(seq) FROM gone))
       WHERE EXISTS (SELECT 1 FROM gone)`,
      [this.options.clock.now() - this.windowMs, this.maxEvents],
    );
  }

  get isListening(): boolean {
    return this.listener !== null;
  }

  /** The backend of the listening connection, for tests that cut it. */
  async listenerPid(): Promise<number | null> {
    const client = this.listener;
    if (!client) return null;
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return rows[0].pid;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.pruneTimer);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    // What was published before the close still goes out.
    await Promise.race([this.flushing, sleep(2000)]);
    for (const item of this.queue.splice(0)) item.resolve(null);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
    await this.pool.end().catch(() => undefined);
    this.listeners.clear();
    this.lostListeners.clear();
  }

  private idOf(seq: number) {
    return `${this.run}.${seq}`;
  }

  private eventOf(row: Row): BusEvent {
    const seq = Number(row.seq);
    return {
      id: this.idOf(seq),
      seq,
      kind: row.kind,
      audience: row.audience,
      data: row.data,
      at: Number(row.at),
    };
  }

  // --- publishing ---

  private async flush(): Promise<void> {
    let failingSince: number | null = null;
    let wait = 50;
    while (this.queue.length > 0) {
      const batch = this.takeBatch();
      try {
        const { rows } = await this.pool.query<{ seqs: string[] }>(publishSql, [
          batch.map((e) => e.kind),
          batch.map((e) => JSON.stringify(e.audience)),
          batch.map((e) => e.json),
          batch.map((e) => e.at),
        ]);
        const seqs = rows[0].seqs.map(Number);
        batch.forEach((item, i) => {
          const seq = seqs[i];
          item.resolve({
            id: this.idOf(seq),
            seq,
            kind: item.kind,
            audience: item.audience,
            data: JSON.parse(item.json) as unknown,
            at: item.at,
          });
        });
        failingSince = null;
        wait = 50;
      } catch (error) {
        failingSince ??= Date.now();
        const giveUp =
          this.closed || Date.now() - failingSince > (this.options.publishRetryMs ?? 30_000);
        if (giveUp) {
          this.log(`ERROR events not published: ${(error as Error).message}`);
          for (const item of batch) item.resolve(null);
          continue;
        }
        // Retried in order, ahead of what came since.
        this.queue.unshift(...batch);
        await sleep(wait);
        wait = Math.min(wait * 2, 2000);
      }
    }
  }

  private takeBatch(): Pending[] {
    let bytes = 0;
    let count = 0;
    while (count < this.queue.length && count < batchEvents) {
      const size = this.queue[count].bytes;
      if (count > 0 && bytes + size > batchBytes) break;
      bytes += size;
      count += 1;
    }
    return this.queue.splice(0, count);
  }

  // --- listening ---

  private enqueue(step: () => Promise<void>) {
    this.chain = this.chain.then(step).catch((error: unknown) => {
      // Whatever went wrong, listening again and catching up from the log repairs it.
      if (!this.closed) this.log(`WARNING event stream interrupted: ${(error as Error).message}`);
      this.dropListener(this.listener);
    });
  }

  private async listen(first: boolean): Promise<void> {
    const client = new pg.Client({
      connectionString: this.options.url,
      application_name: 'tavio events listener',
      keepAlive: true,
    });
    client.on('error', () => this.dropListener(client));
    client.on('end', () => this.dropListener(client));
    client.on('notification', (message) => {
      if (client !== this.listener || message.channel !== eventChannel) return;
      const payload = message.payload ?? '';
      this.enqueue(() => this.heard(payload));
    });
    await client.connect();
    this.listener = client;
    const listening = client.query(`LISTEN ${eventChannel}`);
    // Whatever is heard from now on waits for this step; a first start begins at the newest
    // event kept, a return reads what was missed meanwhile.
    const start = new Promise<void>((resolve, reject) => {
      this.enqueue(async () => {
        try {
          await listening;
          if (first) this.delivered = await this.newestKept();
          else await this.catchUp();
          this.reconnectDelay = this.options.reconnectMs ?? 250;
          resolve();
        } catch (error) {
          reject(error as Error);
          throw error;
        }
      });
    });
    await start;
  }

  private dropListener(client: pg.Client | null) {
    if (!client || client !== this.listener) return;
    this.listener = null;
    client.end().catch(() => undefined);
    this.listenLater();
  }

  private listenLater() {
    if (this.closed || this.listener || this.reconnectTimer) return;
    const delay = this.reconnectDelay;
    this.reconnectDelay = Math.min(delay * 2, 5000);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.closed) return;
      this.listen(false).catch((error: unknown) => {
        this.log(`WARNING event listener cannot reconnect: ${(error as Error).message}`);
        this.listenLater();
      });
    }, delay);
    this.reconnectTimer.unref();
  }

  private async newestKept(): Promise<number> {
    const { rows } = await this.pool.query<{ newest: string }>(
      `SELECT GREATEST((SELECT max(seq) FROM event_log), pruned_through) AS newest
       FROM event_log_meta`,
    );
    return Number(rows[0]?.newest ?? 0);
  }

  private async heard(payload: string): Promise<void> {
    const parsed = JSON.parse(payload) as Announced[] | { lo: number; hi: number };
    if (Array.isArray(parsed)) {
      if (parsed.length === 0) return;
      const lo = parsed[0].s;
      // Ids skipped since the last one (a publish that failed, or one not heard): read them.
      if (lo > this.delivered + 1) await this.readLog(lo - 1);
      for (const e of parsed) {
        if (e.s <= this.delivered) continue;
        this.deliver({
          id: this.idOf(e.s),
          seq: e.s,
          kind: e.k,
          audience: e.a,
          data: e.d,
          at: e.t,
        });
      }
    } else {
      await this.readLog(parsed.hi);
      this.delivered = Math.max(this.delivered, parsed.hi);
    }
  }

  /** Hands over everything kept after what was delivered, up to `hi` (or all of it). */
  private async readLog(hi = Number.MAX_SAFE_INTEGER): Promise<void> {
    for (;;) {
      const { rows } = await this.pool.query<Row>(rowsSql, [this.delivered, hi]);
      for (const row of rows) this.deliver(this.eventOf(row));
      if (rows.length < catchUpPage) return;
    }
  }

  /** After a time without listening: what was kept is delivered; what was removed, lost. */
  private async catchUp(): Promise<void> {
    const { rows } = await this.pool.query<{ pruned: string }>(
      'SELECT pruned_through AS pruned FROM event_log_meta',
    );
    const pruned = Number(rows[0]?.pruned ?? 0);
    if (pruned > this.delivered) {
      this.log('WARNING events were missed while not listening; open streams start over');
      this.delivered = pruned;
      for (const lost of this.lostListeners) lost();
    }
    await this.readLog();
  }

  private deliver(event: BusEvent) {
    if (event.seq <= this.delivered) return;
    this.delivered = event.seq;
    notifyAll(this.listeners, event);
  }
}
