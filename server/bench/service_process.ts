// The service in a process of its own for a bench: production mode, one instance, no
// simulation, the public geocoder and router pointed at a closed port.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceProcessOptions {
  port: number;
  /** More settings, DATA_DIR or DATABASE_URL among them. */
  env: Record<string, string>;
  /** More Node options for the service, for example --cpu-prof. */
  nodeArgs?: readonly string[];
}

/** Resolves once the service says it is running. */
export async function startServiceProcess(options: ServiceProcessOptions): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', 'tsx', 'src/main.ts'],
    {
      cwd: serverRoot,
      env: {
        ...process.env,
        ...options.env,
        NODE_ENV: 'production',
        PORT: String(options.port),
        HOST: '127.0.0.1',
        SIMULATE: '0',
        WORKERS: '1',
        PHOTON_URL: 'http://127.0.0.1:9',
        OSRM_URL: 'http://127.0.0.1:9',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (/running at http:\/\/\S+:\d+/.test(out)) {
        // Keep draining the request log so the service never blocks on a full pipe.
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        child.off('exit', onExit);
        resolve();
      }
    };
    const onExit = (code: number | null) =>
      reject(new Error(`service exited with ${code}: ${out}`));
    child.stdout!.on('data', onData);
    child.once('exit', onExit);
  });
  return child;
}

/** Ends the service with SIGTERM and waits for it, as a deployment would. */
export async function stopServiceProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}
