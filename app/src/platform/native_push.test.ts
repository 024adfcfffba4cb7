/*
 * Runs NativePush against an in-memory plugin, so registration, permission mapping and tap
 * delivery are checked without a device. The fake keeps its listeners per event name, and a test
 * drives them either through register(), which answers with a token or an error, or through
 * emit(). Each NativePush receives the fake through its loader argument, in place of the real
 * import.
 */
import { NativePush } from './native_push';

type Listener = (value: unknown) => void;

/** The Capacitor plugin as far as the app uses it; `token` null: registration fails. */
function fakePlugin(receive: string, token: string | null) {
  const listeners = new Map<string, Set<Listener>>();
  const plugin = {
    unregistered: 0,
    addListener: async (event: string, listener: Listener) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return { remove: async () => void listeners.get(event)!.delete(listener) };
    },
    checkPermissions: async () => ({ receive }),
    requestPermissions: async () => ({ receive: 'granted' }),
    register: async () => {
      // The answer comes after register() has returned, as an event and not as its result, so
      // NativePush has to be listening beforehand.
      queueMicrotask(() => {
        for (const l of listeners.get(token ? 'registration' : 'registrationError') ?? [])
          l(token ? { value: token } : { error: 'no Firebase' });
      });
    },
    unregister: async () => void (plugin.unregistered += 1),
    emit: (event: string, value: unknown) => {
      for (const l of listeners.get(event) ?? []) l(value);
    },
    listening: (event: string) => listeners.get(event)?.size ?? 0,
  };
  return plugin;
}

const native = (plugin: ReturnType<typeof fakePlugin>) =>
  new NativePush(async () => plugin as never);

describe('FCM through the Capacitor plugin', () => {
  it('registers with the token FCM hands over, and stops listening for it', async () => {
    const plugin = fakePlugin('granted', 'fcm-token-1');
    const push = native(plugin);
    expect(await push.register()).toEqual({ kind: 'fcm', token: 'fcm-token-1' });
    // The handles are removed in promise callbacks, so the count is read one microtask turn later.
    await Promise.resolve();
    expect(plugin.listening('registration')).toBe(0);
  });

  // The first case stops at the permission check; the second gets as far as registrationError,
  // which resolves the wait with null.
  it.each([
    ['without permission', fakePlugin('prompt', 'fcm-token-1')],
    ['when FCM fails', fakePlugin('granted', null)],
  ])('registers nothing %s', async (_, plugin) => {
    expect(await native(plugin).register()).toBeNull();
  });

  it('maps the permission states and hands a tapped notification its address', async () => {
    const plugin = fakePlugin('denied', 'x');
    const push = native(plugin);
    // The fake checks as denied but grants on request, so the two results show which plugin call
    // was made.
    expect(await push.permission()).toBe('denied');
    expect(await push.requestPermission()).toBe('granted');
    const opened: string[] = [];
    push.onOpen((url) => opened.push(url));
    await push.permission();
    plugin.emit('pushNotificationActionPerformed', {
      notification: { data: { url: './?open=ride&ride=r1' } },
    });
    // A tap without a url in its data is dropped, which leaves one entry in the list.
    plugin.emit('pushNotificationActionPerformed', { notification: { data: {} } });
    expect(opened).toEqual(['./?open=ride&ride=r1']);
  });
});
