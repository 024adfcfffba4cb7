// Web Push: the payload encrypted for the subscription (RFC 8291, aes128gcm) and signed for
// this service (VAPID, RFC 8292), posted to the subscription's push service (RFC 8030).
import https from 'node:https';
import webpush from 'web-push';
import type { Device } from '../domain.js';
import type { WordedPush } from './message.js';
import type { SendResult, Transport } from './queue.js';

/**
 * The subject goes into the signature with the pair and is handed to the push service as the
 * sender's contact.
 */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** May the service post to this endpoint? https: only; in production, only the allowed hosts. */
export function endpointAllowed(endpoint: string, hosts: readonly string[] | null): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  // A URL carrying a user name or password is refused like plain http:, and before the host list
  // is consulted, so this holds in development too.
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  if (hosts === null) return true;
  const host = url.hostname.toLowerCase();
  // Cutting only the star keeps the dot: "*.push.example" admits "a.push.example" but neither
  // "push.example" nor "otherpush.example". Entries are compared as written against a lower-cased
  // host, so they must be lower case, and an empty list admits nothing.
  return hosts.some((allowed) =>
    allowed.startsWith('*.') ? host.endsWith(allowed.slice(1)) : host === allowed,
  );
}

/** A 16-byte base64url topic per tag, so the push service replaces a waiting one. */
function topicOf(tag: string): string {
  // The hash carries over from round to round, each adding 4 bytes: 16 bytes become 22 base64url
  // characters, within the 32 a Topic header may have. Nothing random goes in, so every instance
  // gives a tag the same topic.
  let h = 2166136261;
  const out: number[] = [];
  for (let round = 0; round < 4; round++) {
    for (let i = 0; i < tag.length; i++) h = Math.imul(h ^ tag.charCodeAt(i), 16777619) >>> 0;
    h = Math.imul(h ^ round, 16777619) >>> 0;
    out.push(h >>> 24, (h >>> 16) & 255, (h >>> 8) & 255, h & 255);
  }
  return Buffer.from(out).toString('base64url');
}

const maxAnswerBytes = 16 * 1024;

export class WebPushTransport implements Transport {
  /**
   * Keyed by the push service's origin; expires is in seconds, not milliseconds.
   */
  private readonly signatures = new Map<string, { header: string; expires: number }>();

  constructor(
    private readonly keys: VapidKeys,
    private readonly options: {
      /** null: any https: host (development). */
      hosts: readonly string[] | null;
      timeoutMs: number;
      agent?: https.Agent;
    },
  ) {}

  async send(device: Device, push: WordedPush, ttlSeconds: number): Promise<SendResult> {
    // Checked on every send, so a stored device stops getting pushes once its host leaves the
    // list. Without both keys the payload cannot be encrypted, and the device gets the same
    // answer.
    if (!endpointAllowed(device.address, this.options.hosts) || !device.p256dh || !device.auth) {
      return { outcome: 'gone', detail: 'endpoint not allowed' };
    }
    const payload = JSON.stringify({
      title: push.title,
      body: push.body,
      tag: push.tag,
      url: push.url,
      kind: push.kind,
      rideId: push.rideId,
    });
    const details = webpush.generateRequestDetails(
      { endpoint: device.address, keys: { p256dh: device.p256dh, auth: device.auth } },
      payload,
      {
        TTL: ttlSeconds,
        urgency: push.urgency,
        topic: topicOf(push.tag),
        contentEncoding: 'aes128gcm',
      },
    );
    // Spread first, so that the kept signature wins over any Authorization the library put in.
    const headers = { ...details.headers, Authorization: this.vapidHeader(device.address) };
    return await this.post(details.endpoint, headers, details.body as Buffer);
  }

  /**
   * The VAPID signature of one push service, made once for twelve hours (the most is 24):
   * signing per push would double what a push to a thousand phones costs.
   */
  private vapidHeader(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const now = Math.floor(Date.now() / 1000);
    const kept = this.signatures.get(audience);
    // A signature is reused while more than an hour remains: made at second 0 it expires at 43200,
    // still serves at 39599 and is replaced at 39600.
    if (kept && kept.expires - now > 3600) return kept.header;
    const expires = now + 12 * 3600;
    const { Authorization } = webpush.getVapidHeaders(
      audience,
      this.keys.subject,
      this.keys.publicKey,
      this.keys.privateKey,
      'aes128gcm',
      expires,
    );
    // Bounds the map at 101 origins; clearing it costs only new signatures.
    if (this.signatures.size > 100) this.signatures.clear();
    this.signatures.set(audience, { header: Authorization, expires });
    return Authorization;
  }

  private post(
    endpoint: string,
    headers: Record<string, string | number>,
    body: Buffer,
  ): Promise<SendResult> {
    return new Promise((resolve) => {
      const request = https.request(
        endpoint,
        {
          method: 'POST',
          headers: { ...headers, 'content-length': body.length },
          agent: this.options.agent,
          timeout: this.options.timeoutMs,
        },
        (response) => {
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            size += chunk.length;
            // The status has already arrived and the body is not used, so a long answer is cut
            // off; 'close' then still classifies it.
            if (size > maxAnswerBytes) response.destroy();
          });
          const done = () => {
            const status = response.statusCode ?? 0;
            // "120" becomes 120000 ms; a missing header or one in date form is not a number and
            // gives undefined.
            const retryAfter = Number(response.headers['retry-after']);
            resolve(classify(status, Number.isFinite(retryAfter) ? retryAfter * 1000 : undefined));
          };
          response.on('end', done);
          // A cut-off answer closes without 'end'. After a normal one both fire, and the second
          // resolve has no effect.
          response.on('close', done);
        },
      );
      // Node only reports the timeout and leaves the request open; destroying it raises 'error',
      // which resolves as 'retry'.
      request.on('timeout', () => request.destroy(new Error('timed out')));
      request.on('error', (error) => resolve({ outcome: 'retry', detail: error.message }));
      request.end(body);
    });
  }
}

/**
 * Redirects are not followed, so a 3xx ends as 'failed', as do the remaining 4xx and the 0 that
 * stands for no status.
 */
export function classify(status: number, retryAfterMs?: number): SendResult {
  if (status >= 200 && status < 300) return { outcome: 'sent' };
  if (status === 404 || status === 410) return { outcome: 'gone', detail: `HTTP ${status}` };
  if (status === 429 || status >= 500) {
    return { outcome: 'retry', detail: `HTTP ${status}`, retryAfterMs };
  }
  return { outcome: 'failed', detail: `HTTP ${status}` };
}
