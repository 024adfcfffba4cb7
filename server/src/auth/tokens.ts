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

/** Issues, checks and revokes access tokens; only their hashes are stored. */
export class TokenService {
  private readonly revokeListeners: ((hash: string) => void)[] = [];

  constructor(
    private readonly repo: Repository,
    private readonly clock: Clock,
  ) {}

  async issue(accountId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.repo.saveAccessToken(sha256(token), accountId, this.clock.now());
    return token;
  }

  async check(token: string): Promise<TokenCheck> {
    const hash = sha256(token);
    const session = await this.repo.tokenSession(hash);
    if (!session) return { ok: false, reason: 'unknown' };
    const now = this.clock.now();
    const idle = now - session.lastUsedAt;
    if (idle >= TOKEN_IDLE_LIFETIME_MS) {
      await this.repo.deleteAccessToken(hash);
      return { ok: false, reason: 'expired' };
    }
    if (idle > TOKEN_TOUCH_INTERVAL_MS) await this.repo.touchAccessToken(hash, now);
    return { ok: true, account: session.account, hash };
  }

  /** Whether the token of this hash still holds (not signed out, not lapsed); it is not touched. */
  async holds(hash: string): Promise<boolean> {
    const session = await this.repo.tokenSession(hash);
    return session !== null && this.clock.now() - session.lastUsedAt < TOKEN_IDLE_LIFETIME_MS;
  }

  /** Called with the hash of each token signed out here. */
  onRevoke(listener: (hash: string) => void): void {
    this.revokeListeners.push(listener);
  }

  async revoke(token: string): Promise<boolean> {
    const hash = sha256(token);
    const removed = await this.repo.deleteAccessToken(hash);
    for (const listener of this.revokeListeners) listener(hash);
    return removed;
  }
}
