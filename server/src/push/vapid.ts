import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Settings } from '../settings.js';
import type { VapidKeys } from './web_push.js';

export const vapidFile = 'vapid.json';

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
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string') {
      return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
    }
  } catch {
    // None kept yet, or unreadable: a new pair replaces it.
  }
  const made = webpush.generateVAPIDKeys();
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    // Only the first instance writes its pair; the others read that one.
    fs.writeFileSync(file, `${JSON.stringify(made)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
    return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
  }
  return { ...made, subject };
}
