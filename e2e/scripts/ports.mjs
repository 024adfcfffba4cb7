// The loopback ports of the browser tests' servers. With E2E_PORT_BASE they sit at fixed
// offsets from it (for developers who share a machine and split a range between them);
// otherwise free ports are picked, so two runs on one machine never collide.
import { createServer } from 'node:net';

export const portNames = [
  'demoApp',
  'photon',
  'osrm',
  'tiles',
  'google',
  'liveService',
  'quietService',
];
const offsets = {
  demoApp: 0,
  photon: 1,
  osrm: 2,
  tiles: 3,
  google: 4,
  liveService: 10,
  quietService: 11,
};

export function portsFromBase(base) {
  return Object.fromEntries(portNames.map((name) => [name, base + offsets[name]]));
}

/** Ports the system reports free right now; all held open together so they differ. */
export async function freePorts(count) {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => server.address().port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

export async function choosePorts(env = process.env) {
  const base = Number(env.E2E_PORT_BASE);
  if (env.E2E_PORT_BASE && Number.isInteger(base) && base > 0 && base + 11 < 65536) {
    return portsFromBase(base);
  }
  if (env.E2E_PORT_BASE)
    throw new Error(`E2E_PORT_BASE must be a port number, not "${env.E2E_PORT_BASE}"`);
  const free = await freePorts(portNames.length);
  return Object.fromEntries(portNames.map((name, index) => [name, free[index]]));
}
