// The open event streams of this instance, each delivered only what names its caller.
import type { ServerResponse } from 'node:http';
import zlib from 'node:zlib';
import type { BusEvent, EventBus } from './bus.js';

export const heartbeatMs = 25_000;
/** A phone that stops reading is dropped once this much waits for it; it resumes by id. */
const maxBufferedBytes = 1 << 20;

export function sseFrame(event: { id: string; kind: string; data: unknown }): string {
  return `id: ${event.id}\nevent: ${event.kind}\ndata: ${JSON.stringify(event.data)}\n\n`;
}

/**
 * One gzip compressor per stream, flushed after every frame so each reaches the phone at once.
 * Frames repeat their shape (the same keys, the same places) within a few kB, so a small window
 * keeps most of the gain at a fraction of the default's 256 kB per stream.
 */
export const streamGzipOptions: zlib.ZlibOptions = {
  level: 6,
  windowBits: 12,
  memLevel: 4,
  chunkSize: 2048,
  flush: zlib.constants.Z_SYNC_FLUSH,
};

/** Whether an Accept-Encoding header takes gzip (the stream offers nothing else). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let star: boolean | null = null;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const takes = Number.isFinite(weight) && weight > 0;
    if (name === 'gzip' || name === 'x-gzip') return takes;
    if (name === '*') star = takes;
  }
  return star ?? false;
}

/** Whose stream it is: the hash of the access token that opened it, and that token's cap. */
export interface StreamOwner {
  token: string;
  cap: number;
}

interface Stream {
  identities: readonly string[];
  owner: StreamOwner | null;
  res: ServerResponse;
  /** Its compressor, when the phone takes gzip; frames go through it to `res`. */
  zip: zlib.Gzip | null;
  /** The sequence of the last event it was sent; later ones only. */
  through: number;
  /** Events that arrived while its replay was being read; null once it is live. */
  waiting: BusEvent[] | null;
  gone: boolean;
}

export class StreamHub {
  private readonly byIdentity = new Map<string, Set<Stream>>();
  private readonly all = new Set<Stream>();
  /** The streams of each token, oldest first. */
  private readonly byToken = new Map<string, Stream[]>();
  private readonly unsubscribe: () => void;
  private readonly heartbeat: NodeJS.Timeout;
  private recheck: NodeJS.Timeout | null = null;
  private checking = false;
  private liveCompressors = 0;

  constructor(private readonly bus: EventBus) {
    this.unsubscribe = bus.subscribe(
      (event) => this.deliver(event),
      // Events this instance missed for good: each phone resumes by its id and is told to reset.
      () => this.closeAll(),
    );
    this.heartbeat = setInterval(() => this.beat(), heartbeatMs);
    this.heartbeat.unref();
  }

  get size(): number {
    return this.all.size;
  }

  /** Compressors not yet freed: none may outlive its stream. */
  get compressors(): number {
    return this.liveCompressors;
  }

  /**
   * Starts a stream on a response whose headers are written: what it missed since `cursor`
   * (or a reset), then everything new. It listens before the replay is read, so nothing falls
   * between the two.
   */
  async open(
    res: ServerResponse,
    identities: readonly string[],
    cursor: string | null,
    owner: StreamOwner | null = null,
    gzip = false,
  ) {
    const stream: Stream = {
      identities: [...new Set(identities)],
      owner,
      res,
      zip: gzip ? this.compressor(res) : null,
      through: Number.MAX_SAFE_INTEGER,
      waiting: [],
      gone: false,
    };
    this.add(stream);
    res.once('close', () => {
      this.remove(stream);
      stream.zip?.destroy();
    });
    // A compressor that fails ends its stream alone; the phone resumes by its id.
    stream.zip?.once('error', () => {
      this.remove(stream);
      res.destroy();
    });
    let replay;
    try {
      replay = await this.bus.replay(cursor);
    } catch {
      // What it missed cannot be told now: it comes back with its id and asks again.
      this.end(stream);
      return;
    }
    if (stream.gone) return;
    const mine = new Set(stream.identities);
    let head = '';
    if (replay.ok) {
      for (const event of replay.events) {
        if (event.audience.some((who) => mine.has(who))) head += sseFrame(event);
      }
    } else {
      head += sseFrame({ id: replay.id, kind: 'reset', data: {} });
    }
    // The cursor a stream resumes from when nothing reached it yet.
    head += sseFrame({ id: replay.id, kind: 'ready', data: {} });
    stream.through = replay.seq;
    for (const event of stream.waiting ?? []) {
      if (event.seq <= stream.through) continue;
      stream.through = event.seq;
      head += sseFrame(event);
    }
    stream.waiting = null;
    this.write(stream, head);
  }

  closeAll(): void {
    for (const stream of [...this.all]) {
      stream.gone = true;
      this.finish(stream);
    }
    this.all.clear();
    this.byIdentity.clear();
    this.byToken.clear();
  }

  /** Ends the streams a token opened here (it was signed out, or lapsed); they get 401 on return. */
  closeToken(token: string): void {
    for (const stream of [...(this.byToken.get(token) ?? [])]) this.end(stream);
  }

  /**
   * Asks every `everyMs` whether the tokens of the open streams still hold, and ends the streams
   * of those that do not: a sign-out on another instance, or a token lapsed, reaches them too.
   */
  watchTokens(valid: (token: string) => Promise<boolean>, everyMs: number): void {
    if (this.recheck) clearInterval(this.recheck);
    this.recheck = setInterval(() => {
      if (this.checking) return;
      this.checking = true;
      void (async () => {
        for (const token of [...this.byToken.keys()]) {
          // A store that cannot answer now ends nothing.
          const holds = await valid(token).catch(() => true);
          if (!holds) this.closeToken(token);
        }
      })().finally(() => (this.checking = false));
    }, everyMs);
    this.recheck.unref();
  }

  close(): void {
    clearInterval(this.heartbeat);
    if (this.recheck) clearInterval(this.recheck);
    this.unsubscribe();
    this.closeAll();
  }

  private end(stream: Stream) {
    this.remove(stream);
    this.finish(stream);
  }

  /** Ends the response; a compressed one after the compressor's last bytes are out. */
  private finish(stream: Stream) {
    if (stream.zip && !stream.zip.destroyed) stream.zip.end();
    else stream.res.end();
  }

  private compressor(res: ServerResponse): zlib.Gzip {
    const zip = zlib.createGzip(streamGzipOptions);
    this.liveCompressors++;
    zip.once('close', () => this.liveCompressors--);
    // Not piped: the response's own buffer is what the back-pressure rule looks at.
    zip.on('data', (chunk: Buffer) => {
      if (!res.destroyed) res.write(chunk);
    });
    zip.once('end', () => res.end());
    return zip;
  }

  private add(stream: Stream) {
    if (stream.owner) {
      const mine = this.byToken.get(stream.owner.token) ?? [];
      // Past its cap a token's oldest stream makes way: a phone that lost track of one opens anew.
      while (mine.length >= stream.owner.cap) this.end(mine[0]);
      mine.push(stream);
      this.byToken.set(stream.owner.token, mine);
    }
    this.all.add(stream);
    for (const who of stream.identities) {
      let set = this.byIdentity.get(who);
      if (!set) this.byIdentity.set(who, (set = new Set()));
      set.add(stream);
    }
  }

  private remove(stream: Stream) {
    stream.gone = true;
    this.all.delete(stream);
    if (stream.owner) {
      const mine = this.byToken.get(stream.owner.token);
      const at = mine?.indexOf(stream) ?? -1;
      if (mine && at >= 0) mine.splice(at, 1);
      if (mine?.length === 0) this.byToken.delete(stream.owner.token);
    }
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
    let frame: string | null = null;
    for (const stream of targets) {
      if (stream.waiting) {
        stream.waiting.push(event);
      } else if (event.seq > stream.through) {
        stream.through = event.seq;
        this.write(stream, (frame ??= sseFrame(event)));
      }
    }
  }

  private beat() {
    for (const stream of this.all) if (!stream.waiting) this.write(stream, ': keep-alive\n\n');
  }

  private write(stream: Stream, text: string) {
    const { res, zip } = stream;
    const waiting = res.writableLength + (zip ? zip.writableLength + zip.readableLength : 0);
    if (waiting > maxBufferedBytes) {
      res.destroy();
      this.remove(stream);
      return;
    }
    if (zip) zip.write(text);
    else res.write(text);
  }
}
