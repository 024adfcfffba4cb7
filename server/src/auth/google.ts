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
    if (error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid) {
      return new ApiError(
        502,
        'google_keys_unavailable',
        'Google’s keys could not be fetched; try again shortly',
      );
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
    // The keys' address did not answer (network, TLS, an HTTP error).
    return new ApiError(
      502,
      'google_keys_unavailable',
      'Google’s keys could not be fetched; try again shortly',
    );
  }
}
