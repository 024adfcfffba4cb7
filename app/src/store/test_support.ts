// Test helpers for the store's tests (not used by production code).
import { installPlatform } from '../platform';
import { MemoryPreferences, MemorySecretStore } from '../platform/memory';
import { AppStore } from './app_store';
import type { ConfigClient } from './persistence';

export const offline: ConfigClient = {
  isConfigured: false,
  getConfig: () => Promise.reject(new Error('not configured')),
};

export interface TestStore {
  store: AppStore;
  preferences: MemoryPreferences;
  secrets: MemorySecretStore;
  /** How many announcements the store made since it was created. */
  announcements: () => number;
}

/** A store over fresh memory stores, after its restore and configuration load. */
export async function createTestStore(
  setup: {
    preferences?: MemoryPreferences;
    secrets?: MemorySecretStore;
    client?: ConfigClient;
    now?: () => number;
    revokeToken?: (token: string) => Promise<void>;
  } = {},
): Promise<TestStore> {
  const preferences = setup.preferences ?? new MemoryPreferences();
  const secrets = setup.secrets ?? new MemorySecretStore();
  installPlatform({ preferences, secrets, ...(setup.now ? { now: setup.now } : {}) });
  const store = new AppStore({
    createApiClient: () => setup.client ?? offline,
    revokeToken: setup.revokeToken ?? (() => Promise.resolve()),
  });
  let count = 0;
  store.subscribe(() => {
    count += 1;
  });
  await store.ready;
  return { store, preferences, secrets, announcements: () => count };
}
