import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { pgUnavailableReason } from './src/db/pg_cluster.js';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'bench/**/*.test.ts'],
  },
});

const root = path.dirname(fileURLToPath(import.meta.url));

// They restart a server on the same data folder, or open SQLite's file themselves.
const sqliteOnly = ['src/db/durability.test.ts'];
// Tests of what only the PostgreSQL store has (skipped in the project above).
const pgOnly = ['src/db/postgres.test.ts'];

/** The service tests: every test file that starts a server through the test support. */
function serviceTests(): string[] {
  return fs
    .readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.test.ts'))
    .map((file) => path.posix.join('src', file.split(path.sep).join('/')))
    .filter((file) => !sqliteOnly.includes(file))
    .filter((file) => fs.readFileSync(path.join(root, file), 'utf8').includes('startServer('));
}

/**
 * The service tests once more, each server on a fresh PostgreSQL database; left out, with a
 * line saying so, where PostgreSQL with PostGIS is missing. On CI a missing PostgreSQL fails.
 */
export function serverPgProject(): TestProjectInlineConfiguration[] {
  const reason = pgUnavailableReason();
  if (reason !== null) {
    if (process.env.CI) throw new Error(`The PostgreSQL store cannot be tested: ${reason}`);
    console.warn(`\nSKIPPED the service tests on PostgreSQL: ${reason}\n`);
    return [];
  }
  return [
    {
      root,
      test: {
        name: 'server-pg',
        environment: 'node',
        include: [...serviceTests(), ...pgOnly],
        globalSetup: ['src/db/pg_global_setup.ts'],
        // Every store call is a round trip here; a busy CI machine stretches the long tests.
        testTimeout: 20_000,
      },
    },
  ];
}
