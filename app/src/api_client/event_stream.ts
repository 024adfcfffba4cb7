// The phone's one event stream from the service. The browser's EventSource cannot send the
// bearer token, so the stream is read with a streaming fetch; the parsing is the library's.
// A stream that stays silent (the service beats every 25 s) is taken for dead.
import { createParser } from 'eventsource-parser';

export type StreamEventKind =
  'offer' | 'ride' | 'tracking' | 'message' | 'request' | 'notice' | 'reset';

export interface StreamEvent {
  readonly kind: StreamEventKind;
  readonly id: string | null;
  /** The JSON body, in the field forms of the REST answers. */
  readonly data: Readonly<Record<string, unknown>>;
}

export const silenceLimitMs = 60_000;
export const firstRetryMs = 1000;
export const lastRetryMs = 30_000;

const kinds: ReadonlySet<string> = new Set([
  'offer',
  'ride',
  'tracking',
  'message',
  'request',
  'notice',
  'reset',
]);

/** The wait before the attempt after `failures` failed ones: doubling, capped, with jitter. */
export function retryDelayMs(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(lastRetryMs, firstRetryMs * 2 ** Math.max(0, failures));
  // Full jitter above the floor, so phones cut off together do not all return together.
  return Math.round(firstRetryMs + (ceiling - firstRetryMs) * random());
}

export interface EventStreamOptions {
  /** The API base URL, without a trailing slash. */
  baseUrl: string;
  accessToken: () => string | null;
  onEvent: (event: StreamEvent) => void;
  /** True once the service has answered, false as soon as the stream is lost. */
  onHealth: (healthy: boolean) => void;
  fetch?: typeof fetch;
  random?: () => number;
}

export class EventStream {
  private running = false;
  private healthy = false;
  private controller: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  /** The wait the service asked for when it last turned the stream away (Retry-After). */
  private askedWaitMs = 0;
  /** The last id seen; a reconnect asks for what came after it. */
  lastEventId: string | null = null;

  constructor(private readonly options: EventStreamOptions) {}

  get isHealthy(): boolean {
    return this.healthy;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.failures = 0;
    void this.connect();
  }

  /** Closes the stream and stops retrying; `start` opens it again where it left off. */
  stop(): void {
    this.running = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.clearSilence();
    this.controller?.abort();
    this.controller = null;
    this.setHealthy(false);
  }

  private setHealthy(healthy: boolean) {
    if (this.healthy === healthy) return;
    this.healthy = healthy;
    this.options.onHealth(healthy);
  }

  private clearSilence() {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  private armSilence(controller: AbortController) {
    this.clearSilence();
    this.silenceTimer = setTimeout(() => controller.abort(), silenceLimitMs);
  }

  private async connect(): Promise<void> {
    const controller = new AbortController();
    this.controller = controller;
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    const token = this.options.accessToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (this.lastEventId !== null) headers['Last-Event-ID'] = this.lastEventId;
    const doFetch = this.options.fetch ?? fetch;
    try {
      this.armSilence(controller);
      const response = await doFetch(`${this.options.baseUrl}/v1/events`, {
        headers,
        cache: 'no-store',
        signal: controller.signal,
      });
      const type = response.headers.get('content-type') ?? '';
      const asked = Number(response.headers.get('Retry-After') ?? '');
      this.askedWaitMs = response.status === 503 && asked > 0 ? asked * 1000 : 0;
      if (!response.ok || !type.startsWith('text/event-stream') || !response.body) {
        throw new Error(`event stream refused: HTTP ${response.status}`);
      }
      const parser = createParser({
        onEvent: (message) => {
          if (message.id !== undefined) this.lastEventId = message.id;
          const kind = message.event ?? 'message';
          if (kind === 'ready') {
            this.failures = 0;
            this.setHealthy(true);
            return;
          }
          if (!kinds.has(kind)) return;
          let data: unknown;
          try {
            data = JSON.parse(message.data);
          } catch {
            return;
          }
          if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
          this.options.onEvent({
            kind: kind as StreamEventKind,
            id: message.id ?? null,
            data: data as Record<string, unknown>,
          });
        },
      });
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        this.armSilence(controller);
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      // Refused, cut off or silent for too long: retried below.
    } finally {
      this.clearSilence();
      controller.abort();
    }
    if (this.controller !== controller || !this.running) return;
    this.controller = null;
    this.setHealthy(false);
    // A busy service's Retry-After is the least wait, spread so phones do not return together.
    const random = this.options.random ?? Math.random;
    const delay = Math.max(
      retryDelayMs(this.failures, this.options.random),
      Math.round(this.askedWaitMs * (0.7 + 0.6 * random())),
    );
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.running) void this.connect();
    }, delay);
  }
}
