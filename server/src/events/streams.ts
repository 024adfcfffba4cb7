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
 * The stream gzipped per connection. A zlib compressor held open per stream costs about 100 kB
 * of memory whatever its window (this zlib's hash table has a fixed size), so each stream keeps
 * only the last few kB of its own text: every frame is deflated alone with that text as its
 * dictionary and ends on a sync flush, and the pieces form one gzip stream the phone inflates as
 * each arrives. Frames repeat their shape (the same keys, the same places) within a few kB.
 */
export const streamGzip = {
  /** Of the stream's text, how much the next frame may refer back to. */
  dictionaryBytes: 4096,
  level: 6,
  windowBits: 13,
  memLevel: 8,
};

const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const emptyBuffer = Buffer.alloc(0);

export class FrameGzip {
  private tail: Buffer = emptyBuffer;
  private crc = 0;
  private size = 0;
  private started = false;

  constructor(private readonly options = streamGzip) {}

  /**
   * One frame's bytes, readable by the phone once they arrive: they end on a sync flush.
   * `alone`: the text already deflated without a dictionary (refers to nothing before it, so it
   * fits any stream), for a frame every stream gets alike, as the heartbeat.
   */
  frame(text: string, alone?: Buffer): Buffer {
    const input = Buffer.from(text, 'utf8');
    const { level, windowBits, memLevel, dictionaryBytes } = this.options;
    const out =
      alone ??
      zlib.deflateRawSync(input, {
        level,
        windowBits,
        memLevel,
        finishFlush: zlib.constants.Z_SYNC_FLUSH,
        ...(this.tail.length > 0 ? { dictionary: this.tail } : {}),
      });
    this.crc = zlib.crc32(input, this.crc);
    this.size = (this.size + input.length) >>> 0;
    // A copy of its own: the tail must not hold on to the frame it was cut from.
    const joined = this.tail.length > 0 ? Buffer.concat([this.tail, input]) : input;
    this.tail = Buffer.from(joined.subarray(Math.max(0, joined.length - dictionaryBytes)));
    if (this.started) return out;
    this.started = true;
    return Buffer.concat([gzipHeader, out]);
  }

  /** The last block and the trailer (the text's CRC and length) that close the stream. */
  end(): Buffer {
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(this.crc >>> 0, 0);
    trailer.writeUInt32LE(this.size, 4);
    const last = zlib.deflateRawSync(emptyBuffer);
    return Buffer.concat([this.started ? emptyBuffer : gzipHeader, last, trailer]);
  }
}

/** Deflated once for every stream: thousands of streams beat at the same moment. */
export function deflatedAlone(text: string): Buffer {
  return zlib.deflateRawSync(Buffer.from(text, 'utf8'), {
    finishFlush: zlib.constants.Z_SYNC_FLUSH,
  });
}

const keepAlive = ': keep-alive\n\n';
const keepAliveDeflated = deflatedAlone(keepAlive);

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
  /** Its compressor, when the phone takes gzip. */
  zip: FrameGzip | null;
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

  /** Compressors held: each goes with its stream. */
  get compressors(): number {
    let held = 0;
    for (const stream of this.all) if (stream.zip) held++;
    return held;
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
      zip: gzip ? new FrameGzip() : null,
      through: Number.MAX_SAFE_INTEGER,
      waiting: [],
      gone: false,
    };
    this.add(stream);
    res.once('close', () => this.remove(stream));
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
        let asked = 0;
        for (const token of [...this.byToken.keys()]) {
          // A store that answers at once (SQLite) would hold the loop for thousands of tokens:
          // requests get their turn between every few hundred.
          if (++asked % 200 === 0) await new Promise((resolve) => setImmediate(resolve));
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
    this.finish(stream);
    this.remove(stream);
  }

  /** Ends the response; a compressed one with its trailer. */
  private finish(stream: Stream) {
    if (stream.zip && !stream.res.destroyed) stream.res.end(stream.zip.end());
    else stream.res.end();
    stream.zip = null;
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
    // Its dictionary goes now, not when the response is collected.
    stream.zip = null;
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
    for (const stream of this.all) {
      if (!stream.waiting) this.write(stream, keepAlive, keepAliveDeflated);
    }
  }

  private write(stream: Stream, text: string, alone?: Buffer) {
    const { res, zip } = stream;
    if (res.writableLength > maxBufferedBytes) {
      res.destroy();
      this.remove(stream);
      return;
    }
    if (!zip) {
      res.write(text);
      return;
    }
    let bytes;
    try {
      bytes = zip.frame(text, alone);
    } catch {
      // A compressor that fails ends its stream alone; the phone resumes by its id.
      res.destroy();
      this.remove(stream);
      return;
    }
    res.write(bytes);
  }
}
