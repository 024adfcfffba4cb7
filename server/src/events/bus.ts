// The event bus: changes the other side must see, each addressed to the identities it
// concerns, kept for a while so a phone that reconnects gets what it missed.
import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';

export const eventKinds = ['offer', 'ride', 'tracking', 'message', 'request', 'notice'] as const;
export type EventKind = (typeof eventKinds)[number];

export interface BusEvent {
  /** "<run>.<sequence>": unique, and ordered by sequence wherever it is read. */
  readonly id: string;
  readonly seq: number;
  readonly kind: EventKind;
  /** Passenger or driver identities (account ids, or the shared demonstration ones). */
  readonly audience: readonly string[];
  /** The JSON body, in the field forms of the REST answers. */
  readonly data: unknown;
  readonly at: number;
}

export interface Replay {
  /** False: the cursor is older than the window, or from another run: reload by REST. */
  ok: boolean;
  /** The events after the cursor, oldest first; empty when not ok. */
  events: BusEvent[];
  /** Where the stream stands once it has these: the id to resume from, and its sequence. */
  id: string;
  seq: number;
}

/**
 * What the stream needs of a bus: the in-process one below for a single instance (SQLite),
 * PgEventBus for several instances sharing PostgreSQL.
 */
export interface EventBus {
  /** Resolves once the event is kept (replayable) and on its way to every subscriber. */
  publish(kind: EventKind, audience: readonly string[], data: unknown): Promise<BusEvent | null>;
  /**
   * Called for every event delivered after this call, in sequence order, each once. `lost`
   * is called when the bus could not recover events it missed: its streams must start over.
   */
  subscribe(listener: (event: BusEvent) => void, lost?: () => void): () => void;
  /**
   * The events after `cursor` up to what this bus has delivered when called (later ones go to
   * the subscribers); null: from now on. Called synchronously after subscribing, nothing falls
   * between the two.
   */
  replay(cursor: string | null): Promise<Replay>;
  close(): Promise<void>;
}

/** A cursor as the buses write it: the run it belongs to and the sequence. */
export function parseCursor(cursor: string): { run: string; seq: number } | null {
  const match = /^([0-9a-f]{8})\.(\d{1,15})$/.exec(cursor.trim());
  return match ? { run: match[1], seq: Number(match[2]) } : null;
}

/** One listener that throws must not keep the event from the others. */
export function notifyAll(listeners: Iterable<(event: BusEvent) => void>, event: BusEvent): void {
  for (const listener of listeners) {
    try {
      listener(event);
    } catch {
      // The listener's own fault; the bus goes on.
    }
  }
}

/** Audience names once each, without the empty ones. */
export const audienceOf = (audience: readonly string[]): string[] => [
  ...new Set(audience.filter((who) => who !== '')),
];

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

  publish(kind: EventKind, audience: readonly string[], data: unknown): Promise<BusEvent | null> {
    const unique = audienceOf(audience);
    if (unique.length === 0) return Promise.resolve(null);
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
    notifyAll(this.listeners, event);
    return Promise.resolve(event);
  }

  subscribe(listener: (event: BusEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  replay(cursor: string | null): Promise<Replay> {
    return Promise.resolve(this.replayNow(cursor));
  }

  private replayNow(cursor: string | null): Replay {
    const here = { id: `${this.instance}.${this.seq}`, seq: this.seq };
    if (cursor === null) return { ok: true, events: [], ...here };
    const parsed = parseCursor(cursor);
    if (!parsed || parsed.run !== this.instance || parsed.seq > this.seq) {
      return { ok: false, events: [], ...here };
    }
    const after = parsed.seq;
    this.prune(this.options.clock.now());
    const oldest = this.start < this.held.length ? this.held[this.start].seq : this.seq + 1;
    // Everything after the cursor must still be held.
    if (after + 1 < oldest) return { ok: false, events: [], ...here };
    const events: BusEvent[] = [];
    for (let i = this.start + Math.max(0, after + 1 - oldest); i < this.held.length; i++) {
      events.push(this.held[i]);
    }
    return { ok: true, events, ...here };
  }

  close(): Promise<void> {
    this.listeners.clear();
    return Promise.resolve();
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
