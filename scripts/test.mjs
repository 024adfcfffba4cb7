// `npm test`: lint, typecheck, unit tests, then the browser tests in Chromium.
import { execSync } from 'node:child_process';
import { ensureInstall, root } from './ensure-install.mjs';
import { findChromium } from './find-chromium.mjs';

ensureInstall();
const chrome = findChromium({ install: true });
if (!chrome) {
  console.error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH.',
  );
  process.exit(1);
}
const env = { ...process.env, CHROME_PATH: chrome };
const steps = [
  ['Lint', 'npm run lint'],
  ['Typecheck', 'npm run typecheck'],
  ['Unit tests', 'npx vitest run'],
  ['Download budget', 'node scripts/bundle-size.mjs'],
  ['Browser tests', 'npm run test -w e2e'],
];
for (const [name, command] of steps) {
  console.log(`\n== ${name}: ${command}`);
  try {
    execSync(command, { cwd: root, stdio: 'inherit', env });
  } catch {
    console.error(`\n${name} failed.`);
    process.exit(1);
  }
}
console.log('\nAll checks passed.');
