import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import type { Clock } from '../clock.js';
import { ApiError } from '../http/errors.js';

export interface GoogleIdentity {
  subject: string;
  /** The verified address, lower case; null when the token names none. */
  email: string | null;
}

export interface GoogleVerifierOptions {
  clientId: string;
  jwksUrl: string;
  issuers: string[];
  clock: Clock;
  /**
   * The least time between two fetches of the keys. A token with a key id not in the cached
   * set fetches them again once this has passed, so a forged kid cannot hammer Google.
   */
  refetchCooldownMs?: number;
  fetchTimeoutMs?: number;
}

const refused = (message: string) => new ApiError(401, 'invalid_google_token', message);

/** How far ahead of our clock a token's issue time may be: clocks differ a little, no more. */
export const MAX_ISSUED_AHEAD_MS = 5 * 60 * 1000;

const keysUnavailable = () =>
  new ApiError(
    503,
    'google_keys_unavailable',
    'Google sign-in cannot be checked just now (Google’s keys could not be fetched); try again in a minute, or sign in with a code',
  );

/** Checks Google ID tokens: signature by Google's published keys, audience, issuer, expiry, address. */
export class GoogleVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(private readonly options: GoogleVerifierOptions) {
    this.keys = createRemoteJWKSet(new URL(options.jwksUrl), {
      cooldownDuration: options.refetchCooldownMs ?? 30_000,
      timeoutDuration: options.fetchTimeoutMs ?? 5000,
      // Google rotates its keys every few days; a day's cache keeps the set fresh enough.
      cacheMaxAge: 24 * 60 * 60 * 1000,
    });
  }

  get configured(): boolean {
    return this.options.clientId !== '';
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    if (!this.configured) {
      throw new ApiError(
        503,
        'google_unavailable',
        'Google sign-in is not configured on this service; sign in with a code instead',
      );
    }
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        audience: this.options.clientId,
        issuer: this.options.issuers,
        algorithms: ['RS256'],
        currentDate: new Date(this.options.clock.now()),
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (error) {
      throw this.explain(error);
    }
    // A token for several audiences is ours only when it was issued to us (the authorised party).
    if (Array.isArray(payload.aud) && payload.azp !== this.options.clientId) {
      throw refused('The Google token was issued for another app');
    }
    if ((payload.iat ?? 0) * 1000 > this.options.clock.now() + MAX_ISSUED_AHEAD_MS) {
      throw refused('The Google token’s issue time lies in the future; check the phone’s clock');
    }
    const subject = payload.sub;
    if (typeof subject !== 'string' || subject === '')
      throw refused('The Google token names no account');
    const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : null;
    // Google sends a boolean; very old tokens carried the text "true".
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    if (email === null || !verified) {
      throw refused(
        'Google has not verified this account’s e-mail address; verify it with Google first',
      );
    }
    return { subject, email };
  }

  private explain(error: unknown): ApiError {
    if (error instanceof errors.JWTExpired)
      return refused('The Google sign-in has expired; sign in with Google again');
    if (error instanceof errors.JWTClaimValidationFailed) {
      if (error.claim === 'aud') return refused('The Google token was issued for another app');
      if (error.claim === 'iss') return refused('The Google token was not issued by Google');
      return refused(`The Google token's "${error.claim}" claim is not acceptable`);
    }
    // Google's key server failing (no answer, an error status, not a key set) is ours to
    // report, not the caller's token: jose says so with a plain JOSEError about the key set.
    if (
      error instanceof errors.JWKSTimeout ||
      error instanceof errors.JWKSInvalid ||
      (error instanceof errors.JOSEError &&
        error.code === 'ERR_JOSE_GENERIC' &&
        /JSON Web Key Set/.test(error.message))
    ) {
      return keysUnavailable();
    }
    if (
      error instanceof errors.JWSSignatureVerificationFailed ||
      error instanceof errors.JWKSNoMatchingKey ||
      error instanceof errors.JWSInvalid ||
      error instanceof errors.JWTInvalid ||
      error instanceof errors.JOSEAlgNotAllowed ||
      error instanceof errors.JOSENotSupported
    ) {
      return refused('The Google token is not valid; sign in with Google again');
    }
    if (error instanceof errors.JOSEError) return refused('The Google token is not valid');
    // The keys' address did not answer (network, TLS).
    return keysUnavailable();
  }
}
