/*
 * Checks how loadSettings turns environment variables into typed settings: the defaults, the
 * parsing, the accepted ranges and the refusals. Each call passes its own object, so the real
 * environment, which is the default argument, is not read and the cases share no state. Most
 * expectations name only the fields they are about, so a new setting does not break them. Refusals
 * are matched by the variable's name in the message, which shows that the intended setting was the
 * one refused.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

describe('settings', () => {
  it('defaults to a development service on 127.0.0.1:8080 with the simulation on', () => {
    // With neither TAVIO_MODE nor NODE_ENV the mode is development, and that mode in turn switches
    // the simulation on and sign-in off.
    const s = loadSettings({});
    expect(s).toMatchObject({
      mode: 'development',
      port: 8080,
      host: '127.0.0.1',
      simulate: true,
      requireAuth: false,
    });
    expect(s.corsOrigins).toEqual(
      expect.arrayContaining(['https://localhost', 'capacitor://localhost']),
    );
  });

  it('reads the environment', () => {
    // The explicit SIMULATE=1 beats production's default of off, and the trailing slash of
    // PHOTON_URL is cut.
    const s = loadSettings({
      TAVIO_MODE: 'production',
      PORT: '9000',
      SIMULATE: '1',
      REQUIRE_AUTH: '1',
      PHOTON_URL: 'http://photon.local/',
      CNY_LAK_RATE: '3025.5',
    });
    expect(s).toMatchObject({
      mode: 'production',
      port: 9000,
      simulate: true,
      requireAuth: true,
      photonUrl: 'http://photon.local',
      cnyLakRate: 3025.5,
    });
    // NODE_ENV decides the mode only when TAVIO_MODE is missing or blank.
    expect(loadSettings({ NODE_ENV: 'production' })).toMatchObject({
      mode: 'production',
      simulate: false,
      requireAuth: true,
    });
    // Only an explicit 0 opens a production service to callers without a token.
    expect(loadSettings({ TAVIO_MODE: 'production', REQUIRE_AUTH: '' }).requireAuth).toBe(true);
    expect(loadSettings({ TAVIO_MODE: 'production', REQUIRE_AUTH: '0' }).requireAuth).toBe(false);
    expect(loadSettings({ SIMULATE: '0' }).simulate).toBe(false);
  });

  it('reads the Google sign-in settings, Google’s own keys and issuers by default', () => {
    expect(loadSettings({})).toMatchObject({
      googleClientId: '',
      googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      googleIssuers: ['accounts.google.com', 'https://accounts.google.com'],
    });
    // Blanks around values and list items are dropped, and a given issuer list replaces the
    // default one instead of adding to it.
    expect(
      loadSettings({
        GOOGLE_CLIENT_ID: ' app.example ',
        GOOGLE_JWKS_URL: 'http://127.0.0.1:5540/certs',
        GOOGLE_ISSUERS: 'https://issuer.local, other',
      }),
    ).toMatchObject({
      googleClientId: 'app.example',
      googleJwksUrl: 'http://127.0.0.1:5540/certs',
      googleIssuers: ['https://issuer.local', 'other'],
    });
  });

  it('reads the load-shedding and token-cache settings, with a 2 s wait by default', () => {
    expect(loadSettings({})).toMatchObject({
      maxActiveRequests: 64,
      maxQueuedRequests: 1000,
      maxQueueWaitMs: 2000,
      tokenCacheMs: 5000,
    });
    // Zero is within range for the queue and the token cache, but not for active requests, which
    // start at 1.
    expect(
      loadSettings({
        MAX_ACTIVE_REQUESTS: '8',
        MAX_QUEUED_REQUESTS: '0',
        MAX_QUEUE_WAIT_MS: '500',
        TOKEN_CACHE_MS: '0',
      }),
    ).toMatchObject({
      maxActiveRequests: 8,
      maxQueuedRequests: 0,
      maxQueueWaitMs: 500,
      tokenCacheMs: 0,
    });
  });

  it('runs several workers only on PostgreSQL', () => {
    // Loading only parses the address and checks its scheme; no database is contacted.
    expect(loadSettings({ WORKERS: '4', DATABASE_URL: 'postgres://db/tavio' }).workers).toBe(4);
    expect(loadSettings({}).workers).toBe(1);
  });

  // The rows fail at different checks. WORKERS=2 is a valid count but lacks a database, while 1.5
  // lies within 1 to 256 and fails as not whole. MAX_QUEUE_WAIT_MS=2.5 is already refused for
  // being below 100.
  it.each([
    [{ GOOGLE_JWKS_URL: 'keys.json' }, /GOOGLE_JWKS_URL/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ SIMULATE: 'maybe' }, /SIMULATE/],
    [{ OSRM_URL: 'ftp://router' }, /OSRM_URL/],
    [{ CNY_LAK_RATE: '0' }, /CNY_LAK_RATE/],
    [{ TAVIO_MODE: 'staging' }, /TAVIO_MODE/],
    [{ WORKERS: '2' }, /WORKERS=2 needs DATABASE_URL/],
    [{ MAX_ACTIVE_REQUESTS: '0' }, /MAX_ACTIVE_REQUESTS/],
    [{ MAX_QUEUE_WAIT_MS: '2.5' }, /MAX_QUEUE_WAIT_MS/],
    [{ TOKEN_CACHE_MS: '-1' }, /TOKEN_CACHE_MS/],
    [{ WORKERS: '1.5', DATABASE_URL: 'postgres://db/tavio' }, /WORKERS/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('keeps SQLite unless given a PostgreSQL address, with ten connections by default', () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: '', databasePoolSize: 10 });
    expect(
      loadSettings({ DATABASE_URL: 'postgres://tavio@db.local/tavio', DATABASE_POOL_SIZE: '40' }),
    ).toMatchObject({ databaseUrl: 'postgres://tavio@db.local/tavio', databasePoolSize: 40 });
    // One value below the range, one within it but not whole, and one that is no number.
    for (const size of ['0', '2.5', 'many']) {
      expect(() => loadSettings({ DATABASE_POOL_SIZE: size })).toThrow(/DATABASE_POOL_SIZE/);
    }
  });

  // Columns: mode, CORS_ORIGINS, origins that must be allowed, origins that must not. Development
  // adds the named origins to its defaults; in production they replace them, so naming any drops
  // the packaged app's own.
  it.each([
    [
      'development',
      '',
      ['http://localhost:5173', 'https://localhost', 'capacitor://localhost'],
      [],
    ],
    ['development', 'https://app.example', ['http://localhost:5173', 'https://app.example'], []],
    ['production', '', ['https://localhost', 'capacitor://localhost'], ['http://localhost:5173']],
    [
      'production',
      'https://app.example, https://ops.example',
      ['https://app.example', 'https://ops.example'],
      ['http://localhost:5173', 'http://127.0.0.1:4173', 'https://localhost'],
    ],
  ])('in %s with CORS_ORIGINS=%j allows %j and not %j', (mode, raw, allowed, refused) => {
    const { corsOrigins } = loadSettings({ TAVIO_MODE: mode, CORS_ORIGINS: raw });
    expect(corsOrigins).toEqual(expect.arrayContaining(allowed));
    // Tested one by one, because a negated arrayContaining would pass as soon as a single origin
    // was absent.
    for (const origin of refused) expect(corsOrigins).not.toContain(origin);
  });

  it('keeps the service limits at their defaults unless told', () => {
    expect(loadSettings({})).toMatchObject({
      trustProxy: false,
      requestTimeoutMs: 10_000,
      connectionsPerAddress: 256,
      streamsPerToken: 5,
      writeLimitPerMinute: 600,
      codesPerAddressPerHour: 30,
    });
    expect(loadSettings({ CODES_PER_ADDRESS_PER_HOUR: '500' }).codesPerAddressPerHour).toBe(500);
  });

  // Words for no and yes are read before digits, so "0" gives false rather than zero hops, and
  // "yes" gives one hop. A single address still becomes a list.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['yes', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ] as const)('reads TRUST_PROXY=%j as %j', (raw, expected) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // In turn: more than 32 bits for IPv4, a host name, an incomplete address, a second slash, and
  // more than 20 hops.
  it.each(['10.0.0.0/33', 'proxy.local', '1.2.3', '10.0.0.1/8/2', '21'])(
    'refuses TRUST_PROXY=%j, naming the setting',
    (raw) => {
      expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
    },
  );
  it('reads the promotions as a JSON list, none by default, and refuses any other shape', () => {
    expect(loadSettings({}).promotions).toEqual([]);
    const listed = loadSettings({
      PROMOTIONS: JSON.stringify([{ title: ' Songkran ', body: '10 % off every ride' }]),
    });
    expect(listed.promotions).toEqual([{ title: 'Songkran', body: '10 % off every ride' }]);
    // In turn: an object instead of a list, a missing body, a blank title, a title that is no
    // text, a null item, and text that is not JSON.
    for (const wrong of [
      '{"title":"a","body":"b"}',
      '[{"title":"a"}]',
      '[{"title":"  ","body":"b"}]',
      '[{"title":1,"body":"b"}]',
      '[null]',
      'First ride FREE',
    ]) {
      // The second argument of expect labels a failure with the input that caused it.
      expect(() => loadSettings({ PROMOTIONS: wrong }), wrong).toThrow(/PROMOTIONS must be/);
    }
  });
});
