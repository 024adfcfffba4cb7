// Background notifications: asking for them at the moment they matter, registering this
// phone with the service, and forgetting it on sign-out. Permission is never asked at start;
// a refusal is kept, and the app then only says where notifications are turned on.
import { ApiClient } from '../api_client';
import { usesLiveApi } from '../config';
import type { JsonValue } from '../models';
import { platform } from '../platform';

export const pushPrefKeys = {
  refused: 'push_refused',
  deviceId: 'push_device_id',
  /** What the registration told the service: its kind and address, and the language. */
  registered: 'push_registered',
} as const;

/** `blocked`: turned off before the app asked (the browser's or the phone's settings). */
export type AskOutcome = 'granted' | 'denied' | 'refusedBefore' | 'blocked' | 'unavailable';

interface PushConfig {
  webPushPublicKey: string | null;
  androidPush: boolean;
}

let configLoad: Promise<PushConfig | null> | null = null;

/** What the service offers, read once per start (a failure is asked again next time). */
function pushConfig(): Promise<PushConfig | null> {
  configLoad ??= new ApiClient()
    .getConfig()
    .then((answer) => ({
      webPushPublicKey:
        typeof answer.webPushPublicKey === 'string' && answer.webPushPublicKey !== ''
          ? answer.webPushPublicKey
          : null,
      androidPush: answer.androidPush === true,
    }))
    .catch(() => {
      configLoad = null;
      return null;
    });
  return configLoad;
}

/** Whether this build and service can notify at all: the service has the phone's kind set up. */
async function available(): Promise<boolean> {
  const push = platform().push;
  if (!usesLiveApi() || push.kind === null) return false;
  const config = await pushConfig();
  if (!config) return false;
  return push.kind === 'fcm' ? config.androidPush : config.webPushPublicKey !== null;
}

/**
 * Asks for notifications (the first ride request, going online). Asked once: a refusal is
 * remembered, and later moments only learn that it was refused.
 */
export async function askForNotifications(language: string): Promise<AskOutcome> {
  const { push, preferences } = platform();
  if (!(await available())) return 'unavailable';
  let state = await push.permission();
  if (state === 'denied') return 'blocked';
  if (state === 'prompt') {
    if ((await preferences.getString(pushPrefKeys.refused)) === '1') return 'refusedBefore';
    state = await push.requestPermission();
  }
  // Allowed, now or since in the settings.
  if (state === 'granted') {
    await preferences.remove(pushPrefKeys.refused);
    await registerDevice(language).catch(() => null);
    return 'granted';
  }
  if (state === 'unsupported') return 'unavailable';
  // Refused just now: remembered, and told once where to turn them on.
  await preferences.setString(pushPrefKeys.refused, '1');
  return 'denied';
}

/**
 * Registers this phone when notifications are allowed (after sign-in, after allowing, when
 * the language changes); nothing is asked. Gives the device's id, or null.
 */
export async function registerDevice(language: string): Promise<string | null> {
  const { push, preferences } = platform();
  if (!(await available())) return null;
  if ((await push.permission()) !== 'granted') return null;
  const config = await pushConfig();
  const registration = await push.register(config?.webPushPublicKey ?? null);
  if (!registration) return null;
  const body = { ...registration, language } as unknown as JsonValue;
  const said = JSON.stringify(body);
  const known = await preferences.getString(pushPrefKeys.deviceId);
  if (known && (await preferences.getString(pushPrefKeys.registered)) === said) return known;
  const answer = await new ApiClient().registerDevice(body);
  const id = typeof answer.id === 'string' ? answer.id : null;
  if (id) {
    await preferences.setString(pushPrefKeys.deviceId, id);
    await preferences.setString(pushPrefKeys.registered, said);
  }
  return id;
}

/** Signing out: the service forgets this phone (the token still holds), and so does the phone. */
export async function removeDevice(token: string | null): Promise<void> {
  const { push, preferences } = platform();
  const id = await preferences.getString(pushPrefKeys.deviceId).catch(() => null);
  await preferences.remove(pushPrefKeys.deviceId).catch(() => {});
  await preferences.remove(pushPrefKeys.registered).catch(() => {});
  if (id && token && usesLiveApi()) {
    await new ApiClient({ accessToken: token, timeoutMs: 3000 }).deleteDevice(id).catch(() => {});
  }
  await push.unregister().catch(() => {});
}

/** Tests start from a service not yet asked. */
export function resetPushConfigForTests(): void {
  configLoad = null;
}

/** The notice that says where notifications are turned on, on this platform. */
export function deniedNoticeKey(): string {
  return platform().isNative ? 'pushDeniedNoticeAndroid' : 'pushDeniedNotice';
}
