import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { googleClientId } from '../fakes/google';
import { fakeHosts } from './ports';

/**
 * Starts the reference service serving a bundle on a port, its data in a fresh folder,
 * with or without its simulated drivers and passengers. Resolves once it answers.
 */
export async function startLiveService(
  root: string,
  appDist: string,
  port: number,
  simulate: boolean,
  /** Further settings (the browser tests' push service and the certificate to trust). */
  extraEnv: Record<string, string> = {},
): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavio-e2e-'));
  // Tests that age a service's stored tokens find its data here (workers inherit it).
  process.env[`E2E_DATA_DIR_${port}`] = dataDir;
  const child: ChildProcess = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'src', 'main.ts')],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: appDist,
        // The share page is built beside the app's bundles; its links name this address.
        SHARE_DIST: join(appDist, '..', 'share'),
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        OPERATOR_DIST: join(appDist, '..', 'console'),
        SIMULATE: simulate ? '1' : '0',
        // Simulated drivers cross the city in seconds, so a whole ride fits in a test.
        SIM_SPEED_KMH: '600',
        // Every phone of the browser tests signs in from the same loopback address.
        CODES_PER_ADDRESS_PER_HOUR: '1000',
        TAVIO_MODE: 'development',
        PHOTON_URL: fakeHosts.PHOTON_URL,
        OSRM_URL: fakeHosts.OSRM_URL,
        GOOGLE_CLIENT_ID: googleClientId,
        GOOGLE_JWKS_URL: fakeHosts.GOOGLE_JWKS_URL,
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The live service stopped:\n${output}`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/api/v1/config`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The live service did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
