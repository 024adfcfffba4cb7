import { SqliteRepository } from '../db/sqlite.js';
import { loadSettings, SettingsError } from '../settings.js';
import { runAdmin } from './admin.js';

let dataDir: string;
try {
  dataDir = loadSettings().dataDir;
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(2);
}
const repo = new SqliteRepository({ dataDir });
const code = await runAdmin(process.argv.slice(2), repo, Date.now(), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
await repo.close();
process.exit(code);
