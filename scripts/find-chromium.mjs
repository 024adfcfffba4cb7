// Finds Chromium for the browser tests: CHROME_PATH, then PATH; installs Debian's
// package when nothing is found and apt-get is usable as root.
import { accessSync, constants } from 'node:fs';
import { execSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * Searches directory by directory, so an earlier PATH entry wins over an earlier name; the order
 * of names decides only within one directory. Returns null when nothing executable is found.
 */
function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export function findChromium({ install = false } = {}) {
  // Taken as given, before any search or install.
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const found = onPath();
  if (found || !install) return found;
  // getuid does not exist on Windows, where the optional call gives undefined and the test fails.
  // The check needs a shell because command is a shell builtin.
  const canApt =
    process.getuid?.() === 0 &&
    (() => {
      try {
        execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
        return true;
      } catch {
        return false;
      }
    })();
  if (!canApt) return null;
  console.log('Installing Chromium for the browser tests (apt-get install chromium)…');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
  // Searches again to learn where the package put the program.
  return onPath();
}
