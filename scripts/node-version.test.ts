/*
 * Checks the version gate against the real engines range of the root package.json. It calls
 * satisfies directly for a table of versions, then runs checkNode in a child process, because
 * checkNode calls process.exit when a version does not fit.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { requiredNode, satisfies } from './node-version.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('the Node.js floor', () => {
  const range = requiredNode();

  // The range has gaps: v21.7.3 and v23.11.0 fail although the older v20.19.0 passes, so a plain
  // minimum would not do.
  it.each([
    ['v18.20.4', false],
    ['v20.18.1', false],
    ['v20.19.0', true],
    ['v20.20.2', true],
    ['v21.7.3', false],
    ['v22.12.0', false],
    ['v22.13.0', true],
    ['v23.11.0', false],
    ['v24.0.0', true],
    ['v26.1.0', true],
  ])('%s meets the engines range: %s', (version, meets) => {
    expect(satisfies(version, range)).toBe(meets);
  });
});

describe('an older Node.js', () => {
  it('stops the scripts with one line that names the floor', () => {
    const result = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { checkNode } from ${JSON.stringify(pathToFileURL(join(root, 'scripts', 'node-version.mjs')).href)}; checkNode('v20.18.0'); console.log('went on');`,
      ],
      { encoding: 'utf8' },
    );
    expect(result.status).toBe(1);
    // Empty output shows that checkNode did not return, since the next statement would print "went
    // on".
    expect(result.stdout).toBe('');
    expect(result.stderr.trim().split('\n')).toEqual([
      `Tavio needs Node.js ${requiredNode()}; this is v20.18.0. Install a newer Node.js and try again.`,
    ]);
  });
});
