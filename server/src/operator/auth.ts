// Operators sign in with a code sent to their e-mail address through the service's delivery
// gateway. Their sessions are apart from the riders' tokens and last 12 hours.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { type CodeDelivery, DeliveryUnavailableError } from '../auth/delivery.js';
import { bearerToken } from '../auth/identity.js';
import { CODE_TTL_MS, MAX_ATTEMPTS, MAX_REQUESTS_PER_IDENTIFIER } from '../auth/signin.js';
import type { Clock } from '../clock.js';
import type { Repository } from '../db/repository.js';
import { ApiError } from '../http/errors.js';
import { newId, sha256 } from '../ids.js';
import type { Operator, OperatorStore } from './store.js';

/**
 * 43,200,000 ms, counted from the moment the code is accepted; no method here extends a running
 * session.
 */
export const OPERATOR_SESSION_MS = 12 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
// Kept apart from the riders' e-mail challenges, so a rider's code never opens the console.
const identifierOf = (email: string) => `operator:${email}`;
/**
 * The challenge id is part of the hash, so the same six digits give another hash under another
 * challenge. The request and verify steps must build it alike, or no code would ever match.
 */
const codeHash = (challengeId: string, code: string) => sha256(`operator:${challengeId}:${code}`);

const unauthorized = (message: string) =>
  new ApiError(401, 'unauthorized', message, { 'www-authenticate': 'Bearer' });

/**
 * Sign-in runs request, then verify, then operatorOf on each console call, until signOut.
 * Challenges lie in the repository shared with the riders' sign-in and are told apart by the
 * "operator:" prefix of their identifier; sessions lie in the operator store under the hash of
 * their token.
 */
export class OperatorAuth {
  constructor(
    private readonly store: OperatorStore,
    private readonly repo: Repository,
    private readonly clock: Clock,
    private readonly delivery: CodeDelivery,
    private readonly exposeCodes: boolean,
    private readonly perClient: number,
  ) {}

  /**
   * Sends a code when the address is an enabled operator's. The answer is the same either way
   * (bar the development code), so the console does not tell who is an operator.
   */
  async request(email: string, clientIp: string) {
    const now = this.clock.now();
    const id = newId('otp');
    // The upper bound of randomInt is exclusive, so the number runs from 0 to 999999; padding
    // keeps six digits, as 42 becomes 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const expiresAt = now + CODE_TTL_MS;
    // Reserved before the address is looked up, so requests for unknown addresses meet the same
    // limits and the same 429. The window for both limits is the past hour.
    const reserved = await this.repo.reserveChallenge(
      {
        id,
        channel: 'email',
        identifier: identifierOf(email),
        codeHash: codeHash(id, code),
        clientIp,
        attempts: 0,
        createdAt: now,
        expiresAt,
        consumedAt: null,
      },
      { since: now - HOUR, perIdentifier: MAX_REQUESTS_PER_IDENTIFIER, perClient: this.perClient },
    );
    if (!reserved.ok) {
      throw new ApiError(
        429,
        'too_many_requests',
        reserved.reason === 'identifier'
          ? 'Too many codes were requested for this address; try again in an hour'
          : 'Too many codes were requested from this network; try again later',
        { 'retry-after': '3600' },
      );
    }
    const operator = await this.store.operatorByEmail(email);
    const known = operator !== null && operator.disabledAt === null;
    if (known) {
      try {
        await this.delivery.send({ channel: 'email', to: email, code, expiresAt });
      } catch (error) {
        // Nobody received this code, so its challenge goes before either error is thrown.
        await this.repo.deleteChallenge(id);
        if (error instanceof DeliveryUnavailableError) {
          throw new ApiError(503, 'delivery_unavailable', error.message);
        }
        throw new ApiError(502, 'delivery_failed', 'The code could not be sent; try again shortly');
      }
    }
    // The code itself is in the answer only if three things hold: the address is an enabled
    // operator's, exposeCodes is set, and the delivery in use allows it.
    return {
      challengeId: id,
      email,
      expiresAt,
      ...(known && this.exposeCodes && this.delivery.exposesCode ? { demoCode: code } : {}),
    };
  }

  async verify(challengeId: string, code: string) {
    const now = this.clock.now();
    const challenge = await this.repo.getChallenge(challengeId);
    // A rider's challenge gets the same 404 as an unknown id, before its state or attempts are
    // touched.
    if (!challenge || !challenge.identifier.startsWith('operator:')) {
      throw new ApiError(
        404,
        'challenge_not_found',
        'This sign-in request is unknown; ask for a new code',
      );
    }
    if (challenge.consumedAt !== null) {
      throw new ApiError(410, 'code_used', 'This code was already used; ask for a new code');
    }
    // The instant of expiry itself is already too late.
    if (now >= challenge.expiresAt) {
      throw new ApiError(410, 'code_expired', 'This code has expired; ask for a new code');
    }
    // Claimed before the code is compared, so each guess costs an attempt, a right one included,
    // and guesses sent in parallel cannot share one. Null means that none was left.
    const attempts = await this.repo.claimAttempt(challengeId, MAX_ATTEMPTS);
    if (attempts === null) {
      throw new ApiError(429, 'too_many_attempts', 'Too many wrong codes; ask for a new code');
    }
    // Both sides are SHA-256 digests of 32 bytes. timingSafeEqual throws on buffers of unequal
    // length, so the hashes are compared and not the typed text, which may have any length.
    const expected = Buffer.from(challenge.codeHash, 'hex');
    const given = Buffer.from(codeHash(challengeId, code.trim()), 'hex');
    const email = challenge.identifier.slice('operator:'.length);
    // Looked up again, as the operator may have been disabled after the code was sent. That case
    // gets the answer of a wrong code.
    const operator = await this.store.operatorByEmail(email);
    if (!timingSafeEqual(expected, given) || !operator || operator.disabledAt !== null) {
      const left = Math.max(MAX_ATTEMPTS - attempts, 0);
      throw new ApiError(
        401,
        'invalid_code',
        left > 0
          ? `Wrong code; ${left} attempt${left === 1 ? '' : 's'} left`
          : 'Wrong code; ask for a new code',
      );
    }
    // The consumedAt read above may be stale by now if the same code was sent twice at once; this
    // result decides, and no session is made without it.
    if (!(await this.repo.consumeChallenge(challengeId, now))) {
      throw new ApiError(410, 'code_used', 'This code was already used; ask for a new code');
    }
    // 32 random bytes give 43 URL-safe characters. Only their hash is stored, so the token can be
    // handed out here and not read back later.
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + OPERATOR_SESSION_MS;
    await this.store.createSession(sha256(token), operator.id, now, expiresAt);
    return { accessToken: token, expiresAt, operator };
  }

  /**
   * The operator of the request's session. A rider's or driver's own token is refused with 403:
   * it is valid, but not for the console.
   */
  async operatorOf(request: FastifyRequest): Promise<Operator> {
    const header = request.headers.authorization;
    const token = bearerToken(header);
    // The console session is tried first; what is left after this block only chooses which refusal
    // fits.
    if (token !== null) {
      const operator = await this.store.sessionOperator(sha256(token), this.clock.now());
      if (operator) return operator;
    }
    if (request.tokenHash) {
      throw new ApiError(
        403,
        'not_an_operator',
        'This account is not an operator; sign in to the console with an operator address',
      );
    }
    // A missing or blank header means not signed in yet. Any other header that led to no session,
    // even one without a bearer token, is told that the session has ended.
    if (header === undefined || header.trim() === '') {
      throw unauthorized('Sign in to the console first');
    }
    throw unauthorized('This console session has ended (they last 12 hours); sign in again');
  }

  async signOut(request: FastifyRequest): Promise<void> {
    const token = bearerToken(request.headers.authorization);
    // Without a token there is nothing to end, and the call still succeeds.
    if (token !== null) await this.store.deleteSession(sha256(token));
  }
}
