/*
 * Holds preferences and secrets in Maps that last only as long as their instance. Preferences
 * store a kind beside each value, and reads compare it; secrets are plain strings.
 */
import type { Preferences, SecretStore } from './types';

type Stored = { kind: 'string' | 'int' | 'double'; value: string | number };

/** Preferences kept in memory: for tests and for platforms without storage. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, Stored>();
  /**
   * A key stored under another kind reads as null, like a missing one: after setInt('n', 5),
   * getDouble('n') gives null. This check is also what makes the getters' casts hold.
   */
  private read(key: string, kind: Stored['kind']): Promise<string | number | null> {
    const stored = this.values.get(key);
    return Promise.resolve(stored && stored.kind === kind ? stored.value : null);
  }
  getString(key: string) {
    return this.read(key, 'string') as Promise<string | null>;
  }
  getInt(key: string) {
    return this.read(key, 'int') as Promise<number | null>;
  }
  getDouble(key: string) {
    return this.read(key, 'double') as Promise<number | null>;
  }
  setString(key: string, value: string) {
    this.values.set(key, { kind: 'string', value });
    return Promise.resolve();
  }
  setInt(key: string, value: number) {
    // Truncates toward zero: 3.9 is kept as 3 and -3.9 as -3.
    this.values.set(key, { kind: 'int', value: Math.trunc(value) });
    return Promise.resolve();
  }
  setDouble(key: string, value: number) {
    this.values.set(key, { kind: 'double', value });
    return Promise.resolve();
  }
  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
}

export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();
  get(key: string) {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string) {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
}
