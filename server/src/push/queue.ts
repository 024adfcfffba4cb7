// One queue for every push this instance sends, whichever service carries it. Work is
// taken off the request that caused it; a busy or failing push service is retried with
// growing pauses until the notification's time to live has passed, and an address the push
// service no longer knows is forgotten.
import type { Clock } from '../clock.js';
import type { Device } from '../domain.js';
import type { WordedPush } from './message.js';

export type SendResult =
  | { outcome: 'sent' }
  | { outcome: 'gone'; detail: string }
  | { outcome: 'retry'; detail: string; retryAfterMs?: number }
  | { outcome: 'failed'; detail: string };

export interface Transport {
  /** `ttlSeconds`: what is left of the notification's life when this attempt starts. */
  send(device: Device, push: WordedPush, ttlSeconds: number): Promise<SendResult>;
}

export interface QueueOptions {
  transports: Partial<Record<Device['kind'], Transport>>;
  clock: Clock;
  /** Forgets a device its push service answered 404 or 410 for. */
  forget: (device: Device) => Promise<unknown>;
  log: (line: string) => void;
  /** First pause before a retry; doubles each time, up to `maxRetryMs`. */
  retryBaseMs?: number;
  maxRetryMs?: number;
  maxAttempts?: number;
  /** Sends in flight at once. */
  concurrency?: number;
  /** Jobs waiting at most; past it the oldest go, as they would be stale anyway. */
  maxQueued?: number;
}

interface Job {
  device: Device;
  push: WordedPush;
  deadline: number;
  attempt: number;
}

export interface QueueStats {
  sent: number;
  gone: number;
  failed: number;
  retried: number;
  dropped: number;
}

export class PushQueue {
  private readonly waiting: Job[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private running = 0;
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  readonly stats: QueueStats = { sent: 0, gone: 0, failed: 0, retried: 0, dropped: 0 };

  constructor(private readonly options: QueueOptions) {}

  /** True when a transport for the device's kind is set up. */
  carries(kind: Device['kind']): boolean {
    return this.options.transports[kind] !== undefined;
  }

  add(device: Device, push: WordedPush): void {
    if (this.closed || !this.carries(device.kind)) return;
    const deadline = this.options.clock.now() + push.ttlSeconds * 1000;
    this.waiting.push({ device, push, deadline, attempt: 0 });
    const max = this.options.maxQueued ?? 100_000;
    while (this.waiting.length > max) {
      this.waiting.shift();
      this.stats.dropped += 1;
    }
    this.pump();
  }

  /** Resolves once nothing is waiting, sending or due for a retry (tests and benchmarks). */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.waiting.length = 0;
    this.settleIdle();
  }

  private isIdle() {
    return this.waiting.length === 0 && this.running === 0 && this.timers.size === 0;
  }

  private settleIdle() {
    if (!this.isIdle() && !this.closed) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private pump() {
    const limit = this.options.concurrency ?? 16;
    while (!this.closed && this.running < limit && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      this.running += 1;
      void this.attempt(job).finally(() => {
        this.running -= 1;
        this.pump();
        this.settleIdle();
      });
    }
  }

  private async attempt(job: Job): Promise<void> {
    const left = Math.floor((job.deadline - this.options.clock.now()) / 1000);
    if (left <= 0) {
      this.stats.dropped += 1;
      return;
    }
    const transport = this.options.transports[job.device.kind]!;
    let result: SendResult;
    try {
      result = await transport.send(job.device, job.push, left);
    } catch (error) {
      result = { outcome: 'retry', detail: (error as Error).message };
    }
    job.attempt += 1;
    switch (result.outcome) {
      case 'sent':
        this.stats.sent += 1;
        return;
      case 'gone':
        this.stats.gone += 1;
        await this.options.forget(job.device).catch(() => undefined);
        return;
      case 'failed':
        this.stats.failed += 1;
        this.options.log(`push ${job.device.kind} ${job.push.kind} refused: ${result.detail}`);
        return;
      case 'retry': {
        const base = this.options.retryBaseMs ?? 1000;
        const pause = Math.min(
          this.options.maxRetryMs ?? 60_000,
          Math.max(result.retryAfterMs ?? 0, base * 2 ** (job.attempt - 1)),
        );
        const tooLate = this.options.clock.now() + pause >= job.deadline;
        if (job.attempt >= (this.options.maxAttempts ?? 6) || tooLate) {
          this.stats.failed += 1;
          this.options.log(
            `push ${job.device.kind} ${job.push.kind} given up after ${job.attempt} tries: ${result.detail}`,
          );
          return;
        }
        this.stats.retried += 1;
        this.later(pause, () => {
          this.waiting.push(job);
          this.pump();
        });
      }
    }
  }

  private later(ms: number, run: () => void) {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
      this.settleIdle();
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }
}
