// `npm test`: lint, typecheck, unit tests, then the browser tests in Chromium.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure-install.mjs';
import { findChromium } from './find-chromium.mjs';
import { checkNode } from './node-version.mjs';
import { summarise, totalsText } from './totals.mjs';

checkNode();
ensureInstall();
const chrome = findChromium({ install: true });
if (!chrome) {
  console.error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH.',
  );
  process.exit(1);
}
// Both runners also write JSON results, so the run can end on one line of totals.
const reports = mkdtempSync(join(tmpdir(), 'tavio-test-'));
const unitReport = join(reports, 'unit.json');
const browserReport = join(reports, 'browser.json');
const env = { ...process.env, CHROME_PATH: chrome, PLAYWRIGHT_JSON_OUTPUT_NAME: browserReport };
const steps = [
  ['Lint', 'npm run lint'],
  ['Typecheck', 'npm run typecheck'],
  [
    'Unit tests',
    `npx vitest run --reporter=default --reporter=json --outputFile.json=${JSON.stringify(unitReport)}`,
  ],
  ['Download budget', 'node scripts/bundle-size.mjs'],
  ['Browser tests', 'npm run test -w e2e -- --reporter=list,json'],
];

function readReport(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** The totals of the tests that ran, or nothing when no runner got to write a report. */
function totals() {
  const unit = readReport(unitReport);
  const browser = readReport(browserReport);
  return unit || browser ? totalsText(summarise(unit, browser)) : '';
}

for (const [name, command] of steps) {
  console.log(`\n== ${name}: ${command}`);
  try {
    execSync(command, { cwd: root, stdio: 'inherit', env });
  } catch {
    console.error(`\n${name} failed.`);
    const line = totals();
    if (line) console.error(line);
    rmSync(reports, { recursive: true, force: true });
    process.exit(1);
  }
}
console.log(`\nAll checks passed.\n${totals()}`);
rmSync(reports, { recursive: true, force: true });
