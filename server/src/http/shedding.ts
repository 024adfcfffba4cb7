// A busy instance answers "busy" at once rather than letting requests pile up until phones give
// up on them: each request either starts within its wait or is turned away before any work
// (no token check, no body, no store), so whatever is accepted runs to its end.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Streams and positions keep the map alive; they are let in before list reads. */
export type Priority = 'first' | 'normal';

export interface AdmissionOptions {
  /** Requests run at once; more wait. */
  active: number;
  /** Requests that may wait at once; past that a new one is turned away at once. */
  queued: number;
  /** Longest a request waits for its turn before it is turned away. */
  waitMs: number;
}

export interface Waiting {
  admitted: Promise<boolean>;
  cancel(): void;
}

interface Waiter {
  priority: Priority;
  settle: (admitted: boolean) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** A bounded number of requests at once, and a bounded wait for the rest, first priority first. */
export class AdmissionGate {
  private running = 0;
  private readonly waiting: Record<Priority, Waiter[]> = { first: [], normal: [] };

  constructor(private readonly options: AdmissionOptions) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.first.length + this.waiting.normal.length;
  }

  /**
   * True when the request may start now (it then holds a place until `release`), false when
   * it is turned away now, else its wait: `admitted` settles true once it may start, false
   * when its time is up or a stream or a position took its place; `cancel` leaves the queue.
   */
  enter(priority: Priority): boolean | Waiting {
    if (this.running < this.options.active && this.queued === 0) {
      this.running++;
      return true;
    }
    if (this.queued >= this.options.queued) {
      // A full queue makes room for a stream or a position by turning the newest read away.
      const evicted = priority === 'first' ? this.waiting.normal.pop() : undefined;
      if (!evicted) return false;
      clearTimeout(evicted.timer);
      evicted.settle(false);
    }
    let waiter!: Waiter;
    const leave = () => {
      const list = this.waiting[priority];
      const at = list.indexOf(waiter);
      if (at !== -1) list.splice(at, 1);
      clearTimeout(waiter.timer);
    };
    const admitted = new Promise<boolean>((resolve) => {
      waiter = {
        priority,
        settle: resolve,
        timer: setTimeout(() => {
          leave();
          resolve(false);
        }, this.options.waitMs),
      };
      this.waiting[priority].push(waiter);
    });
    return { admitted, cancel: () => leave() };
  }

  /** Ends a place taken by `enter`; the next waiter, first priority first, takes it over. */
  release(): void {
    const next = this.waiting.first.shift() ?? this.waiting.normal.shift();
    if (next) {
      clearTimeout(next.timer);
      next.settle(true);
      return;
    }
    this.running = Math.max(0, this.running - 1);
  }
}

/**
 * How late the event loop runs, from a timer that should fire every `intervalMs`. A loop that
 * runs late by more than a request's wait has kept what arrived meanwhile waiting that long
 * before any hook could see it.
 */
export class LoopLag {
  private expected: number;
  private lastLag = 0;
  private previousLag = 0;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly intervalMs = 100) {
    this.expected = performance.now() + intervalMs;
    this.timer = setInterval(() => this.tick(), intervalMs);
    this.timer.unref();
  }

  private tick() {
    const now = performance.now();
    this.previousLag = this.lastLag;
    this.lastLag = Math.max(0, now - this.expected);
    this.expected = now + this.intervalMs;
  }

  /**
   * Whether the loop has been late by at least `ms` twice running: one long step alone (a
   * large import, a slow start) is not an overload, and one seen twice is.
   */
  lateBy(ms: number): boolean {
    const current = performance.now() - this.expected;
    return Math.min(this.lastLag, Math.max(this.previousLag, current)) >= ms;
  }

  stop() {
    clearInterval(this.timer);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The API's admission: how many run and wait now. */
    admission: AdmissionGate;
  }
}

export interface SheddingSettings {
  maxActiveRequests: number;
  maxQueuedRequests: number;
  maxQueueWaitMs: number;
}

const firstPaths = [/^\/api\/v1\/events(?:\?|$)/, /^\/api\/v1\/drivers\/[^/?]+\/location(?:\?|$)/];

export function priorityOf(method: string, url: string): Priority {
  if (method === 'GET' && firstPaths[0].test(url)) return 'first';
  if (method === 'POST' && firstPaths[1].test(url)) return 'first';
  return 'normal';
}

const busyBody = (retryAfter: number) => ({
  error: 'busy',
  message: `The service is busy just now; try again in ${retryAfter} s`,
});

/**
 * Admission for the API, as the first hook after CORS (so a browser can read the answer).
 * Preflights and the app's files are not counted: they cost little and are not the API.
 */
export function registerShedding(app: FastifyInstance, settings: SheddingSettings) {
  const gate = new AdmissionGate({
    active: settings.maxActiveRequests,
    queued: settings.maxQueuedRequests,
    waitMs: settings.maxQueueWaitMs,
  });
  const lag = new LoopLag();
  app.decorate('admission', gate);
  // About a wait's worth, a few seconds at most: the app adds its own jitter.
  const retryAfter = Math.min(5, Math.max(1, Math.ceil(settings.maxQueueWaitMs / 1000)));
  const shed = (reply: FastifyReply) =>
    reply.code(503).header('retry-after', String(retryAfter)).send(busyBody(retryAfter));

  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done) => {
    const url = request.url;
    if (request.method === 'OPTIONS' || !(url === '/api' || url.startsWith('/api/'))) {
      return done();
    }
    const priority = priorityOf(request.method, url);
    if (priority === 'normal' && lag.lateBy(settings.maxQueueWaitMs)) {
      shed(reply);
      return;
    }
    // The place is given back however the answer ends, a dropped connection included.
    let holding = false;
    let gone = false;
    let waiting: Waiting | null = null;
    reply.raw.once('close', () => {
      gone = true;
      waiting?.cancel();
      if (holding) {
        holding = false;
        gate.release();
      }
    });
    const start = () => {
      // A stream takes its turn but holds no place: it lasts far longer than any request.
      if (priority === 'first' && request.method === 'GET') gate.release();
      else holding = true;
      done();
    };
    const entered = gate.enter(priority);
    if (entered === true) return start();
    if (entered === false) {
      shed(reply);
      return;
    }
    waiting = entered;
    void entered.admitted.then((ok) => {
      waiting = null;
      if (gone) {
        if (ok) gate.release();
        return;
      }
      if (ok) start();
      else shed(reply);
    });
  });
  app.addHook('onClose', async () => lag.stop());
  return { gate, lag };
}
