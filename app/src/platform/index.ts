import type { Platform } from './types';
import { createDefaultPlatform } from './default_platform';

export type * from './types';

let current: Platform | null = null;

/** The platform facilities, chosen once on first use. */
export function platform(): Platform {
  current ??= createDefaultPlatform(undefined, () => platform().geolocation);
  return current;
}

/** The one seam through which tests replace facilities. */
export function installPlatform(overrides: Partial<Platform>): Platform {
  current = { ...platform(), ...overrides };
  return current;
}

export function resetPlatformForTests(): void {
  current = null;
}
export { navigationUrl } from './url_launcher';
