/*
 * Signs people in with a six-digit code sent to a phone number or an email address. A request
 * stores a challenge that holds a hash of the code, then hands the code itself to the delivery;
 * verifying takes the challenge id, the identifier and the code back and trades them for an access
 * token. The stored challenge is the only link between the two calls. Identifiers are compared and
 * counted exactly as passed in, so both calls need the same normalised form.
 */
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Repository } from '../db/repository.js';
import type { Account, OtpChannel } from '../domain.js';
import { ApiError, badRequest } from '../http/errors.js';
import { newId, sha256 } from '../ids.js';
import { type CodeDelivery, DeliveryUnavailableError } from './delivery.js';
import type { TokenService } from './tokens.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_ATTEMPTS = 5;
/**
 * Both request limits count over the past hour; the per-client one is a default that the
 * constructor can replace.
 */
export const MAX_REQUESTS_PER_IDENTIFIER = 5;
export const MAX_REQUESTS_PER_CLIENT = 30;
const HOUR = 60 * 60 * 1000;

/**
 * Drops spaces, hyphens, dots and brackets, then turns a leading 00 into a plus: "00856 20
 * 5555-1234" becomes "+8562055551234". What remains must be 7 to 15 digits not starting with 0, so
 * a national number without its country code is refused.
 */
export function normalisePhone(raw: string): string {
  let phone = raw.replace(/[\s\-().]/g, '');
  if (phone.startsWith('00')) phone = `+${phone.slice(2)}`;
  if (!/^\+[1-9]\d{6,14}$/.test(phone)) {
    throw badRequest(
      'phone must be an international number with its country code, such as +856 20 5555 1234',
    );
  }
  return phone;
}

/**
 * Lower-cased so that one address typed in different cases meets the same challenge and account.
 * The pattern checks the shape only: one @ and a dot after it.
 */
export function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw badRequest('email must be an address such as name@example.com');
  }
  return email;
}

/**
 * The challenge id goes into the hash, so the same code gives different hashes in two challenges.
 */
const codeHash = (challengeId: string, code: string) => sha256(`${challengeId}:${code}`);

export interface ChallengeAnswer {
  challengeId: string;
  identifier: string;
  expiresAt: number;
  demoCode?: string;
}

export interface SignInAnswer {
  accessToken: string;
  account: Account;
}

export class SignInService {
  constructor(
    private readonly repo: Repository,
    private readonly clock: Clock,
    readonly delivery: CodeDelivery,
    private readonly exposeCodes: boolean,
    private readonly tokens: TokenService,
    private readonly perClient = MAX_REQUESTS_PER_CLIENT,
  ) {}

  async request(
    channel: OtpChannel,
    identifier: string,
    clientIp: string,
  ): Promise<ChallengeAnswer> {
    const now = this.clock.now();
    const id = newId('otp');
    // The upper bound is exclusive, and padding keeps small numbers at six digits: 42 is sent as
    // "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const expiresAt = now + CODE_TTL_MS;
    // The challenge is counted and stored in one step before the code goes out, so a burst of
    // requests cannot all pass the count while the gateway is still sending.
    const reserved = await this.repo.reserveChallenge(
      {
        id,
        channel,
        identifier,
        codeHash: codeHash(id, code),
        clientIp,
        attempts: 0,
        createdAt: now,
        expiresAt,
        consumedAt: null,
      },
      {
        since: now - HOUR,
        perIdentifier: MAX_REQUESTS_PER_IDENTIFIER,
        perClient: this.perClient,
      },
    );
    if (!reserved.ok) {
      throw new ApiError(
        429,
        'too_many_requests',
        reserved.reason === 'identifier'
          ? `Too many codes were requested for this ${channel === 'phone' ? 'number' : 'address'}; try again in an hour`
          : 'Too many codes were requested from this network; try again later',
        { 'retry-after': '3600' },
      );
    }
    try {
      await this.delivery.send({ channel, to: identifier, code, expiresAt });
    } catch (error) {
      // A code that never left does not count against the limits.
      await this.repo.deleteChallenge(id);
      // An unavailable delivery passes its own message to the caller; other failures get a general
      // one.
      if (error instanceof DeliveryUnavailableError) {
        throw new ApiError(503, 'delivery_unavailable', error.message);
      }
      throw new ApiError(502, 'delivery_failed', 'The code could not be sent; try again shortly');
    }
    return {
      challengeId: id,
      identifier,
      expiresAt,
      ...(this.exposeCodes && this.delivery.exposesCode ? { demoCode: code } : {}),
    };
  }

  async verify(
    channel: OtpChannel,
    challengeId: string,
    identifier: string,
    code: string,
  ): Promise<SignInAnswer> {
    const now = this.clock.now();
    const challenge = await this.repo.getChallenge(challengeId);
    // A challenge of the other channel is answered just like an unknown one.
    if (!challenge || challenge.channel !== channel) {
      throw new ApiError(
        404,
        'challenge_not_found',
        'This sign-in request is unknown; request a new code',
      );
    }
    if (challenge.identifier !== identifier) {
      throw badRequest(`${channel} does not match the one the code was sent to`);
    }
    if (challenge.consumedAt !== null) {
      throw new ApiError(410, 'code_used', 'This code was already used; request a new code');
    }
    // The last valid moment is one millisecond before expiresAt.
    if (now >= challenge.expiresAt) {
      throw new ApiError(410, 'code_expired', 'This code has expired; request a new code');
    }
    // The attempt is counted before the code is compared, in one step with the check of the
    // limit: however many guesses arrive together, no more than the limit are judged.
    const attempts = await this.repo.claimAttempt(challengeId, MAX_ATTEMPTS);
    // A null claim can also mean that a parallel call used the code since the read above, so the
    // challenge is read again to choose the answer.
    if (attempts === null) {
      if ((await this.repo.getChallenge(challengeId))?.consumedAt != null) {
        throw new ApiError(410, 'code_used', 'This code was already used; request a new code');
      }
      throw new ApiError(429, 'too_many_attempts', 'Too many wrong codes; request a new code');
    }
    // Both buffers come from codeHash and so have equal length; timingSafeEqual throws when
    // lengths differ.
    const expected = Buffer.from(challenge.codeHash, 'hex');
    const given = Buffer.from(codeHash(challengeId, code.trim()), 'hex');
    if (!timingSafeEqual(expected, given)) {
      // With attempts at 2, three are left; at 5 none are, and the message asks for a new code.
      const left = Math.max(MAX_ATTEMPTS - attempts, 0);
      throw new ApiError(
        401,
        'invalid_code',
        left > 0
          ? `Wrong code; ${left} attempt${left === 1 ? '' : 's'} left`
          : 'Wrong code; request a new code',
      );
    }
    // Of two calls with the right code, the one that consumes the challenge second stops here and
    // gets no token.
    if (!(await this.repo.consumeChallenge(challengeId, now))) {
      throw new ApiError(410, 'code_used', 'This code was already used; request a new code');
    }
    const account = await this.repo.findOrCreateAccount(channel, identifier, now);
    return { accessToken: await this.tokens.issue(account.id), account };
  }
}
