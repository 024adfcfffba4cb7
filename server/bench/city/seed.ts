// Accounts and access tokens written straight into the store, as sign-in would leave them:
// the run measures riding, not signing in. Drivers are approved to drive.
import { openRepository } from '../../src/db/open.js';
import { SqliteRepository } from '../../src/db/sqlite.js';
import { approveSampleDriver, signedInAccount } from '../../src/sample_data.js';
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
    const { id, token } = await signedInAccount(repo, n, now);
    if (approve) await approveSampleDriver(repo, id, now);
    // The load plays no pickup codes: a driver and its passenger may be played by different
    // processes, which cannot tell each other the code.
    else await repo.savePreferences(id, { pickupCode: false }, now);
    return { token, accountId: id };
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
