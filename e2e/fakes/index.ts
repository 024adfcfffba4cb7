import { startOsrm } from './osrm';
import { startPhoton } from './photon';
import { startTiles } from './tiles';

export { startOsrm, startPhoton, startTiles };

export const fakePorts = { photon: 4601, osrm: 4602, tiles: 4603 } as const;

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
