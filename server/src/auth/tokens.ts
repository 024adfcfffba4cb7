import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Repository } from '../db/repository.js';
import type { Account } from '../domain.js';
import { sha256 } from '../ids.js';

/** A token lapses after this long without use; every use starts the time again. */
export const TOKEN_IDLE_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Uses closer together than this are not written down, so requests stay read-only. */
export const TOKEN_TOUCH_INTERVAL_MS = 60 * 1000;

export type TokenCheck =
  { ok: true; account: Account; hash: string } | { ok: false; reason: 'unknown' | 'expired' };

/** Checked tokens remembered at most, so a flood of distinct ones cannot grow memory. */
export const TOKEN_CACHE_SIZE = 10_000;

interface Remembered {
  account: Account;
  lastUsedAt: number;
  /** Taken on trust until then; the store is asked again after. */
  until: number;
}

/**
 * Issues, checks and revokes access tokens; only their hashes are stored. A token that checked
 * out is taken on trust for `cacheMs`, so a phone's burst of requests costs one lookup; a
 * sign-out here forgets it at once, one on another instance is seen here within `cacheMs`.
 */
export class TokenService {
  private readonly revokeListeners: ((hash: string) => void)[] = [];
  private readonly remembered = new Map<string, Remembered>();

  constructor(
    private readonly repo: Repository,
    private readonly clock: Clock,
    private readonly cacheMs = 0,
  ) {}

  async issue(accountId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.repo.saveAccessToken(sha256(token), accountId, this.clock.now());
    return token;
  }

  async check(token: string): Promise<TokenCheck> {
    const hash = sha256(token);
    const now = this.clock.now();
    const known = this.remembered.get(hash);
    if (known && now < known.until && now - known.lastUsedAt < TOKEN_TOUCH_INTERVAL_MS) {
      return { ok: true, account: known.account, hash };
    }
    this.remembered.delete(hash);
    const session = await this.repo.tokenSession(hash);
    if (!session) return { ok: false, reason: 'unknown' };
    const idle = now - session.lastUsedAt;
    if (idle >= TOKEN_IDLE_LIFETIME_MS) {
      await this.repo.deleteAccessToken(hash);
      return { ok: false, reason: 'expired' };
    }
    let lastUsedAt = session.lastUsedAt;
    if (idle > TOKEN_TOUCH_INTERVAL_MS) {
      await this.repo.touchAccessToken(hash, now);
      lastUsedAt = now;
    }
    this.remember(hash, session.account, lastUsedAt, now);
    return { ok: true, account: session.account, hash };
  }

  private remember(hash: string, account: Account, lastUsedAt: number, now: number) {
    if (this.cacheMs <= 0) return;
    // Oldest first out: a Map keeps its insertion order.
    while (this.remembered.size >= TOKEN_CACHE_SIZE) {
      this.remembered.delete(this.remembered.keys().next().value as string);
    }
    this.remembered.set(hash, { account, lastUsedAt, until: now + this.cacheMs });
  }

  /** Whether the token of this hash still holds (not signed out, not lapsed); it is not touched. */
  async holds(hash: string): Promise<boolean> {
    const session = await this.repo.tokenSession(hash);
    const held = session !== null && this.clock.now() - session.lastUsedAt < TOKEN_IDLE_LIFETIME_MS;
    if (!held) this.remembered.delete(hash);
    return held;
  }

  /** Called with the hash of each token signed out here. */
  onRevoke(listener: (hash: string) => void): void {
    this.revokeListeners.push(listener);
  }

  async revoke(token: string): Promise<boolean> {
    const hash = sha256(token);
    this.remembered.delete(hash);
    const removed = await this.repo.deleteAccessToken(hash);
    for (const listener of this.revokeListeners) listener(hash);
    return removed;
  }
}
