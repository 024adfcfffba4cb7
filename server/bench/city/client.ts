// The load processes' HTTP client: each request is sent at its scheduled time and timed from
// that time, so a late answer (or a late send behind a busy event loop) shows as latency.
import http from 'node:http';
import type net from 'node:net';
import zlib from 'node:zlib';
import { decodedText, SseFrames } from '../event_stream.js';
import { Histogram } from './histogram.js';

export type PhoneKind = 'driver' | 'passenger';

/**
 * What an Android WebView adds to the app's requests, so that bytes per phone count the
 * headers as they go on the wire (the phones' Accept-Encoding among them).
 */
export const phoneHeaders: Readonly<Record<string, string>> = {
  'sec-ch-ua-platform': '"Android"',
  'sec-ch-ua': '"Chromium";v="156", "Android WebView";v="156", "Not.A/Brand";v="99"',
  'sec-ch-ua-mobile': '?1',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 13; SM-A145F Build/TP1A.220624.014; wv) AppleWebKit/537.36 ' +
    '(KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36',
  origin: 'https://localhost',
  'x-requested-with': 'la.tavio.app',
  'sec-fetch-site': 'cross-site',
  'sec-fetch-mode': 'cors',
  'sec-fetch-dest': 'empty',
  referer: 'https://localhost/',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'en-US,en;q=0.9',
};

/** Bytes both ways on every connection it was shown, open or closed. */
export class ByteMeter {
  private readonly live = new Set<net.Socket>();
  private closed = 0;

  track(socket: net.Socket): void {
    if (this.live.has(socket)) return;
    this.live.add(socket);
    socket.once('close', () => {
      this.closed += socket.bytesRead + socket.bytesWritten;
      this.live.delete(socket);
    });
  }

  get total(): number {
    let sum = this.closed;
    for (const s of this.live) sum += s.bytesRead + s.bytesWritten;
    return sum;
  }
}

/** The app gives up on a request after 15 s. */
export const TIMEOUT_MS = 15_000;

export interface Answer {
  /** HTTP status; 0 for no answer (timeout, connection failure). */
  status: number;
  body: unknown;
  etag?: string;
}

export interface EndpointStats {
  latency: Histogram;
  /** Answers by status ("200", "409", "timeout", "network"). */
  statuses: Map<string, number>;
}

/** Where a load process's connections start from, when the bench gave it an address. */
const localAddress = process.env.BENCH_LOCAL_ADDRESS || undefined;

export class LoadClient {
  readonly agent: http.Agent;
  /** The passengers' own connections, so that each side's bytes are counted apart. */
  readonly passengerAgent: http.Agent;
  readonly bytes: Record<PhoneKind, ByteMeter> = {
    driver: new ByteMeter(),
    passenger: new ByteMeter(),
  };
  readonly stats = new Map<string, EndpointStats>();
  /** The first failure of each kind, to tell what went wrong. */
  readonly failures: string[] = [];
  private readonly failureKinds = new Set<string>();
  /** The last answer of each token's endpoint; the app's cache keeps one per address. */
  private readonly etags = new Map<string, { path: string; etag: string; body: unknown }>();
  recording = true;

  constructor(
    private readonly host: string,
    private readonly port: number,
    /**
     * Connections this client keeps at most, about what its phones would hold of their own;
     * more requests wait for one (their wait counts).
     */
    maxSockets = 1024,
    /**
     * False: only the token and the encodings, as the earlier runs sent (no Origin, so no
     * CORS work either); the bytes then leave out most of a phone's headers.
     */
    private readonly asPhone = true,
  ) {
    this.agent = new http.Agent({
      keepAlive: true,
      maxSockets,
      maxFreeSockets: maxSockets,
      localAddress,
    });
    this.passengerAgent = new http.Agent({
      keepAlive: true,
      maxSockets,
      maxFreeSockets: maxSockets,
      localAddress,
    });
  }

  /** Counts an answer under `endpoint` that did not come through `request` (a stream's). */
  count(endpoint: string, status: string, ms: number | null) {
    this.note(endpoint, status, ms);
  }

  private note(endpoint: string, status: string, ms: number | null) {
    if (!this.recording) return;
    let s = this.stats.get(endpoint);
    if (!s) {
      s = { latency: new Histogram(), statuses: new Map() };
      this.stats.set(endpoint, s);
    }
    s.statuses.set(status, (s.statuses.get(status) ?? 0) + 1);
    if (ms !== null) s.latency.record(ms);
  }

  /**
   * One request, timed from `scheduledAt` (performance.now() time). `endpoint` names the route
   * for the report; `conditional` sends the last ETag of this token and path, as the app does.
   */
  request(
    endpoint: string,
    scheduledAt: number,
    method: string,
    path: string,
    token: string,
    options: {
      body?: unknown;
      conditional?: boolean;
      parse?: boolean;
      /** Whose connection: drivers' by default. */
      phone?: PhoneKind;
    } = {},
  ): Promise<Answer> {
    const phone = options.phone ?? 'driver';
    const text = options.body === undefined ? undefined : JSON.stringify(options.body);
    const cacheKey = `${token} ${endpoint}`;
    const kept = options.conditional ? this.etags.get(cacheKey) : undefined;
    const cached = kept?.path === path ? kept : undefined;
    const headers: http.OutgoingHttpHeaders = {
      ...(this.asPhone ? phoneHeaders : { 'accept-encoding': 'gzip, deflate, br' }),
      authorization: `Bearer ${token}`,
      accept: '*/*',
    };
    if (text !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      headers['content-length'] = Buffer.byteLength(text);
    }
    if (cached) headers['if-none-match'] = cached.etag;
    return new Promise((resolve) => {
      let settled = false;
      const finish = (status: number, label: string, body: unknown, etag?: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        const ms = performance.now() - scheduledAt;
        this.note(endpoint, label, status === 0 ? null : ms);
        if ((status >= 500 || status === 0) && this.recording) {
          const where = path.split('?')[0].replace(/\/(ride|offer|msg)_[\w-]+/g, '/…');
          const text = `${method} ${where} → ${label}: ${String(body).slice(0, 200)}`;
          if (!this.failureKinds.has(text) && this.failures.length < 20) {
            this.failureKinds.add(text);
            this.failures.push(text);
          }
        }
        resolve({ status, body, etag });
      };
      const agent = phone === 'passenger' ? this.passengerAgent : this.agent;
      const req = http.request(
        { agent, host: this.host, port: this.port, method, path, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', (error) => finish(0, 'network', error.message));
          res.on('end', () => {
            if (settled) return;
            const status = res.statusCode ?? 0;
            const etag = typeof res.headers.etag === 'string' ? res.headers.etag : undefined;
            let body: unknown = null;
            if (status === 304 && cached) body = cached.body;
            else if (options.parse || status >= 400) {
              body = decode(Buffer.concat(chunks), res.headers['content-encoding']);
            }
            if (status === 200 && etag && options.conditional) {
              this.etags.set(cacheKey, { path, etag, body });
            }
            finish(status, String(status), body, etag);
          });
        },
      );
      const timer = setTimeout(
        () => {
          // As the app does, the request is given up and its connection closed, so the
          // service can skip a request it has not read yet. Reset rather than closed: a
          // closed connection would hold a local port for a minute, and one machine playing
          // a city's phones would run out of them within minutes.
          req.socket?.resetAndDestroy();
          req.destroy();
          finish(0, 'timeout', 'no answer within 15 s');
        },
        Math.max(1, scheduledAt + TIMEOUT_MS - performance.now()),
      );
      req.on('socket', (socket) => this.bytes[phone].track(socket));
      req.on('error', (error) => finish(0, 'network', error.message));
      req.end(text);
    });
  }

  /**
   * Opens an event stream on a connection of its own: `onOpen` with the status (0: no
   * answer), then `onFrame` for each event as it arrives, `onClose` when it ends either way.
   */
  openStream(
    token: string,
    phone: PhoneKind,
    lastEventId: string | null,
    handlers: {
      onOpen(status: number): void;
      onFrame(kind: string, id: string | null, data: string): void;
      /** Any bytes at all, heartbeats included: the stream is alive. */
      onData?(): void;
      onClose(): void;
    },
  ): { close(): void } {
    const headers: http.OutgoingHttpHeaders = {
      ...(this.asPhone ? phoneHeaders : { 'accept-encoding': 'gzip, deflate, br' }),
      authorization: `Bearer ${token}`,
      accept: 'text/event-stream',
    };
    if (lastEventId) headers['last-event-id'] = lastEventId;
    let closed = false;
    let opened = false;
    const open = (status: number) => {
      if (opened) return;
      opened = true;
      handlers.onOpen(status);
    };
    const close = () => {
      if (closed) return;
      closed = true;
      handlers.onClose();
    };
    const req = http.request(
      {
        agent: false,
        host: this.host,
        port: this.port,
        path: '/api/v1/events',
        headers,
        localAddress,
      },
      (res) => {
        open(res.statusCode ?? 0);
        if (res.statusCode !== 200) {
          res.resume();
          res.on('end', close);
          return;
        }
        // Compressed where the phone's headers allow it: inflated as each piece arrives.
        const frames = new SseFrames((frame) => handlers.onFrame(frame.kind, frame.id, frame.data));
        res.on('data', () => handlers.onData?.());
        const text = decodedText(res);
        text.on('data', (chunk: string) => frames.push(chunk));
        text.on('error', () => req.destroy());
        // Ended once its last inflated bytes are read; cut off, at once.
        text.on('end', close);
        text.on('close', close);
        res.on('error', close);
        res.on('close', () => {
          if (!res.complete) close();
        });
      },
    );
    req.on('socket', (socket) => this.bytes[phone].track(socket));
    req.on('error', () => {
      open(0);
      close();
    });
    req.end();
    return {
      close: () => {
        req.destroy();
        close();
      },
    };
  }

  close() {
    this.agent.destroy();
    this.passengerAgent.destroy();
  }
}

function decode(bytes: Buffer, encoding: string | string[] | undefined): unknown {
  if (bytes.length === 0) return null;
  const raw =
    encoding === 'br'
      ? zlib.brotliDecompressSync(bytes)
      : encoding === 'gzip'
        ? zlib.gunzipSync(bytes)
        : encoding === 'deflate'
          ? zlib.inflateSync(bytes)
          : bytes;
  const text = raw.toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
