import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Settings } from '../settings.js';
import type { VapidKeys } from './web_push.js';

export const vapidFile = 'vapid.json';

function readKept(file: string): Omit<VapidKeys, 'subject'> {
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string') {
      return { publicKey: kept.publicKey, privateKey: kept.privateKey };
    }
  } catch {
    // Reported below.
  }
  // Replacing it silently would cut off every phone subscribed with the old key.
  throw new Error(
    `${file} holds no VAPID key pair; set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or remove the file to make a new pair`,
  );
}

/**
 * The Web Push keys: the settings' pair; in development without one, a pair made once and
 * kept (readable by this user only) in the data folder; in production without one, none.
 */
export function vapidKeys(settings: Settings): VapidKeys | null {
  const subject = settings.vapidSubject;
  if (settings.vapidPublicKey || settings.vapidPrivateKey) {
    if (!settings.vapidPublicKey || !settings.vapidPrivateKey) {
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
    }
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject };
  }
  if (settings.mode !== 'development') return null;
  if (settings.dataDir === ':memory:') return { ...webpush.generateVAPIDKeys(), subject };
  const file = path.join(settings.dataDir, vapidFile);
  if (fs.existsSync(file)) return { ...readKept(file), subject };
  const made = webpush.generateVAPIDKeys();
  fs.mkdirSync(settings.dataDir, { recursive: true });
  // Written whole under another name, then linked into place: of instances starting together
  // only the first pair lands, and none reads a half-written file.
  const temp = `${file}.${process.pid}.${Date.now()}`;
  fs.writeFileSync(temp, `${JSON.stringify(made)}\n`, { mode: 0o600 });
  try {
    fs.linkSync(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return { ...readKept(file), subject };
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return { ...made, subject };
}
