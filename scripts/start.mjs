// `npm start`: install what is missing, build the app against the local service, serve both.
// TAVIO_SKIP_BUILD=1 serves the existing build (APP_DIST, else app/dist) as it is.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure-install.mjs';
import { checkNode } from './node-version.mjs';
import { run, serviceCommand, stopRequested } from './processes.mjs';

checkNode();
ensureInstall();
const port = process.env.PORT || '8080';
/**
 * An API_BASE_URL set to nothing survives the ?? and selects demonstration mode, while an empty
 * PORT falls back to 8080 through the || above.
 */
const env = {
  ...process.env,
  PORT: port,
  API_BASE_URL: process.env.API_BASE_URL ?? `http://localhost:${port}/api`,
  SIMULATE: process.env.SIMULATE ?? '1',
  TAVIO_MODE: process.env.TAVIO_MODE ?? 'development',
};
const appDist = process.env.APP_DIST || join(root, 'app', 'dist');
const skipBuild = ['1', 'true', 'yes'].includes(process.env.TAVIO_SKIP_BUILD ?? '');

if (skipBuild && existsSync(join(appDist, 'index.html'))) {
  console.log(`Serving the existing build in ${appDist} (TAVIO_SKIP_BUILD).`);
} else {
  if (skipBuild) console.log(`No build in ${appDist} yet, so building it once.`);
  console.log(`Building the app for ${env.API_BASE_URL || 'demonstration mode'}…`);
  const build = run('npm', ['run', 'build', '-w', 'app'], { cwd: root, env });
  const code = await build.exited;
  if (stopRequested()) process.exit(130);
  if (code !== 0) process.exit(code);
  // The trip page family opens from a shared link, served at /t/<token>.
  const share = await run('npm', ['run', 'build', '-w', 'share'], { cwd: root, env }).exited;
  if (stopRequested()) process.exit(130);
  if (share !== 0) process.exit(share);
  // The operators' console, served at /operator.
  const operator = await run('npm', ['run', 'build', '-w', 'console'], { cwd: root, env }).exited;
  if (stopRequested()) process.exit(130);
  if (operator !== 0) process.exit(operator);
}

const [command, args] = serviceCommand(root);
const service = run(command, args, { cwd: root, env });
// Stays until the service has ended, then hands on its exit code.
process.exit(await service.exited);
