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

/** Listeners of taps, fed by the worker's messages or by the plugin. */
export function tapListeners() {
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
