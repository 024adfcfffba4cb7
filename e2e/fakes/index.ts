import { ports } from '../support/ports';
import { startGoogle } from './google';
import { startOsrm } from './osrm';
import { startPhoton } from './photon';
import { startTiles } from './tiles';

export { startGoogle, startOsrm, startPhoton, startTiles };

// The same ports the bundles were built against; they move with E2E_PORT_BASE.
export const fakePorts = { photon: ports.photon, osrm: ports.osrm, tiles: ports.tiles } as const;

/** Starts the geocoder, router and tile fakes; resolves with a function that stops them. */
export async function startFakes(): Promise<() => Promise<void>> {
  const servers = await Promise.all([
    startPhoton(fakePorts.photon),
    startOsrm(fakePorts.osrm),
    startTiles(fakePorts.tiles),
  ]);
  return async () => {
    await Promise.all(servers.map((server) => server.close()));
  };
}
