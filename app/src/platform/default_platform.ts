import { Capacitor } from '@capacitor/core';
import type {
  Documents,
  Geolocation,
  GoogleIdentity,
  ImagePicker,
  Platform,
  ShareSheet,
} from './types';
import { NativeAppState, WebAppState } from './app_state';
import { NativeBackButton, WebBackButton } from './back_button';
import { ForegroundOnlyLocation, NativeBackgroundLocation } from './background_location';
import { WebCompass } from './compass';
import { config } from '../config';
import { NativeHaptics, WebHaptics } from './haptics';
import { NativeKeyboard, WebKeyboard } from './keyboard';
import { WebNetworkStatus } from './network';
import { NativePreferences, WebPreferences } from './preferences';
import { NativeSecretStore, WebSecretStore } from './secrets';
import { NativeSystemBars, WebSystemBars } from './system_bars';
import { NativeUrlLauncher, WebUrlLauncher } from './url_launcher';
import type { PushNotifications } from './types';

// The gallery and the documents folder serve the chat and the QR pages only: their code is
// fetched on first use, so the first screens download less.
function lazyDocuments(native: boolean): Documents {
  const load = () =>
    import('./documents').then((m) => (native ? new m.NativeDocuments() : new m.WebDocuments()));
  let loaded: Promise<Documents> | null = null;
  const impl = () => (loaded ??= load());
  return {
    writeFile: (name, data) => impl().then((d) => d.writeFile(name, data)),
    copyFile: (from, to) => impl().then((d) => d.copyFile(from, to)),
    readFile: (path) => impl().then((d) => d.readFile(path)),
    displayUrl: (path) => impl().then((d) => d.displayUrl(path)),
  };
}

function lazyImagePicker(native: boolean, now: () => number): ImagePicker {
  let loaded: Promise<ImagePicker> | null = null;
  const impl = () =>
    (loaded ??= import('./image_picker').then((m) =>
      native ? new m.NativeImagePicker(now) : new m.WebImagePicker(now),
    ));
  return { pickFromGallery: (options) => impl().then((p) => p.pickFromGallery(options)) };
}

// The position serves the maps, after sign-in: its code comes with the first use.
function lazyGeolocation(native: boolean): Geolocation {
  let loaded: Promise<Geolocation> | null = null;
  const impl = () =>
    (loaded ??= import('./geolocation').then((m) =>
      native ? new m.NativeGeolocation() : new m.WebGeolocation(),
    ));
  return {
    isServiceEnabled: () => impl().then((g) => g.isServiceEnabled()),
    checkPermission: () => impl().then((g) => g.checkPermission()),
    requestPermission: () => impl().then((g) => g.requestPermission()),
    lastKnownPosition: () => impl().then((g) => g.lastKnownPosition()),
    currentPosition: (options) => impl().then((g) => g.currentPosition(options)),
    watchPosition: (options, onPosition, onError) => {
      // Stopped before the code arrived: the stream never starts.
      let stop: (() => void) | null = null;
      let stopped = false;
      void impl().then(
        (g) => {
          if (!stopped) stop = g.watchPosition(options, onPosition, onError);
        },
        (error: unknown) => onError?.(error),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

// Notifications are asked for at a ride's first request or going online: the code comes then.
function lazyPush(native: boolean): PushNotifications {
  let loaded: Promise<PushNotifications> | null = null;
  const impl = () =>
    (loaded ??= native
      ? import('./native_push').then((m) => new m.NativePush())
      : import('./push').then((m) => new m.WebPush()));
  const webCapable =
    typeof window !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window;
  return {
    kind: native ? 'fcm' : webCapable ? 'webpush' : null,
    permission: () => impl().then((p) => p.permission()),
    requestPermission: () => impl().then((p) => p.requestPermission()),
    register: (key) => impl().then((p) => p.register(key)),
    unregister: () => impl().then((p) => p.unregister()),
    onOpen: (listener) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      void impl().then((p) => {
        if (!stopped) stop = p.onOpen(listener);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
    setLive: (live) => void impl().then((p) => p.setLive(live)),
  };
}

// Sharing a trip happens during a ride, never on the first screens.
function lazyShareSheet(native: boolean): ShareSheet {
  let loaded: Promise<ShareSheet> | null = null;
  const impl = () =>
    (loaded ??= import('./share_sheet').then((m) =>
      native ? new m.NativeShareSheet() : new m.WebShareSheet(),
    ));
  return { share: (content) => impl().then((s) => s.share(content)) };
}

// Google's sign-in is fetched only when someone presses its button.
function lazyGoogle(native: boolean): GoogleIdentity {
  let loaded: Promise<GoogleIdentity> | null = null;
  const impl = () =>
    (loaded ??= import('./google').then((m) =>
      native ? new m.NativeGoogleIdentity() : new m.WebGoogleIdentity(),
    ));
  return {
    configured: config.googleClientId.trim() !== '',
    signIn: () => impl().then((g) => g.signIn()),
  };
}

/** The facilities of this runtime: the Capacitor plugins in the Android app, browser APIs otherwise. */
export function createDefaultPlatform(
  native: boolean = Capacitor.isNativePlatform(),
  /** Where the browser's position stream comes from; the installed facility by default. */
  geolocationSource?: () => Platform['geolocation'],
): Platform {
  const now = () => Date.now();
  const facilities: Platform = {
    preferences: native ? new NativePreferences() : new WebPreferences(),
    secrets: native ? new NativeSecretStore() : new WebSecretStore(),
    geolocation: lazyGeolocation(native),
    // The WebView reports the same orientation events as the browser.
    compass: new WebCompass(),
    imagePicker: lazyImagePicker(native, now),
    documents: lazyDocuments(native),
    urlLauncher: native ? new NativeUrlLauncher() : new WebUrlLauncher(),
    shareSheet: lazyShareSheet(native),
    haptics: native ? new NativeHaptics() : new WebHaptics(),
    systemBars: native ? new NativeSystemBars() : new WebSystemBars(),
    keyboard: native ? new NativeKeyboard() : new WebKeyboard(),
    google: lazyGoogle(native),
    backButton: native ? new NativeBackButton() : new WebBackButton(),
    network: new WebNetworkStatus(),
    appState: native ? new NativeAppState() : new WebAppState(),
    // The browser's stream follows the geolocation facility, whichever one is installed.
    backgroundLocation: native
      ? new NativeBackgroundLocation()
      : new ForegroundOnlyLocation(geolocationSource ?? (() => facilities.geolocation)),
    push: lazyPush(native),
    now,
    isNative: native,
  };
  return facilities;
}
