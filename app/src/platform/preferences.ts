import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from './types';

type PreferencesPlugin = Pick<typeof CapacitorPreferences, 'get' | 'set' | 'remove'>;

// Both stores keep text only, so each value carries a type tag: "s:" text, "i:" integer,
// "d:" double. A value read with the wrong getter (or without a known tag) reads as missing.
type Kind = 's' | 'i' | 'd';

export function encodeValue(kind: Kind, value: string | number): string {
  return `${kind}:${String(value)}`;
}

export function decodeValue(kind: 's', raw: string | null): string | null;
export function decodeValue(kind: 'i' | 'd', raw: string | null): number | null;
export function decodeValue(kind: Kind, raw: string | null): string | number | null {
  if (raw === null || raw.length < 2 || raw[1] !== ':' || raw[0] !== kind) return null;
  const body = raw.slice(2);
  if (kind === 's') return body;
  if (kind === 'i') return /^-?\d+$/.test(body) ? Number(body) : null;
  const value = Number(body);
  return body === '' || (Number.isNaN(value) && body !== 'NaN') ? null : value;
}

function checkedInt(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`not an integer: ${value}`);
  return Math.trunc(value);
}

/** Preferences over a text store (localStorage on the web, the Capacitor plugin on Android). */
abstract class TaggedPreferences implements Preferences {
  protected abstract readRaw(key: string): Promise<string | null>;
  protected abstract writeRaw(key: string, raw: string): Promise<void>;
  protected abstract removeRaw(key: string): Promise<void>;

  // A store that cannot be read (private mode, a broken plugin) reads as empty.
  private async read(key: string): Promise<string | null> {
    try {
      return await this.readRaw(key);
    } catch {
      return null;
    }
  }

  async getString(key: string) {
    return decodeValue('s', await this.read(key));
  }
  async getInt(key: string) {
    return decodeValue('i', await this.read(key));
  }
  async getDouble(key: string) {
    return decodeValue('d', await this.read(key));
  }
  async setString(key: string, value: string) {
    await this.writeRaw(key, encodeValue('s', value));
  }
  async setInt(key: string, value: number) {
    await this.writeRaw(key, encodeValue('i', checkedInt(value)));
  }
  async setDouble(key: string, value: number) {
    await this.writeRaw(key, encodeValue('d', value));
  }
  async remove(key: string) {
    await this.removeRaw(key);
  }
}

/** Reaching `window.localStorage` itself throws where storage is disabled. */
export function localStorageOrNull(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

function requireStorage(): Storage {
  const storage = localStorageOrNull();
  if (!storage) throw new Error('local storage is unavailable');
  return storage;
}

export const webPreferenceKeyPrefix = 'tavio.pref.';

/** Web preferences in localStorage; writes reject on quota or private-mode errors. */
export class WebPreferences extends TaggedPreferences {
  constructor(private readonly prefix: string = webPreferenceKeyPrefix) {
    super();
  }
  protected async readRaw(key: string) {
    return localStorageOrNull()?.getItem(this.prefix + key) ?? null;
  }
  protected async writeRaw(key: string, raw: string) {
    requireStorage().setItem(this.prefix + key, raw);
  }
  protected async removeRaw(key: string) {
    localStorageOrNull()?.removeItem(this.prefix + key);
  }
}

/** Android preferences through the Capacitor plugin (SharedPreferences, strings only). */
export class NativePreferences extends TaggedPreferences {
  constructor(private readonly plugin: PreferencesPlugin = CapacitorPreferences) {
    super();
  }
  protected async readRaw(key: string) {
    return (await this.plugin.get({ key })).value;
  }
  protected async writeRaw(key: string, raw: string) {
    await this.plugin.set({ key, value: raw });
  }
  protected async removeRaw(key: string) {
    await this.plugin.remove({ key });
  }
}
