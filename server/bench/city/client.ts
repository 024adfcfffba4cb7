// The load processes' HTTP client: each request is sent at its scheduled time and timed from
// that time, so a late answer (or a late send behind a busy event loop) shows as latency.
import http from 'node:http';
import zlib from 'node:zlib';
import { Histogram } from './histogram.js';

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

export class LoadClient {
  readonly agent: http.Agent;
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
  ) {
    this.agent = new http.Agent({ keepAlive: true, maxSockets, maxFreeSockets: maxSockets });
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
    options: { body?: unknown; conditional?: boolean; parse?: boolean } = {},
  ): Promise<Answer> {
    const text = options.body === undefined ? undefined : JSON.stringify(options.body);
    const cacheKey = `${token} ${endpoint}`;
    const kept = options.conditional ? this.etags.get(cacheKey) : undefined;
    const cached = kept?.path === path ? kept : undefined;
    const headers: http.OutgoingHttpHeaders = {
      authorization: `Bearer ${token}`,
      'accept-encoding': 'gzip, deflate, br',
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
      const req = http.request(
        { agent: this.agent, host: this.host, port: this.port, method, path, headers },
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
      req.on('error', (error) => finish(0, 'network', error.message));
      req.end(text);
    });
  }

  close() {
    this.agent.destroy();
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
