// Accounts and access tokens written straight into the store, as sign-in would leave them:
// the run measures riding, not signing in. Drivers are approved to drive.
import { randomBytes } from 'node:crypto';
import type { Repository } from '../../src/db/repository.js';
import { SqliteRepository } from '../../src/db/sqlite.js';
import { sha256 } from '../../src/ids.js';
import type { Phone } from './shard.js';

export type StoreKind = 'sqlite' | 'postgres';

export interface Seeded {
  drivers: Phone[];
  passengers: Phone[];
}

/** The PostgreSQL store's module; it lives beside the SQLite one once it exists. */
const postgresModule = '../../src/db/postgres.js';

async function openStore(kind: StoreKind, dataDir: string, databaseUrl: string) {
  if (kind === 'sqlite') return new SqliteRepository({ dataDir });
  let loaded: Record<string, unknown>;
  try {
    loaded = (await import(postgresModule)) as Record<string, unknown>;
  } catch (error) {
    throw new Error(
      `The PostgreSQL store (server/src/db/postgres.ts) is not on this branch: ${String(error)}`,
      { cause: error },
    );
  }
  const open = loaded.openPostgresRepository as
    ((options: { databaseUrl: string }) => Promise<Repository>) | undefined;
  if (!open) throw new Error('server/src/db/postgres.ts has no openPostgresRepository');
  return await open({ databaseUrl });
}

export async function seed(
  kind: StoreKind,
  dataDir: string,
  databaseUrl: string,
  counts: { drivers: number; passengers: number },
): Promise<Seeded> {
  const repo = await openStore(kind, dataDir, databaseUrl);
  const now = Date.now();
  let n = 0;
  const account = async (approve: boolean): Promise<Phone> => {
    n += 1;
    const a = await repo.findOrCreateAccount('phone', `+85620${String(n).padStart(8, '0')}`, now);
    const token = randomBytes(32).toString('base64url');
    await repo.saveAccessToken(sha256(token), a.id, now);
    if (approve) await repo.setDriverApproval(a.id, true, now);
    return { token, accountId: a.id };
  };
  // The SQLite store does each call's work before its promise settles: one transaction.
  const sqlite = repo instanceof SqliteRepository ? repo : null;
  sqlite?.db.exec('BEGIN');
  const seeded: Seeded = { drivers: [], passengers: [] };
  for (let i = 0; i < counts.drivers; i++) seeded.drivers.push(await account(true));
  for (let i = 0; i < counts.passengers; i++) seeded.passengers.push(await account(false));
  sqlite?.db.exec('COMMIT');
  await repo.close();
  return seeded;
}
