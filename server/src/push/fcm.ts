// Android: Firebase Cloud Messaging's HTTP v1 API, authorised with the project's service
// account (a signed JWT exchanged for a short-lived access token).
import fs from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';
import type { Clock } from '../clock.js';
import type { Device } from '../domain.js';
import type { Settings } from '../settings.js';
import type { WordedPush } from './message.js';
import type { SendResult, Transport } from './queue.js';
import { classify } from './web_push.js';

export interface FcmCredentials {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

const scope = 'https://www.googleapis.com/auth/firebase.messaging';

/** The credentials of the settings: the JSON file, or the three fields; null when neither. */
export function fcmCredentials(settings: Settings): FcmCredentials | null {
  // The file wins when both it and the separate fields are set.
  if (settings.fcmCredentialsFile) {
    let parsed: Record<string, unknown>;
    // An unreadable file and broken JSON end in the same error, which names the setting and keeps
    // the original as its cause.
    try {
      parsed = JSON.parse(fs.readFileSync(settings.fcmCredentialsFile, 'utf8')) as Record<
        string,
        unknown
      >;
    } catch (error) {
      throw new Error(
        `FCM_CREDENTIALS_FILE must be the Firebase service-account JSON file: ${(error as Error).message}`,
        { cause: error },
      );
    }
    const { project_id, client_email, private_key } = parsed;
    if (
      typeof project_id !== 'string' ||
      typeof client_email !== 'string' ||
      typeof private_key !== 'string'
    ) {
      throw new Error(
        'FCM_CREDENTIALS_FILE must hold project_id, client_email and private_key (a service-account key)',
      );
    }
    return { projectId: project_id, clientEmail: client_email, privateKey: private_key };
  }
  const { fcmProjectId, fcmClientEmail, fcmPrivateKey } = settings;
  if (!fcmProjectId && !fcmClientEmail && !fcmPrivateKey) return null;
  // A partial set throws instead of returning null, so a forgotten variable is not mistaken for
  // push being left unconfigured.
  if (!fcmProjectId || !fcmClientEmail || !fcmPrivateKey) {
    throw new Error(
      'FCM_PROJECT_ID, FCM_CLIENT_EMAIL and FCM_PRIVATE_KEY are set together or not at all',
    );
  }
  return { projectId: fcmProjectId, clientEmail: fcmClientEmail, privateKey: fcmPrivateKey };
}

/**
 * Sends one message per call and holds one access token for all calls. Network and token errors
 * come back from `send` as a `retry` outcome instead of being thrown.
 */
export class FcmTransport implements Transport {
  /**
   * `until` is in milliseconds on the injected clock and already includes a safety margin.
   */
  private token: { value: string; until: number } | null = null;
  /**
   * Set while a token request is running, so that simultaneous sends wait for the same one.
   */
  private tokenPending: Promise<string> | null = null;

  constructor(
    private readonly credentials: FcmCredentials,
    private readonly options: { url: string; tokenUrl: string; timeoutMs: number; clock: Clock },
  ) {}

  async send(device: Device, push: WordedPush, ttlSeconds: number): Promise<SendResult> {
    // The tag serves twice: as `collapse_key` a newer message replaces one still waiting for
    // delivery, and as the notification's `tag` it replaces one already on display.
    const message = {
      message: {
        token: device.address,
        notification: { title: push.title, body: push.body },
        // Data values must be strings.
        data: {
          kind: push.kind,
          rideId: push.rideId ?? '',
          url: push.url,
          tag: push.tag,
        },
        android: {
          collapse_key: push.tag,
          ttl: `${ttlSeconds}s`,
          priority: push.urgency === 'high' ? 'high' : 'normal',
          notification: { tag: push.tag },
        },
      },
    };
    const url = `${this.options.url}/v1/projects/${encodeURIComponent(this.credentials.projectId)}/messages:send`;
    // The second round happens only after a 401 in the first. A second 401 is classified like
    // other statuses.
    for (let round = 0; round < 2; round++) {
      let answer: Response;
      try {
        // The token is awaited inside this `try`, so a refused or timed-out token request also
        // ends in `retry`. The timeout signal is created after that wait, giving the message its
        // full time.
        answer = await fetch(url, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${await this.accessToken()}`,
            'content-type': 'application/json; charset=utf-8',
          },
          body: JSON.stringify(message),
          signal: AbortSignal.timeout(this.options.timeoutMs),
        });
      } catch (error) {
        return { outcome: 'retry', detail: (error as Error).message };
      }
      // The body is needed only to look for FCM's error name, so failing to read it counts as
      // empty text and the status still decides.
      const text = (await answer.text().catch(() => '')).slice(0, 4096);
      // A token that lapsed early: ask for a new one, once.
      if (answer.status === 401 && round === 0) {
        // Without this, `accessToken` would hand out the rejected token again, as its time is not
        // up.
        this.token = null;
        continue;
      }
      // FCM names a registration that is gone UNREGISTERED, whatever the status.
      if (/"UNREGISTERED"/.test(text)) return { outcome: 'gone', detail: 'UNREGISTERED' };
      // The header's seconds become milliseconds, "30" giving 30000. A date in the header is not a
      // number, so no delay is passed on.
      const retryAfter = Number(answer.headers.get('retry-after'));
      return classify(answer.status, Number.isFinite(retryAfter) ? retryAfter * 1000 : undefined);
    }
    return { outcome: 'failed', detail: 'HTTP 401' };
  }

  private async accessToken(): Promise<string> {
    const now = this.options.clock.now();
    if (this.token && this.token.until > now) return this.token.value;
    // `finally` clears the field after success and failure alike. A failed request rejects for
    // those waiting on it, but the next call starts afresh.
    this.tokenPending ??= this.fetchToken().finally(() => (this.tokenPending = null));
    return await this.tokenPending;
  }

  private async fetchToken(): Promise<string> {
    // JWT times are in whole seconds, while the clock counts milliseconds.
    const now = Math.floor(this.options.clock.now() / 1000);
    const key = await importPKCS8(this.credentials.privateKey, 'RS256');
    // The service account signs a claim about itself, addressed to the token endpoint and valid
    // for one hour, which is then exchanged for the access token.
    const assertion = await new SignJWT({ scope })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.credentials.clientEmail)
      .setAudience(this.options.tokenUrl)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(key);
    const answer = await fetch(this.options.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(this.options.timeoutMs),
    });
    if (!answer.ok) throw new Error(`FCM access token refused: HTTP ${answer.status}`);
    const body = (await answer.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('FCM access token missing');
    const life = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // The token is renewed a minute early so that it does not lapse in flight: 3600 seconds are
    // used for 3540. The lower bound keeps a short-lived one for 60 seconds, as with a life of 90,
    // where the margin would leave 30.
    this.token = {
      value: body.access_token,
      until: this.options.clock.now() + Math.max(60, life - 60) * 1000,
    };
    return body.access_token;
  }
}
