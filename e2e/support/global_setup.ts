import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startGoogle, startOsrm, startPhoton, startTiles } from '../fakes';
import { ports } from './ports';
import { startStaticServer } from './static_server';
import { startLiveService } from './live_service';
import { pushCertificate } from './push_certificate';

const e2e = join(dirname(fileURLToPath(import.meta.url)), '..');

export default async function globalSetup() {
  const stops: (() => Promise<void>)[] = [];
  const fakes = await Promise.all([
    startPhoton(ports.photon),
    startOsrm(ports.osrm),
    startTiles(ports.tiles),
    startGoogle(ports.google),
  ]);
  stops.push(async () => {
    await Promise.all(fakes.map((fake) => fake.close()));
  });
  const builds = process.env.E2E_BUILDS_DIR || join(e2e, '.builds');
  const demo = await startStaticServer(join(builds, 'demo'), ports.demoApp);
  stops.push(() => new Promise((resolve) => demo.close(() => resolve())));
  // The live bundle is served by the reference service itself, as `npm start` does.
  const root = join(e2e, '..');
  // The push service of the background-notification tests speaks HTTPS with a certificate
  // made for the run; the services trust it.
  const push = pushCertificate(builds);
  const trust = { NODE_EXTRA_CA_CERTS: push.certFile };
  const services = await Promise.all([
    startLiveService(root, join(builds, 'live'), ports.liveService, true, trust),
    startLiveService(root, join(builds, 'quiet'), ports.quietService, false, trust),
  ]);
  stops.push(...services);
  return async () => {
    for (const stop of stops.reverse()) await stop();
  };
}
