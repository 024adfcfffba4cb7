// Accounts and access tokens written straight into the store, as sign-in would leave them:
// the run measures riding, not signing in. Drivers are approved to drive.
import { randomBytes } from 'node:crypto';
import { openRepository } from '../../src/db/open.js';
import { SqliteRepository } from '../../src/db/sqlite.js';
import { sha256 } from '../../src/ids.js';
import type { Phone } from './shard.js';

export type StoreKind = 'sqlite' | 'postgres';

export interface Seeded {
  drivers: Phone[];
  passengers: Phone[];
}

async function openStore(kind: StoreKind, dataDir: string, databaseUrl: string) {
  if (kind === 'sqlite') return new SqliteRepository({ dataDir });
  return await openRepository({ databaseUrl, databasePoolSize: 16, dataDir });
}

export async function seed(
  kind: StoreKind,
  dataDir: string,
  databaseUrl: string,
  counts: { drivers: number; passengers: number },
): Promise<Seeded> {
  const repo = await openStore(kind, dataDir, databaseUrl);
  const now = Date.now();
  const account = async (n: number, approve: boolean): Promise<Phone> => {
    const a = await repo.findOrCreateAccount('phone', `+85620${String(n).padStart(8, '0')}`, now);
    const token = randomBytes(32).toString('base64url');
    await repo.saveAccessToken(sha256(token), a.id, now);
    if (approve) await repo.setDriverApproval(a.id, true, now);
    return { token, accountId: a.id };
  };
  const total = counts.drivers + counts.passengers;
  const phones: Phone[] = new Array<Phone>(total);
  // The SQLite store does each call's work before its promise settles: one transaction.
  // A networked store is written by several connections at once.
  const sqlite = repo instanceof SqliteRepository ? repo : null;
  sqlite?.db.exec('BEGIN');
  let next = 0;
  const writer = async () => {
    for (let i = next++; i < total; i = next++)
      phones[i] = await account(i + 1, i < counts.drivers);
  };
  await Promise.all(Array.from({ length: sqlite ? 1 : 16 }, writer));
  sqlite?.db.exec('COMMIT');
  const seeded: Seeded = {
    drivers: phones.slice(0, counts.drivers),
    passengers: phones.slice(counts.drivers),
  };
  await repo.close();
  return seeded;
}
