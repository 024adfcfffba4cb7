import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { localStorageOrNull } from './preferences';
import type { SecretStore } from './types';

/**
 * Android: the Keystore-backed secure storage plugin, so the access token never sits in the
 * plain preference file. A secret that cannot be read reads as missing (the user signs in again).
 */
export class NativeSecretStore implements SecretStore {
  async get(key: string): Promise<string | null> {
    try {
      return await SecureStorage.getItem(key);
    } catch {
      return null;
    }
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

export const webSecretKeyPrefix = 'tavio.secret.';

/**
 * The web has no secure store: secrets sit in localStorage under their own prefix, readable
 * by any script of this origin. Acceptable for the browser build only; the Android app uses
 * NativeSecretStore.
 */
export class WebSecretStore implements SecretStore {
  async get(key: string): Promise<string | null> {
    try {
      return localStorageOrNull()?.getItem(webSecretKeyPrefix + key) ?? null;
    } catch {
      return null;
    }
  }
  async set(key: string, value: string): Promise<void> {
    const storage = localStorageOrNull();
    if (!storage) throw new Error('local storage is unavailable');
    storage.setItem(webSecretKeyPrefix + key, value);
  }
  async remove(key: string): Promise<void> {
    localStorageOrNull()?.removeItem(webSecretKeyPrefix + key);
  }
}
