// A push service of our own for tests and benchmarks: it speaks RFC 8030 over HTTPS (with a
// certificate made for the run), checks the VAPID signature (RFC 8292) and decrypts each
// payload (RFC 8291, aes128gcm) with the subscription's private keys, as a browser would.
import { createECDH, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { decodeProtectedHeader, importJWK, jwtVerify } from 'jose';

export interface Delivery {
  subscription: string;
  headers: http.IncomingHttpHeaders;
  /** The decrypted payload, parsed. */
  payload: Record<string, unknown>;
  /** The VAPID JWT's audience and subject, checked against its public key. */
  vapid: { aud: string; sub: string; publicKey: string };
}

export interface TestSubscription {
  id: string;
  json: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
}

export interface TestPushService {
  url: string;
  /** The certificate to trust (PEM). */
  ca: string;
  agent: https.Agent;
  deliveries: Delivery[];
  /** Every request, delivered or not: id and status answered. */
  requests: { subscription: string; status: number; headers: http.IncomingHttpHeaders }[];
  /** Why requests were refused (a bad signature or payload). */
  errors: string[];
  subscribe(): TestSubscription;
  /** Answers the next requests to this subscription with these statuses (then 201). */
  answer(id: string, ...statuses: number[]): void;
  /** Answers every request to it with this status from now on (410: unsubscribed). */
  drop(id: string, status?: number): void;
  /** Waits until `count` deliveries match (a fake clock never moves real time: polls). */
  waitFor(match: (d: Delivery) => boolean, count?: number, ms?: number): Promise<Delivery[]>;
  close(): Promise<void>;
}

/** A certificate for 127.0.0.1, valid a day, made with the system's openssl. */
export function localCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return {
      key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** RFC 8291: the receiver's side of aes128gcm with one record. */
export function decryptPush(body: Buffer, privateKey: Buffer, publicKey: Buffer, auth: Buffer) {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(privateKey);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  const nonce = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with a 2, then zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('bad padding delimiter');
  return padded.subarray(0, end).toString('utf8');
}

async function checkVapid(header: string | undefined, origin: string) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, jwt, k] = match;
  const raw = Buffer.from(k, 'base64url');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    'ES256',
  );
  if (decodeProtectedHeader(jwt).alg !== 'ES256') throw new Error('VAPID must sign with ES256');
  const { payload } = await jwtVerify(jwt, key, { audience: origin });
  return { aud: String(payload.aud), sub: String(payload.sub), publicKey: k };
}

export async function startPushService(
  /** A certificate the caller's services already trust; one of its own otherwise. */
  tls: { key: string; cert: string } = localCertificate(),
): Promise<TestPushService> {
  const { key, cert } = tls;
  const keys = new Map<string, { privateKey: Buffer; publicKey: Buffer; auth: Buffer }>();
  const scripted = new Map<string, number[]>();
  const dropped = new Map<string, number>();
  const deliveries: Delivery[] = [];
  const requests: TestPushService['requests'] = [];
  const errors: string[] = [];
  let origin = '';
  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const id = (req.url ?? '').replace(/^\/push\//, '');
        const status = dropped.get(id) ?? scripted.get(id)?.shift() ?? 201;
        requests.push({ subscription: id, status, headers: req.headers });
        const own = keys.get(id);
        if (status !== 201 || !own) {
          res.writeHead(own ? status : 404, status === 503 ? { 'retry-after': '0' } : {});
          return res.end();
        }
        try {
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
          const vapid = await checkVapid(req.headers.authorization, origin);
          const text = decryptPush(Buffer.concat(chunks), own.privateKey, own.publicKey, own.auth);
          deliveries.push({
            subscription: id,
            headers: req.headers,
            payload: JSON.parse(text) as Record<string, unknown>,
            vapid,
          });
          res.writeHead(201, { location: `${origin}/message/${randomBytes(4).toString('hex')}` });
        } catch (error) {
          requests[requests.length - 1].status = 400;
          errors.push((error as Error).message);
          res.writeHead(400, { 'content-type': 'text/plain' });
          res.write((error as Error).message);
        }
        res.end();
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new https.Agent({ ca: cert, keepAlive: true });
  return {
    url: origin,
    ca: cert,
    agent,
    deliveries,
    requests,
    errors,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = randomBytes(6).toString('hex');
      keys.set(id, { privateKey: ecdh.getPrivateKey(), publicKey, auth });
      return {
        id,
        json: {
          endpoint: `${origin}/push/${id}`,
          expirationTime: null,
          keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
        },
      };
    },
    answer(id, ...statuses) {
      scripted.set(id, [...(scripted.get(id) ?? []), ...statuses]);
    },
    drop(id, status = 410) {
      dropped.set(id, status);
    },
    async waitFor(match, count = 1, ms = 5000) {
      const deadline = Date.now() + ms;
      for (;;) {
        const found = deliveries.filter(match);
        if (found.length >= count) return found;
        if (Date.now() > deadline) {
          throw new Error(`${found.length} of ${count} deliveries arrived`);
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    async close() {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
