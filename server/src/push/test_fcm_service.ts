// A stand-in for FCM's HTTP v1 endpoint and Google's token endpoint: it checks the service
// account's signed assertion and the bearer token, and keeps each message it is sent.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';

export interface FcmMessage {
  project: string;
  message: {
    token: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
    android: { collapse_key: string; ttl: string; priority: string; notification: { tag: string } };
  };
}

export interface TestFcmService {
  url: string;
  tokenUrl: string;
  /** What the service's settings name as its credentials. */
  credentials: { projectId: string; clientEmail: string; privateKey: string };
  /**
   * This is the live array the handler appends to, so a caller holding it sees later messages as
   * well.
   */
  messages: FcmMessage[];
  /** Registration tokens answered 404 UNREGISTERED from now on. */
  unregister(token: string): void;
  tokensIssued: number;
  waitFor(match: (m: FcmMessage) => boolean, count?: number): Promise<FcmMessage[]>;
  close(): Promise<void>;
}

/** `now`: the service's clock, which the assertion's times come from. */
export async function startFcmService(
  options: { now?: () => number } = {},
): Promise<TestFcmService> {
  // A fresh pair for each start: the private half is handed out in the credentials, the public
  // half stays here to verify assertions. An assertion signed for another instance is therefore
  // refused.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const verifyKey = await importSPKI(
    publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    'RS256',
  );
  const clientEmail = 'tavio-push@tavio-test.iam.gserviceaccount.com';
  const projectId = 'tavio-test';
  const issued = new Set<string>();
  const gone = new Set<string>();
  const messages: FcmMessage[] = [];
  // Filled in once the port is known. The handler reads it at request time, so the audience check
  // sees the final address.
  let base = '';
  const state = { tokensIssued: 0 };
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // The event emitter ignores a returned promise, so the async work runs in its own function
      // and answers through `send`.
      void (async () => {
        const send = (status: number, json: unknown) => {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(json));
        };
        if (req.url === '/token') {
          const form = new URLSearchParams(body);
          try {
            if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
              throw new Error('grant_type');
            }
            // Verifies the signature, issuer, audience and time claims together. With a fake clock
            // passed as `now`, expiry is judged by that clock; without one, by real time.
            const { payload } = await jwtVerify(form.get('assertion') ?? '', verifyKey, {
              issuer: clientEmail,
              audience: `${base}/token`,
              currentDate: new Date(options.now?.() ?? Date.now()),
            });
            if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') {
              throw new Error('scope');
            }
          } catch (error) {
            // Every refusal above ends here, so a wrong grant type, signature or scope gives a 400
            // with the reason in `detail`.
            return send(400, { error: 'invalid_grant', detail: (error as Error).message });
          }
          const token = randomBytes(12).toString('hex');
          // Message requests are checked against this set. The lifetime in the answer is only
          // reported: an issued token stays accepted as long as this instance runs.
          issued.add(token);
          state.tokensIssued += 1;
          return send(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
        }
        // The pattern is anchored at both ends, so a query string or extra path segment gives 404.
        // The captured project is still percent-encoded.
        const match = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
        if (!match || req.method !== 'POST') return send(404, { error: { status: 'NOT_FOUND' } });
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
        if (!bearer || !issued.has(bearer)) {
          return send(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        }
        const parsed = JSON.parse(body) as Omit<FcmMessage, 'project'>;
        // Tested after the bearer token, so a bad bearer gives 401 even for an unregistered
        // device. A message refused here is not kept in `messages`.
        if (gone.has(parsed.message.token)) {
          return send(404, {
            error: {
              code: 404,
              status: 'NOT_FOUND',
              details: [
                {
                  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                  errorCode: 'UNREGISTERED',
                },
              ],
            },
          });
        }
        messages.push({ project: decodeURIComponent(match[1]), ...parsed });
        return send(200, {
          name: `projects/${match[1]}/messages/${randomBytes(4).toString('hex')}`,
        });
      })();
    });
  });
  // Port 0 lets the system pick a free port, so several instances can run side by side. The
  // address can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: base,
    tokenUrl: `${base}/token`,
    credentials: {
      projectId,
      clientEmail,
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    },
    messages,
    unregister: (token) => void gone.add(token),
    // A getter, because a plain property would copy the count at start and stay at 0.
    get tokensIssued() {
      return state.tokensIssued;
    },
    // Polls every 10 ms against real time, not `options.now`, so a stopped fake clock cannot hang
    // it. It returns all matches so far, which may be more than `count`, and throws after about 3
    // seconds.
    async waitFor(match, count = 1) {
      const deadline = Date.now() + 3000;
      for (;;) {
        const found = messages.filter(match);
        if (found.length >= count) return found;
        if (Date.now() > deadline)
          throw new Error(`${found.length} of ${count} FCM messages arrived`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    async close() {
      // Keep-alive connections would otherwise hold up `server.close`, whose callback waits for
      // open connections to end.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
