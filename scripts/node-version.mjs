// The Node.js versions the tools run on, read from the root package.json's `engines`,
// so the scripts can stop with one clear line instead of a tool's stack trace.
// Kept to syntax that old Node versions still parse.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function parts(version) {
  return String(version)
    .replace(/^v/, '')
    .split('.')
    .map((part) => Number.parseInt(part, 10) || 0)
    .concat([0, 0, 0])
    .slice(0, 3);
}

function compare(a, b) {
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** True when `version` meets `range`: alternatives of `^x.y.z` and `>=x.y.z` joined by `||`. */
export function satisfies(version, range) {
  const current = parts(version);
  return range.split('||').some((alternative) => {
    const wanted = alternative.trim();
    if (wanted.startsWith('^')) {
      const floor = parts(wanted.slice(1));
      return current[0] === floor[0] && compare(current, floor) >= 0;
    }
    if (wanted.startsWith('>=')) return compare(current, parts(wanted.slice(2))) >= 0;
    throw new Error(`Unsupported version range "${wanted}"`);
  });
}

export function requiredNode() {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node;
}

/** Exits with one line when this Node.js is older than the tools need. */
export function checkNode(version = process.version) {
  const range = requiredNode();
  if (satisfies(version, range)) return;
  console.error(
    `Tavio needs Node.js ${range}; this is ${version}. Install a newer Node.js and try again.`,
  );
  process.exit(1);
}
