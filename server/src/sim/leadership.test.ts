/*
 * Lets three candidates compete for one advisory lock on a PostgreSQL cluster started for the
 * suite. The lock passes on twice, first through a clean stop and then through a killed session.
 * Callbacks of all candidates land in one list, so their order proves that the old leader let go
 * before the next one led.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PgCluster, pgUnavailableReason, startPgCluster } from '../db/pg_cluster.js';
import { Leadership } from './leadership.js';

const unavailable = pgUnavailableReason();
// In CI a missing PostgreSQL fails the run at load; elsewhere the suite is skipped, with the
// reason in its title.
if (unavailable && process.env.CI) throw new Error(`CI must test on PostgreSQL: ${unavailable}`);
const title = unavailable ? `leadership (skipped: ${unavailable})` : 'leadership';

describe.skipIf(unavailable !== null)(title, () => {
  let cluster: PgCluster;
  beforeAll(async () => {
    cluster = await startPgCluster();
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  });

  it('has one leader at a time; another takes over once it lets go or its session dies', async () => {
    const url = await cluster.createDatabase('leadership');
    const changes: string[] = [];
    // Nothing here calls start, so no timer runs and the attempts happen exactly where they are
    // written.
    const candidate = (name: string) =>
      new Leadership({
        url,
        key: 42,
        autoStart: false,
        onLead: () => changes.push(`${name} leads`),
        onFollow: () => changes.push(`${name} follows`),
      });
    const a = candidate('a');
    const b = candidate('b');
    const c = candidate('c');
    try {
      await a.attempt();
      await b.attempt();
      await b.attempt();
      expect([a.isLeading, b.isLeading]).toEqual([true, false]);
      // A leader's check keeps it leading.
      await a.attempt();
      expect(changes).toEqual(['a leads']);

      await a.stop();
      await b.attempt();
      expect(changes).toEqual(['a leads', 'a follows', 'b leads']);
      // Stopped for good: it never leads again.
      await a.attempt();
      expect(a.isLeading).toBe(false);

      // The leader's session ends (a crash, a cut connection): it stops at once, c takes over.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      // pg_locks splits a bigint key into two halves; 42 fits in the lower one, which is objid.
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_locks
         WHERE locktype = 'advisory' AND objid = 42 AND granted`,
      );
      await admin.end();
      const deadline = Date.now() + 5000;
      // The cut reaches b as a socket event, so the loop yields until it is handled, for five
      // seconds at most.
      while (b.isLeading && Date.now() < deadline) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(changes.at(-1)).toBe('b follows');
      await c.attempt();
      expect(c.isLeading).toBe(true);
      // b comes back as a follower.
      await b.attempt();
      expect(b.isLeading).toBe(false);
      expect(changes).toEqual(['a leads', 'a follows', 'b leads', 'b follows', 'c leads']);
    } finally {
      await Promise.all([a.stop(), b.stop(), c.stop()]);
    }
  });
});
