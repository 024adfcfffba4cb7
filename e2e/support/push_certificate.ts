import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { localCertificate } from '../../server/src/push/test_push_service';

/** Where the tests' push service finds its key and certificate. */
export const pushCertificateFiles = (builds: string) => ({
  keyFile: join(builds, 'push-key.pem'),
  certFile: join(builds, 'push-cert.pem'),
});

/** A certificate for the tests' push service, made for this run. */
export function pushCertificate(builds: string) {
  const files = pushCertificateFiles(builds);
  const { key, cert } = localCertificate();
  mkdirSync(builds, { recursive: true });
  writeFileSync(files.keyFile, key, { mode: 0o600 });
  writeFileSync(files.certFile, cert);
  return files;
}
