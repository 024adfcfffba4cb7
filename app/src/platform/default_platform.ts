import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { NativeAppState, WebAppState } from './app_state';
import { NativeBackButton, WebBackButton } from './back_button';
import { ForegroundOnlyLocation, NativeBackgroundLocation } from './background_location';
import { WebCompass } from './compass';
import { NativeDocuments, WebDocuments } from './documents';
import { NativeGeolocation, WebGeolocation } from './geolocation';
import { UnavailableGoogleIdentity } from './google';
import { NativeHaptics, WebHaptics } from './haptics';
import { NativeImagePicker, WebImagePicker } from './image_picker';
import { NativeKeyboard, WebKeyboard } from './keyboard';
import { NativePreferences, WebPreferences } from './preferences';
import { NativeSecretStore, WebSecretStore } from './secrets';
import { NativeSystemBars, WebSystemBars } from './system_bars';
import { NativeUrlLauncher, WebUrlLauncher } from './url_launcher';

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
    geolocation: native ? new NativeGeolocation() : new WebGeolocation(),
    // The WebView reports the same orientation events as the browser.
    compass: new WebCompass(),
    imagePicker: native ? new NativeImagePicker(now) : new WebImagePicker(now),
    documents: native ? new NativeDocuments() : new WebDocuments(),
    urlLauncher: native ? new NativeUrlLauncher() : new WebUrlLauncher(),
    haptics: native ? new NativeHaptics() : new WebHaptics(),
    systemBars: native ? new NativeSystemBars() : new WebSystemBars(),
    keyboard: native ? new NativeKeyboard() : new WebKeyboard(),
    google: new UnavailableGoogleIdentity(),
    backButton: native ? new NativeBackButton() : new WebBackButton(),
    appState: native ? new NativeAppState() : new WebAppState(),
    // The browser's stream follows the geolocation facility, whichever one is installed.
    backgroundLocation: native
      ? new NativeBackgroundLocation()
      : new ForegroundOnlyLocation(geolocationSource ?? (() => facilities.geolocation)),
    now,
    isNative: native,
  };
  return facilities;
}
