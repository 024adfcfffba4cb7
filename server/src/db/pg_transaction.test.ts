// A transaction whose connection is cut between two statements, on the PostgreSQL run of the
// service tests (the SQLite run has no connections to cut).
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, testPg, type TestServer } from '../test_support.js';
import { inTransaction } from './pg_transaction.js';
import type { PgRepository } from './postgres.js';

const insert = `INSERT INTO otp_challenges (id, channel, identifier, code_hash, client_ip, created_at,
  expires_at) VALUES ($1, 'phone', '+8562055550001', 'h', '127.0.0.1', 0, 1)`;

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

describe.skipIf(!testPg())('a transaction that loses its connection', () => {
  it('fails, leaves nothing behind, and the pool serves on with a new connection', async () => {
    const s = await startServer();
    servers.push(s);
    const pool = (s.app.tavio.repo as unknown as PgRepository).pool;
    const killer = new pg.Client({ connectionString: pool.options.connectionString });
    await killer.connect();
    try {
      const attempt = inTransaction(pool, async (client) => {
        await client.query(insert, ['otp_a']);
        const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        // Cut while the transaction waits between statements, as a server restart would.
        await killer.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
        await new Promise((resolve) => setTimeout(resolve, 200));
        await client.query(insert, ['otp_b']);
      });
      await expect(attempt).rejects.toThrow();
      expect(await s.rows('SELECT id FROM otp_challenges')).toEqual([]);
      // Served by a fresh connection; the broken one was not handed out again.
      const answer = await s.call('GET', '/api/v1/config');
      expect(answer.status).toBe(200);
      expect((await pool.query<{ n: number }>('SELECT 1 AS n')).rows).toEqual([{ n: 1 }]);
    } finally {
      await killer.end();
    }
  });
});
