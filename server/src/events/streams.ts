// The open event streams of this instance, each delivered only what names its caller.
import type { ServerResponse } from 'node:http';
import type { BusEvent, EventBus } from './bus.js';

export const heartbeatMs = 25_000;
/** A phone that stops reading is dropped once this much waits for it; it resumes by id. */
const maxBufferedBytes = 1 << 20;

export function sseFrame(event: { id: string; kind: string; data: unknown }): string {
  return `id: ${event.id}\nevent: ${event.kind}\ndata: ${JSON.stringify(event.data)}\n\n`;
}

interface Stream {
  identities: readonly string[];
  res: ServerResponse;
}

export class StreamHub {
  private readonly byIdentity = new Map<string, Set<Stream>>();
  private readonly all = new Set<Stream>();
  private readonly unsubscribe: () => void;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly bus: EventBus) {
    this.unsubscribe = bus.subscribe((event) => this.deliver(event));
    this.heartbeat = setInterval(() => this.beat(), heartbeatMs);
    this.heartbeat.unref();
  }

  get size(): number {
    return this.all.size;
  }

  /**
   * Starts a stream on a response whose headers are written: what it missed since `cursor`
   * (or a reset), then everything new. Synchronous, so no event falls between the two.
   */
  open(res: ServerResponse, identities: readonly string[], cursor: string | null): void {
    const stream: Stream = { identities: [...new Set(identities)], res };
    const mine = new Set(stream.identities);
    let head = '';
    if (cursor !== null) {
      const replay = this.bus.replay(cursor);
      if (replay.ok) {
        for (const event of replay.events) {
          if (event.audience.some((who) => mine.has(who))) head += sseFrame(event);
        }
      } else {
        head += sseFrame({ id: this.bus.cursor(), kind: 'reset', data: {} });
      }
    }
    // The cursor a stream resumes from when nothing reached it yet.
    head += sseFrame({ id: this.bus.cursor(), kind: 'ready', data: {} });
    res.write(head);
    this.all.add(stream);
    for (const who of stream.identities) {
      let set = this.byIdentity.get(who);
      if (!set) this.byIdentity.set(who, (set = new Set()));
      set.add(stream);
    }
    res.once('close', () => this.remove(stream));
  }

  closeAll(): void {
    for (const stream of [...this.all]) stream.res.end();
    this.all.clear();
    this.byIdentity.clear();
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.unsubscribe();
    this.closeAll();
  }

  private remove(stream: Stream) {
    this.all.delete(stream);
    for (const who of stream.identities) {
      const set = this.byIdentity.get(who);
      set?.delete(stream);
      if (set?.size === 0) this.byIdentity.delete(who);
    }
  }

  private deliver(event: BusEvent) {
    const targets = new Set<Stream>();
    for (const who of event.audience) {
      for (const stream of this.byIdentity.get(who) ?? []) targets.add(stream);
    }
    if (targets.size === 0) return;
    const frame = sseFrame(event);
    for (const stream of targets) this.write(stream, frame);
  }

  private beat() {
    for (const stream of this.all) this.write(stream, ': keep-alive\n\n');
  }

  private write(stream: Stream, text: string) {
    if (stream.res.writableLength > maxBufferedBytes) {
      stream.res.destroy();
      this.remove(stream);
      return;
    }
    stream.res.write(text);
  }
}
