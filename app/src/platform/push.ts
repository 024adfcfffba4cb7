// Background notifications. The web build subscribes through its service worker, which shows
// what arrives; the Android app registers with FCM through the Capacitor plugin. The WebView
// has no Web Push, so the Android app never tries it.
import type { PushNotifications, PushPermission, PushRegistration } from './types';

const fromBase64Url = (text: string): Uint8Array<ArrayBuffer> => {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(padded + '='.repeat((4 - (padded.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
};

/** Listeners of taps, fed by the worker's messages and by the address the app opened with. */
function tapListeners() {
  const listeners = new Set<(url: string) => void>();
  return {
    add(listener: (url: string) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(url: string) {
      for (const listener of listeners) listener(url);
    },
  };
}

export class WebPush implements PushNotifications {
  readonly kind: 'webpush' | null;
  private readonly taps = tapListeners();

  constructor(
    private readonly scope: (Window & typeof globalThis) | undefined = globalThis.window,
  ) {
    const w = this.scope;
    this.kind =
      w && 'serviceWorker' in w.navigator && 'PushManager' in w && 'Notification' in w
        ? 'webpush'
        : null;
    // A tap the worker could hand to an open window arrives as a message.
    if (this.kind) {
      w!.navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: string; url?: unknown } | null;
        if (data?.type === 'tavio-push-open' && typeof data.url === 'string')
          this.taps.emit(data.url);
      });
    }
  }

  async permission(): Promise<PushPermission> {
    if (!this.kind) return 'unsupported';
    const state = this.scope!.Notification.permission;
    return state === 'default' ? 'prompt' : state;
  }

  async requestPermission(): Promise<PushPermission> {
    if (!this.kind) return 'unsupported';
    const state = await this.scope!.Notification.requestPermission();
    return state === 'default' ? 'prompt' : state;
  }

  async register(webPushPublicKey: string | null): Promise<PushRegistration | null> {
    if (!this.kind || !webPushPublicKey) return null;
    if (this.scope!.Notification.permission !== 'granted') return null;
    const registration = await this.scope!.navigator.serviceWorker.ready;
    let subscription = await registration.pushManager.getSubscription();
    const key = fromBase64Url(webPushPublicKey);
    const sameKey = (s: PushSubscription) => {
      const current = s.options.applicationServerKey;
      if (!current) return false;
      const bytes = new Uint8Array(current);
      return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
    };
    // A subscription made with another service's key cannot be used with this one.
    if (subscription && !sameKey(subscription)) {
      await subscription.unsubscribe().catch(() => false);
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return { kind: 'webpush', subscription: subscription.toJSON() };
  }

  async unregister(): Promise<void> {
    if (!this.kind) return;
    const registration = await this.scope!.navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }

  onOpen(listener: (url: string) => void): () => void {
    return this.taps.add(listener);
  }

  setLive(live: boolean): void {
    if (!this.kind) return;
    // The active worker, even before it controls this window (the first visit).
    void this.scope!.navigator.serviceWorker.ready.then((registration) =>
      registration.active?.postMessage({ type: 'tavio-live', live }),
    );
  }
}

type PushPlugin = typeof import('@capacitor/push-notifications').PushNotifications;

const nativeState = (state: string): PushPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

/** FCM through the Capacitor plugin, loaded on first use. */
export class NativePush implements PushNotifications {
  readonly kind = 'fcm' as const;
  private readonly taps = tapListeners();
  private plugin: Promise<PushPlugin> | null = null;

  constructor(
    private readonly load: () => Promise<PushPlugin> = () =>
      import('@capacitor/push-notifications').then((m) => m.PushNotifications),
  ) {}

  private impl(): Promise<PushPlugin> {
    this.plugin ??= this.load().then(async (plugin) => {
      // FCM hands the tap's data over: the screen it names is opened.
      await plugin.addListener('pushNotificationActionPerformed', (action) => {
        const url = (action.notification.data as { url?: unknown } | undefined)?.url;
        if (typeof url === 'string') this.taps.emit(url);
      });
      return plugin;
    });
    return this.plugin;
  }

  async permission(): Promise<PushPermission> {
    const plugin = await this.impl();
    return nativeState((await plugin.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushPermission> {
    const plugin = await this.impl();
    return nativeState((await plugin.requestPermissions()).receive);
  }

  async register(): Promise<PushRegistration | null> {
    const plugin = await this.impl();
    if ((await plugin.checkPermissions()).receive !== 'granted') return null;
    const token = await new Promise<string | null>((resolve) => {
      const handles: Promise<{ remove: () => Promise<void> }>[] = [];
      const done = (value: string | null) => {
        for (const handle of handles) void handle.then((h) => h.remove());
        resolve(value);
      };
      handles.push(plugin.addListener('registration', (t) => done(t.value)));
      handles.push(plugin.addListener('registrationError', () => done(null)));
      plugin.register().catch(() => done(null));
    });
    return token ? { kind: 'fcm', token } : null;
  }

  async unregister(): Promise<void> {
    const plugin = await this.impl();
    await plugin.unregister();
  }

  onOpen(listener: (url: string) => void): () => void {
    void this.impl().catch(() => {});
    return this.taps.add(listener);
  }

  /** In the foreground FCM hands notifications to the app rather than showing them. */
  setLive(): void {}
}

/** Where neither is available. */
export const noPush: PushNotifications = {
  kind: null,
  permission: async () => 'unsupported',
  requestPermission: async () => 'unsupported',
  register: async () => null,
  unregister: async () => {},
  onOpen: () => () => {},
  setLive: () => {},
};
