/*
 * Runs one operator command from the command line against the configured store, passing the
 * process streams and file removal to runAdmin and exiting with the code it returns.
 */
import { openRepository } from '../db/open.js';
import { FileStore } from '../files.js';
import { loadSettings, type Settings, SettingsError } from '../settings.js';
import { runAdmin } from './admin.js';

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  // Only a settings mistake gets the short message and code 2; other errors keep their stack
  // trace.
  if (!(error instanceof SettingsError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(2);
}
const repo = await openRepository(settings, (line) => process.stderr.write(`${line}\n`));
const files = new FileStore(settings.filesDir);
const code = await runAdmin(process.argv.slice(2), repo, Date.now(), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  removeFile: (name) => files.remove(name),
});
// Must precede process.exit, which would not wait for the close.
await repo.close();
process.exit(code);
