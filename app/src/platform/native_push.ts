// FCM through the Capacitor plugin: the Android app's background notifications.
import { tapListeners } from './push';
import type { PushNotifications, PushPermission, PushRegistration } from './types';

type PushPlugin = typeof import('@capacitor/push-notifications').PushNotifications;

/**
 * Any state other than the two named ones counts as still to be asked: 'prompt-with-rationale'
 * becomes 'prompt'.
 */
const nativeState = (state: string): PushPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

/** FCM through the Capacitor plugin, loaded on first use. */
export class NativePush implements PushNotifications {
  readonly kind = 'fcm' as const;
  private readonly taps = tapListeners();
  /**
   * Holds the promise and not the plugin, so calls made while it is still loading share one load
   * and one tap listener.
   */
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
        // The data comes from the notification's sender, so a url of another type, or none, is
        // ignored.
        if (typeof url === 'string') this.taps.emit(url);
      });
      // Handed out only once the tap listener is attached; every method that awaits impl() can
      // count on that.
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
    // Never prompts: without a grant already in place the result is null, so requestPermission()
    // has to come first.
    if ((await plugin.checkPermissions()).receive !== 'granted') return null;
    const token = await new Promise<string | null>((resolve) => {
      // addListener gives its handle asynchronously, so the promises are kept and an event can end
      // the wait before the handles are there.
      const handles: Promise<{ remove: () => Promise<void> }>[] = [];
      const done = (value: string | null) => {
        // Whichever event comes first removes both listeners, so repeated registrations don't pile
        // them up. A later call to done changes nothing, as a promise settles once.
        for (const handle of handles) void handle.then((h) => h.remove());
        resolve(value);
      };
      // Both listeners go on before register() is called, so a quick answer isn't missed.
      handles.push(plugin.addListener('registration', (t) => done(t.value)));
      handles.push(plugin.addListener('registrationError', () => done(null)));
      // A rejected call may bring no event at all; without this the promise could stay pending.
      plugin.register().catch(() => done(null));
    });
    return token ? { kind: 'fcm', token } : null;
  }

  async unregister(): Promise<void> {
    const plugin = await this.impl();
    await plugin.unregister();
  }

  onOpen(listener: (url: string) => void): () => void {
    // Starts the load so that taps are heard even if no other method is called. Nobody awaits it
    // here, so a failure is swallowed to avoid an unhandled rejection. The listener is added in
    // the same turn, before the plugin can deliver a tap.
    void this.impl().catch(() => {});
    return this.taps.add(listener);
  }

  /** In the foreground FCM hands notifications to the app rather than showing them. */
  setLive(): void {}
}
