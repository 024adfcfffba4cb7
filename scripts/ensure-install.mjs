// Installs the workspace's dependencies when they are missing or older than the lock file.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Does nothing when node_modules is current, so calling it at each start costs two file checks.
 */
export function ensureInstall() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  // A missing marker, npm's own lock file copy inside node_modules, leads to an install, and so
  // does one older than the lock file; equal times count as current.
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  const command = existsSync(join(root, 'node_modules')) ? 'npm install' : 'npm ci';
  console.log(`Installing dependencies (${command})…`);
  execSync(`${command} --no-audit --no-fund`, { cwd: root, stdio: 'inherit' });
}

// True only when node was started on this file; importing it installs nothing.
if (import.meta.url === pathToFileURL(process.argv[1]).href) ensureInstall();
