import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './types';

// Links come from settings and chat messages: never hand the system a URL that would run
// script or reach local files.
const refusedSchemes = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:']);

export function isLaunchableUrl(url: string): boolean {
  try {
    return !refusedSchemes.has(new URL(url.trim()).protocol.toLowerCase());
  } catch {
    return false;
  }
}

/**
 * The address that opens the phone's map app at a point: `geo:lat,lng?q=lat,lng` where the
 * system resolves it (Android), else a map search link on the configured host.
 */
export function navigationUrl(
  point: { latitude: number; longitude: number },
  mapLinks: 'geo' | 'web',
  mapsSearchUrl: string,
): string {
  const at = `${point.latitude},${point.longitude}`;
  if (mapLinks === 'geo') return `geo:${at}?q=${at}`;
  return `${mapsSearchUrl.replace(/\/+$/, '')}/maps?q=${at}`;
}

export class NativeUrlLauncher implements UrlLauncher {
  readonly mapLinks = 'geo' as const;
  async open(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    try {
      return (await AppLauncher.openUrl({ url: url.trim() })).completed;
    } catch {
      return false;
    }
  }
}

export class WebUrlLauncher implements UrlLauncher {
  readonly mapLinks = 'web' as const;
  async open(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    // The 'noopener' feature makes window.open return null even on success, so the opener
    // link is cut by hand instead.
    const opened = window.open(url.trim(), '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Already cross-origin: nothing to cut.
    }
    return true;
  }
}
