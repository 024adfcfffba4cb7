// Links that let family follow one ride without signing in. The token itself is never kept,
// only its hash: a copy of the store does not hand out live links.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { inTransaction } from './pg_transaction.js';
import type { Row } from './rows.js';

export interface ShareLink {
  id: string;
  tokenHash: string;
  rideId: string;
  sharerId: string;
  createdAt: number;
  /**
   * Null while the link is live. Both revoking queries match on null here, so a link that is
   * already revoked keeps the time it was first revoked.
   */
  revokedAt: number | null;
}

export interface ShareLinkStore {
  /** Stores the link and revokes the sharer's earlier live link of the ride, in one step. */
  createShareLink(link: ShareLink): Promise<void>;
  /**
   * Finds a link whether or not it was revoked, so the caller has to look at `revokedAt` before
   * honouring it. Null means that no link has this hash.
   */
  shareLinkByHash(tokenHash: string): Promise<ShareLink | null>;
  /** False when it was unknown or already revoked. */
  revokeShareLink(id: string, now: number): Promise<boolean>;
}

const linkFromRow = (r: Row): ShareLink => ({
  id: r.id as string,
  tokenHash: r.token_hash as string,
  rideId: r.ride_id as string,
  sharerId: r.sharer_id as string,
  createdAt: r.created_at as number,
  revokedAt: (r.revoked_at as number | null) ?? null,
});

export class SqliteShareLinkStore implements ShareLinkStore {
  constructor(private readonly db: Database.Database) {}

  async createShareLink(link: ShareLink): Promise<void> {
    this.db.transaction(() => {
      // Revokes before inserting: the other way round, the new row would match `revoked_at IS
      // NULL` and be revoked at once. The old link ends at the new one's `createdAt`, so there is
      // no gap between the two.
      this.db
        .prepare(
          'UPDATE share_links SET revoked_at = ? WHERE ride_id = ? AND sharer_id = ? AND revoked_at IS NULL',
        )
        .run(link.createdAt, link.rideId, link.sharerId);
      this.db
        .prepare(
          'INSERT INTO share_links (id, token_hash, ride_id, sharer_id, created_at, revoked_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(link.id, link.tokenHash, link.rideId, link.sharerId, link.createdAt, link.revokedAt);
    })();
  }

  async shareLinkByHash(tokenHash: string): Promise<ShareLink | null> {
    const row = this.db.prepare('SELECT * FROM share_links WHERE token_hash = ?').get(tokenHash) as
      Row | undefined;
    return row ? linkFromRow(row) : null;
  }

  async revokeShareLink(id: string, now: number): Promise<boolean> {
    // The null test sits in the UPDATE itself, so of two calls for one link the first changes a
    // row and gets true, and the second changes none and gets false.
    return (
      this.db
        .prepare('UPDATE share_links SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
        .run(now, id).changes === 1
    );
  }
}

export class PgShareLinkStore implements ShareLinkStore {
  constructor(private readonly pool: pg.Pool) {}

  async createShareLink(link: ShareLink): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // Both queries must go through `client`, the connection that holds the transaction. Sent to
      // the pool, they could run on another connection and outlive a rollback. The order matters
      // as in the SQLite store.
      await client.query(
        'UPDATE share_links SET revoked_at = $1 WHERE ride_id = $2 AND sharer_id = $3 AND revoked_at IS NULL',
        [link.createdAt, link.rideId, link.sharerId],
      );
      await client.query(
        'INSERT INTO share_links (id, token_hash, ride_id, sharer_id, created_at, revoked_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [link.id, link.tokenHash, link.rideId, link.sharerId, link.createdAt, link.revokedAt],
      );
    });
  }

  async shareLinkByHash(tokenHash: string): Promise<ShareLink | null> {
    const { rows } = await this.pool.query<Row>('SELECT * FROM share_links WHERE token_hash = $1', [
      tokenHash,
    ]);
    return rows[0] ? linkFromRow(rows[0]) : null;
  }

  async revokeShareLink(id: string, now: number): Promise<boolean> {
    const result = await this.pool.query(
      'UPDATE share_links SET revoked_at = $1 WHERE id = $2 AND revoked_at IS NULL',
      [now, id],
    );
    // One row changed means this call did the revoking; an unknown or already revoked id changes
    // none.
    return result.rowCount === 1;
  }
}
