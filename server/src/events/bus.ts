// The event bus: changes the other side must see, each addressed to the identities it
// concerns, kept for a while so a phone that reconnects gets what it missed.
import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';

export const eventKinds = ['offer', 'ride', 'tracking', 'message', 'request'] as const;
export type EventKind = (typeof eventKinds)[number];

export interface BusEvent {
  /** "<instance>.<sequence>": unique, and ordered within one bus. */
  readonly id: string;
  readonly seq: number;
  readonly kind: EventKind;
  /** Passenger or driver identities (account ids, or the shared demonstration ones). */
  readonly audience: readonly string[];
  /** The JSON body, in the field forms of the REST answers. */
  readonly data: unknown;
  readonly at: number;
}

export type Replay =
  | { ok: true; events: BusEvent[] }
  /** The cursor is older than the window, or from another run: reload by REST. */
  | { ok: false };

/**
 * What the stream needs of a bus. The in-process one below serves a single instance (SQLite);
 * several instances sharing PostgreSQL would implement this over LISTEN/NOTIFY with ids
 * from a database sequence.
 */
export interface EventBus {
  publish(kind: EventKind, audience: readonly string[], data: unknown): BusEvent | null;
  /** Called synchronously for every event published after this call. */
  subscribe(listener: (event: BusEvent) => void): () => void;
  /** The events after `cursor`, oldest first, when all of them are still held. */
  replay(cursor: string): Replay;
  /** The id a stream that has seen everything so far would resume from. */
  cursor(): string;
  close(): void;
}

export interface MemoryBusOptions {
  clock: Clock;
  /** How long events stay replayable; at least five minutes. */
  windowMs?: number;
  /** Held events at most, whatever their age; a burst past it costs a reset, not memory. */
  maxEvents?: number;
}

export const defaultWindowMs = 6 * 60_000;

export class MemoryEventBus implements EventBus {
  private readonly instance = randomBytes(4).toString('hex');
  private seq = 0;
  private readonly held: BusEvent[] = [];
  /** Index in `held` of the oldest event still kept; trimmed in batches. */
  private start = 0;
  private readonly listeners = new Set<(event: BusEvent) => void>();
  private readonly windowMs: number;
  private readonly maxEvents: number;

  constructor(private readonly options: MemoryBusOptions) {
    this.windowMs = options.windowMs ?? defaultWindowMs;
    this.maxEvents = options.maxEvents ?? 200_000;
  }

  publish(kind: EventKind, audience: readonly string[], data: unknown): BusEvent | null {
    const unique = [...new Set(audience.filter((who) => who !== ''))];
    if (unique.length === 0) return null;
    this.seq += 1;
    const event: BusEvent = {
      id: `${this.instance}.${this.seq}`,
      seq: this.seq,
      kind,
      audience: unique,
      data,
      at: this.options.clock.now(),
    };
    this.held.push(event);
    this.prune(event.at);
    for (const listener of this.listeners) listener(event);
    return event;
  }

  subscribe(listener: (event: BusEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  cursor(): string {
    return `${this.instance}.${this.seq}`;
  }

  replay(cursor: string): Replay {
    const match = /^([0-9a-f]{8})\.(\d{1,15})$/.exec(cursor.trim());
    if (!match || match[1] !== this.instance) return { ok: false };
    const after = Number(match[2]);
    if (after > this.seq) return { ok: false };
    this.prune(this.options.clock.now());
    const oldest = this.start < this.held.length ? this.held[this.start].seq : this.seq + 1;
    // Everything after the cursor must still be held.
    if (after + 1 < oldest) return { ok: false };
    const events: BusEvent[] = [];
    for (let i = this.start + Math.max(0, after + 1 - oldest); i < this.held.length; i++) {
      events.push(this.held[i]);
    }
    return { ok: true, events };
  }

  close(): void {
    this.listeners.clear();
  }

  private prune(now: number) {
    const limit = now - this.windowMs;
    while (
      this.start < this.held.length &&
      (this.held[this.start].at < limit || this.held.length - this.start > this.maxEvents)
    ) {
      this.start += 1;
    }
    if (this.start > 1024 && this.start * 2 > this.held.length) {
      this.held.splice(0, this.start);
      this.start = 0;
    }
  }
}
