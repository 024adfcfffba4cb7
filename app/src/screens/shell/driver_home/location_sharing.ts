// Tells the server where the online driver is: one fix at once, then every 5 m moved, and
// at least every 30 s while standing still (the service counts a silent driver as gone).
import { ApiClient } from '../../../api_client';
import type { Platform } from '../../../platform';
import { sharingDistanceFilterM } from './request_feed';

export interface SharedPosition {
  latitude: number;
  longitude: number;
}

export interface SharingHooks {
  isOnline(): boolean;
  /** False once the sharing is no longer wanted (offline, or the panel went away). */
  isWanted(): boolean;
  onPosition(position: SharedPosition): void;
  /** What Android's notification says while the position is shared from the background. */
  notice: { title: string; text: string };
}

const firstFixTimeoutMs = 10_000;
/** The longest a standing driver stays silent. */
export const heartbeatMs = 30_000;
const heartbeatCheckMs = 5000;

async function send(position: SharedPosition): Promise<void> {
  try {
    await new ApiClient().updateDriverLocation(position.latitude, position.longitude);
  } catch {
    // The next move sends the position again.
  }
}

/**
 * Resolves with the stream's stop function, or null when sharing cannot start (service off,
 * permission refused, offline). Failures of the first fix and of uploads are ignored.
 */
export async function startLocationSharing(
  device: Platform,
  hooks: SharingHooks,
): Promise<(() => void) | null> {
  const geolocation = device.geolocation;
  try {
    if (!(await geolocation.isServiceEnabled())) return null;
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') permission = await geolocation.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return null;
  } catch {
    return null;
  }
  if (!hooks.isOnline() || !hooks.isWanted()) return null;
  let last: SharedPosition | null = null;
  let lastSentAt = device.now();
  const share = (position: SharedPosition) => {
    last = position;
    lastSentAt = device.now();
    void send(position);
  };
  // The stream starts beside the first fix, not after it: a cold GPS may take many seconds
  // for that fix while the stream already has one.
  const stopWatching = device.backgroundLocation.watchPosition(
    { highAccuracy: true, distanceFilterM: sharingDistanceFilterM, notice: hooks.notice },
    (fix) => {
      if (!hooks.isOnline() || !hooks.isWanted()) return;
      const position = { latitude: fix.latitude, longitude: fix.longitude };
      hooks.onPosition(position);
      share(position);
    },
    () => {
      // A lost fix is no failure of the panel; the stream goes on.
    },
  );
  const heartbeat = setInterval(() => {
    if (!hooks.isOnline() || !hooks.isWanted()) return;
    if (last !== null && device.now() - lastSentAt >= heartbeatMs - heartbeatCheckMs) {
      share(last);
    }
  }, heartbeatCheckMs);
  const stop = () => {
    clearInterval(heartbeat);
    stopWatching();
  };
  try {
    const fix = await geolocation.currentPosition({
      highAccuracy: true,
      timeoutMs: firstFixTimeoutMs,
    });
    // A position the stream brought meanwhile is as fresh; it has been sent already.
    if (hooks.isWanted() && last === null) {
      const position = { latitude: fix.latitude, longitude: fix.longitude };
      hooks.onPosition(position);
      last = position;
      lastSentAt = device.now();
      await send(position);
    }
  } catch {
    // No first fix: the stream may still bring one.
  }
  if (!hooks.isWanted()) {
    stop();
    return null;
  }
  return stop;
}

// Short: a browser whose position stands still gives no new fix while the stream runs, and
// every move the stream saw is already with the service.
const stepFixTimeoutMs = 1500;

/**
 * A fresh fix sent to the service at once, before a step that the service judges by where
 * the driver is. Null when there is no fix; the step then goes with the last one sent.
 */
export async function reportPositionNow(device: Platform): Promise<SharedPosition | null> {
  let position: SharedPosition;
  try {
    const fix = await device.geolocation.currentPosition({
      highAccuracy: true,
      timeoutMs: stepFixTimeoutMs,
    });
    position = { latitude: fix.latitude, longitude: fix.longitude };
  } catch {
    return null;
  }
  await send(position);
  return position;
}
