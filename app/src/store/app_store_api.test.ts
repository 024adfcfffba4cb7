// The store's default API client and the access-token source it hands to the API client.
import { installPlatform } from '../platform';
import { MemoryPreferences, MemorySecretStore } from '../platform/memory';
import { AppStore } from './app_store';

/**
 * Vitest lifts vi.mock above the imports, so the record its factory shares with the test must be
 * hoisted too; a plain const might not be initialized yet when the mocked module loads.
 */
const api = vi.hoisted(() => ({
  source: null as null | (() => string | null),
  created: 0,
}));

vi.mock('../api_client', () => ({
  ApiClient: class {
    constructor() {
      api.created += 1;
    }
    get isConfigured() {
      return true;
    }
    getConfig() {
      return Promise.resolve({ exchangeRates: { CNY_LAK: 3400 } });
    }
  },
  setAccessTokenSource: (source: () => string | null) => {
    api.source = source;
  },
  setUnauthorizedHandler: () => {},
}));

it('builds an ApiClient for the configuration load and lends it the access token', async () => {
  installPlatform({ preferences: new MemoryPreferences(), secrets: new MemorySecretStore() });
  const store = new AppStore();
  await store.ready;
  expect(api.created).toBe(1);
  expect(store.cnyLakRate).toBe(3400);
  expect(api.source?.()).toBeNull();
  // The source is a function read at call time, so the one captured before sign-in returns null
  // first and 'tok-5' now.
  store.signIn('tok-5');
  expect(api.source?.()).toBe('tok-5');
});
