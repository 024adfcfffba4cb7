/*
 * Checks the tagged text form of preferences and the two stores built on it. The codec is tested
 * directly first, then one shared suite runs over localStorage and over a Map-backed plugin, so
 * both must behave alike. The last groups look at the raw stored text and at a browser storage
 * that throws.
 */
import {
  decodeValue,
  encodeValue,
  NativePreferences,
  WebPreferences,
  webPreferenceKeyPrefix,
} from './preferences';

// Stands in for the Capacitor plugin: a string-only store.
const pluginStore = new Map<string, string>();
/**
 * Like the real plugin, `get` wraps its answer in an object and gives a null value for a missing
 * key.
 */
const plugin = {
  get: async ({ key }: { key: string }) => ({ value: pluginStore.get(key) ?? null }),
  set: async ({ key, value }: { key: string; value: string }) => void pluginStore.set(key, value),
  remove: async ({ key }: { key: string }) => void pluginStore.delete(key),
};

afterEach(() => {
  localStorage.clear();
  pluginStore.clear();
  vi.restoreAllMocks();
});

describe('value encoding', () => {
  // Only the first two characters are the tag, so 's:i:5' yields the text 'i:5'. The bare 'd:' row
  // needs its own check in the decoder, because Number('') is 0 rather than NaN.
  it.each([
    ['s', 's:', ''],
    ['s', 's:i:5', 'i:5'],
    ['i', 'i:-42', -42],
    ['d', 'd:17.9757', 17.9757],
    ['d', 'd:1e-7', 1e-7],
    ['i', 'i:4.5', null],
    ['i', 'i:', null],
    ['d', 'd:abc', null],
    ['d', 'd:', null],
    ['s', 'plain text', null],
    ['i', '42', null],
    ['d', 'i:3', null],
    ['i', 's:3', null],
    ['s', null, null],
  ] as const)('decodes %s from %j as %j', (kind, raw, expected) => {
    // The overloads accept no union of kinds, so the cast merely picks one; the real kind still
    // reaches the decoder.
    expect(decodeValue(kind as 's', raw)).toBe(expected);
  });

  it('round-trips what it encodes', () => {
    // The sum is 0.30000000000000004; String writes enough digits for Number to restore the
    // identical double.
    expect(decodeValue('d', encodeValue('d', 0.1 + 0.2))).toBe(0.1 + 0.2);
    expect(decodeValue('i', encodeValue('i', -7))).toBe(-7);
    expect(decodeValue('s', encodeValue('s', 'd:1'))).toBe('d:1');
  });
});

// Factories rather than instances, so each test builds its own store after the cleanup.
describe.each([
  ['web', () => new WebPreferences()],
  ['native', () => new NativePreferences(plugin)],
])('%s preferences', (_name, create) => {
  it('keeps each value under its own type and reads another type as missing', async () => {
    const prefs = create();
    await prefs.setString('label', 'Home');
    await prefs.setInt('count', 3.9);
    await prefs.setDouble('lat', 17.9757);
    expect(await prefs.getString('label')).toBe('Home');
    expect(await prefs.getInt('count')).toBe(3);
    expect(await prefs.getDouble('lat')).toBe(17.9757);
    expect(await prefs.getInt('label')).toBeNull();
    expect(await prefs.getString('count')).toBeNull();
    expect(await prefs.getInt('lat')).toBeNull();
    expect(await prefs.getDouble('count')).toBeNull();
    await prefs.remove('label');
    expect(await prefs.getString('label')).toBeNull();
    expect(await prefs.getString('never')).toBeNull();
  });

  it('refuses to store a non-finite integer', async () => {
    // The check throws inside an async method, so the caller sees a rejection and nothing is
    // written.
    await expect(create().setInt('count', Number.NaN)).rejects.toThrow(RangeError);
  });
});

describe('stored form', () => {
  it('keeps tagged strings, on the web under its prefix', async () => {
    await new WebPreferences().setInt('count', 5);
    expect(localStorage.getItem(`${webPreferenceKeyPrefix}count`)).toBe('i:5');
    await new NativePreferences(plugin).setDouble('lng', 102.6331);
    expect(pluginStore.get('lng')).toBe('d:102.6331');
  });
});

describe('web preferences storage failures', () => {
  it('reads as missing when storage throws, and rejects writes', async () => {
    const prefs = new WebPreferences();
    // Written before the spies go in, so the later null comes from the failing read and not from
    // an absent key.
    await prefs.setString('label', 'Home');
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(prefs.getString('label')).resolves.toBeNull();
    await expect(prefs.getDouble('label')).resolves.toBeNull();
    // Reads hide a storage error but writes pass it on, so a caller can tell that the value was
    // not saved.
    await expect(prefs.setString('label', 'Work')).rejects.toThrow('full');
  });
});
