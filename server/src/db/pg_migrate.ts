import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { inTransaction } from './pg_transaction.js';

export const pgMigrationsDir = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'pg_migrations',
);

// One key for every instance of the service: whoever holds it applies what is missing, the
// others wait and then find nothing left to do.
const MIGRATION_LOCK = 7_246_917_015;

/**
 * Applies the numbered .sql files not yet applied, in order, in one transaction under an
 * advisory lock, so instances starting together apply each file exactly once.
 */
export async function migratePg(
  pool: pg.Pool,
  dir = pgMigrationsDir,
  now = Date.now(),
): Promise<string[]> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort();
  return await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at bigint NOT NULL)',
    );
    const { rows } = await client.query<{ name: string }>('SELECT name FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.name));
    const done: string[] = [];
    for (const file of files) {
      if (applied.has(file)) continue;
      try {
        // A file of our own holding several statements: the simple protocol runs them all.
        await client.query(fs.readFileSync(path.join(dir, file), 'utf8'));
      } catch (error) {
        // "permission denied to create extension" wants PostGIS created by the database owner.
        throw new Error(`Database migration ${file} failed: ${(error as Error).message}`, {
          cause: error,
        });
      }
      await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
        file,
        now,
      ]);
      done.push(file);
    }
    return done;
  });
}
