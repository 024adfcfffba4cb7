// Builds the app and reports what a phone downloads, gzipped, against the budget:
// the entry (splash and sign-in), the passenger home with its map, and each screen group
// loaded later. Exits non-zero when a budget is exceeded.
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from './ensure-install.mjs';

const budgets = { entry: 170_000, home: 250_000, group: 50_000 };
const outDir = mkdtempSync(join(tmpdir(), 'tavio-size-'));
try {
  execSync(`npx vite build --manifest --logLevel error --outDir ${JSON.stringify(outDir)}`, {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const gz = (file) => gzipSync(readFileSync(join(outDir, file))).length;
  // Every chunk a chunk needs before it runs: itself and its static imports.
  const closure = (key, seen = new Set()) => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) closure(next, seen);
    return seen;
  };
  const size = (keys) => [...keys].reduce((sum, key) => sum + gz(manifest[key].file), 0);
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const entry = closure(entryKey);
  const shellKey = Object.keys(manifest).find((key) => key.endsWith('screens/shell/app_shell.tsx'));
  const home = closure(shellKey, new Set(entry));

  const rows = [
    ['entry (splash and sign-in)', size(entry), budgets.entry],
    ['passenger home with its map', size(home), budgets.home],
  ];
  for (const key of Object.keys(manifest)) {
    if (!manifest[key].isDynamicEntry || key === shellKey) continue;
    const group = [...closure(key)].filter((k) => !home.has(k));
    rows.push([`  later: ${key.replace(/^src\//, '')}`, size(group), budgets.group]);
  }
  if (process.argv.includes('--verbose')) {
    for (const key of home)
      console.log(`${(gz(manifest[key].file) / 1000).toFixed(1).padStart(7)} kB  home: ${key}`);
  }
  let over = false;
  for (const [name, bytes, budget] of rows) {
    const flag = bytes > budget ? '  OVER BUDGET' : '';
    over ||= Boolean(flag);
    console.log(
      `${(bytes / 1000).toFixed(1).padStart(7)} kB of ${budget / 1000} kB  ${name}${flag}`,
    );
  }
  if (over) process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
