import type { Settings } from '../settings.js';
import { PgRepository } from './postgres.js';
import type { Repository } from './repository.js';
import { SqliteRepository } from './sqlite.js';

/** PostgreSQL when a database address is set, else the embedded SQLite file in the data folder. */
export async function openRepository(
  settings: Pick<Settings, 'databaseUrl' | 'databasePoolSize' | 'dataDir'>,
  log?: (line: string) => void,
): Promise<Repository> {
  if (settings.databaseUrl === '') return new SqliteRepository({ dataDir: settings.dataDir });
  // The address may hold a password: it is never logged, nor put in an error.
  return await PgRepository.open({
    url: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    log,
  });
}
