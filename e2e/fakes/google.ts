// A Google-like issuer of ID tokens, with its own RSA key: it publishes the key as a JWKS,
// as Google does at /oauth2/v3/certs, and mints tokens for the browser tests at /token.
import { createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { listen, sendJson, type FakeServer } from './http_util';

/** The client id the test builds and services are configured with. */
export const googleClientId = 'tavio-e2e.apps.googleusercontent.example';
export const googleIssuer = 'https://accounts.google.com';

const keyId = 'tavio-e2e-key';
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** An RS256-signed ID token with Google's claims, valid for an hour from now. */
export function mintIdToken(claims: Record<string, unknown>, key: KeyObject = privateKey): string {
  const now = Math.floor(Date.now() / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', kid: keyId, typ: 'JWT' }));
  const payload = base64url(
    JSON.stringify({
      iss: googleIssuer,
      aud: googleClientId,
      iat: now,
      exp: now + 3600,
      email_verified: true,
      ...claims,
    }),
  );
  const signer = createSign('RSA-SHA256');
  signer.update(`${header}.${payload}`);
  return `${header}.${payload}.${signer.sign(key).toString('base64url')}`;
}

export function startGoogle(port: number): Promise<FakeServer> {
  return listen(port, (_request, url, response) => {
    if (url.pathname === '/oauth2/v3/certs') {
      const jwk = publicKey.export({ format: 'jwk' });
      sendJson(response, 200, { keys: [{ ...jwk, kid: keyId, alg: 'RS256', use: 'sig' }] });
      return;
    }
    if (url.pathname === '/token') {
      const sub = url.searchParams.get('sub') ?? '100000000000000000001';
      const email = url.searchParams.get('email') ?? 'noy@example.la';
      sendJson(response, 200, { idToken: mintIdToken({ sub, email }) });
      return;
    }
    sendJson(response, 404, { error: 'not found' });
  });
}
