/*
 * Runs the permission, registration and sign-out flow of push_registration against a fake browser,
 * a mocked API client and in-memory preferences. The client mock writes its calls into one shared
 * record, and the fake push counts prompts and unsubscriptions, so tests can check both the
 * returned outcome and what was sent. Installing a second fake push with the same preferences
 * stands for a browser whose permission changed while the app's stored keys stayed.
 */
import { installPlatform, resetPlatformForTests, type PushNotifications } from '../platform';
import { MemoryPreferences } from '../platform/memory';
import {
  askForNotifications,
  registerDevice,
  removeDevice,
  resetPushConfigForTests,
} from './push_registration';

/**
 * vi.mock factories are moved above the imports, so the record they share is created with
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  config: { webPushPublicKey: 'BKEY' } as Record<string, unknown>,
  registered: [] as unknown[],
  deleted: [] as { id: string; token: unknown }[],
}));

// With false here, every ask would end as 'unavailable' and removeDevice would skip the delete
// call.
vi.mock('../config', () => ({ usesLiveApi: () => true }));
vi.mock('../api_client', () => ({
  ApiClient: class {
    constructor(private readonly options: { accessToken?: string } = {}) {}
    getConfig() {
      return Promise.resolve(api.config);
    }
    registerDevice(body: unknown) {
      api.registered.push(body);
      // The id follows the count after the push, so the first call gives dev_1 and the second
      // dev_2; an id that repeats shows that no new call was made.
      return Promise.resolve({ id: `dev_${api.registered.length}` });
    }
    deleteDevice(id: string) {
      api.deleted.push({ id, token: this.options.accessToken });
      return Promise.resolve();
    }
  },
}));

/** A browser whose user answers the permission question with `answer`. */
function fakePush(initial: 'prompt' | 'granted' | 'denied', answer: 'granted' | 'denied') {
  // Shared by permission and requestPermission: once the user answers 'denied', the next
  // permission read is 'denied' too, which turns the second ask into 'blocked'.
  let state: string = initial;
  const push = {
    kind: 'webpush' as const,
    asked: 0,
    unregistered: 0,
    permission: async () => state,
    requestPermission: async () => {
      push.asked += 1;
      state = answer;
      return state;
    },
    register: async (key: string | null) =>
      key
        ? { kind: 'webpush' as const, subscription: { endpoint: 'https://push.example/1' } }
        : null,
    unregister: async () => void (push.unregistered += 1),
    onOpen: () => () => {},
    setLive: () => {},
  };
  return push as typeof push & PushNotifications;
}

let preferences: MemoryPreferences;
beforeEach(() => {
  // The configuration promise is cached at module level, so without this a test that changes
  // api.config would still get the answer loaded by an earlier one.
  resetPushConfigForTests();
  api.config = { webPushPublicKey: 'BKEY' };
  api.registered = [];
  api.deleted = [];
  preferences = new MemoryPreferences();
});
afterEach(() => resetPlatformForTests());

describe('asking for notifications', () => {
  it('asks once, registers in the language shown, and registers again only when that changes', async () => {
    const push = fakePush('prompt', 'granted');
    installPlatform({ preferences, push });
    expect(await askForNotifications('lo')).toBe('granted');
    expect(push.asked).toBe(1);
    expect(api.registered).toEqual([
      { kind: 'webpush', subscription: { endpoint: 'https://push.example/1' }, language: 'lo' },
    ]);
    expect(await askForNotifications('lo')).toBe('granted');
    // The stored id and the identical JSON body let registerDevice return dev_1 without calling
    // the service.
    expect(await registerDevice('lo')).toBe('dev_1');
    expect(push.asked).toBe(1);
    expect(api.registered).toHaveLength(1);
    // The language is part of the compared body, so 'th' no longer matches what was stored for
    // 'lo'.
    expect(await registerDevice('th')).toBe('dev_2');
    expect(api.registered).toHaveLength(2);
  });

  it('remembers a refusal: told once, never asked again, nothing registered', async () => {
    const push = fakePush('prompt', 'denied');
    installPlatform({ preferences, push });
    expect(await askForNotifications('en')).toBe('denied');
    // The browser keeps the answer; the app says nothing more.
    expect(await askForNotifications('en')).toBe('blocked');
    expect(push.asked).toBe(1);
    // A browser that forgot the answer (the site's settings reset) is not asked either.
    const reset = fakePush('prompt', 'granted');
    installPlatform({ preferences, push: reset });
    expect(await askForNotifications('en')).toBe('refusedBefore');
    expect(reset.asked).toBe(0);
    expect(api.registered).toEqual([]);
  });

  it('says nothing of notifications turned off before the app asked', async () => {
    const push = fakePush('denied', 'denied');
    installPlatform({ preferences, push });
    expect(await askForNotifications('en')).toBe('blocked');
    expect(push.asked).toBe(0);
  });

  it('registers once notifications are turned on in the settings after a refusal', async () => {
    installPlatform({ preferences, push: fakePush('prompt', 'denied') });
    expect(await askForNotifications('en')).toBe('denied');
    installPlatform({ preferences, push: fakePush('granted', 'granted') });
    // A granted permission skips the check of the stored refusal and removes that mark.
    expect(await askForNotifications('en')).toBe('granted');
    expect(api.registered).toHaveLength(1);
  });

  it.each([
    ['a service without Web Push', {}],
    ['a service that cannot be read', null],
  ])('asks nothing of %s', async (_, config) => {
    // An empty object yields no key; null makes the property read throw, which the load catches.
    // Both stop before the permission is read.
    api.config = config as never;
    const push = fakePush('prompt', 'granted');
    installPlatform({ preferences, push });
    expect(await askForNotifications('en')).toBe('unavailable');
    expect(push.asked).toBe(0);
  });

  it('registers without asking only where notifications are already allowed', async () => {
    installPlatform({ preferences, push: fakePush('prompt', 'granted') });
    expect(await registerDevice('en')).toBeNull();
    installPlatform({ preferences, push: fakePush('granted', 'granted') });
    expect(await registerDevice('en')).toBe('dev_1');
  });

  it('signing out removes the device with the token that still holds, and unsubscribes', async () => {
    const push = fakePush('granted', 'granted');
    installPlatform({ preferences, push });
    await registerDevice('en');
    // The stored id is read before the keys are removed; with them gone, the same body later
    // registers again as dev_2.
    await removeDevice('tok-1');
    expect(api.deleted).toEqual([{ id: 'dev_1', token: 'tok-1' }]);
    expect(push.unregistered).toBe(1);
    // Signed in again: registered anew, not taken for the old device.
    expect(await registerDevice('en')).toBe('dev_2');
  });
});
