import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type DocumentKind, documentKinds } from '@tavio/contract';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type Mode = 'development' | 'production';

export interface Settings {
  mode: Mode;
  port: number;
  host: string;
  dataDir: string;
  appDist: string;
  /** The built trip-share page, served at /t/<token>. */
  shareDist: string;
  /** Public origin of this service, used for links it hands out (payment pages). */
  publicUrl: string;
  simulate: boolean;
  /** A clock the browser tests can move (see clock.ts); never in production. */
  testClock: boolean;
  requireAuth: boolean;
  photonUrl: string;
  osrmUrl: string;
  cnyLakRate: number;
  citySpeedKmh: number;
  upstreamTimeoutMs: number;
  corsOrigins: string[];
  /**
   * Which proxies in front may name the caller in X-Forwarded-For: false, none; a number, that
   * many hops next to this service; a list, the proxies at these addresses or ranges. The
   * caller is the right-most address not trusted.
   */
  trustProxy: false | number | string[];
  /** Event streams one access token keeps open at once; a new one closes the oldest. */
  streamsPerToken: number;
  /** Writes (POST, PUT, PATCH, DELETE) one account may make in a minute. */
  writeLimitPerMinute: number;
  /** Sign-in codes one caller address may ask for in an hour. */
  codesPerAddressPerHour: number;
  /** Connections one address may hold open at once (trusted proxies and this machine are not counted). */
  connectionsPerAddress: number;
  /** Time to send a request's headers, and its whole body, before the connection is closed. */
  requestTimeoutMs: number;
  /** API requests one instance runs at once; more wait their turn. */
  maxActiveRequests: number;
  /** API requests that may wait for their turn at once; one more is answered 503 at once. */
  maxQueuedRequests: number;
  /** Longest an API request waits for its turn (or the event loop runs late) before it gets 503. */
  maxQueueWaitMs: number;
  /** How long a checked access token is taken on trust before the store is asked again; 0: never. */
  tokenCacheMs: number;
  simDrivers: number;
  /** How fast simulated drivers drive; tests speed them up to play a whole ride quickly. */
  simSpeedKmh: number;
  /** The audience of Google ID tokens; empty: Google sign-in is off. */
  googleClientId: string;
  /** Where Google publishes its signing keys (a JWKS document). */
  googleJwksUrl: string;
  /** The issuers a Google ID token may name. */
  googleIssuers: string[];
  /** PostgreSQL (with PostGIS) to keep everything in; empty: the embedded SQLite file in dataDir. */
  databaseUrl: string;
  /** Most connections to PostgreSQL one instance holds open. */
  databasePoolSize: number;
  /** Instances `npm run serve` starts on the one port. */
  workers: number;
  /** Where chat and QR pictures are kept; several instances must share this folder. */
  filesDir: string;
  /** What the app shows under promotions; none unless set. */
  promotions: Promotion[];
  /** Web Push (VAPID) keys in base64url; both empty: generated in development, off in production. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Who runs this service, for push services to reach (a mailto: or https: address). */
  vapidSubject: string;
  /** In production, the only hosts Web Push is sent to (any https: host in development). */
  webPushHosts: string[];
  /** The Firebase project's service-account JSON file; empty (and no FCM_* fields): Android push is off. */
  fcmCredentialsFile: string;
  /** The same credentials as separate fields, for hosts that keep secrets in variables. */
  fcmProjectId: string;
  fcmClientEmail: string;
  fcmPrivateKey: string;
  /** The FCM HTTP v1 origin, and where its access tokens are asked for. */
  fcmUrl: string;
  fcmTokenUrl: string;
  /** The built operators' console, served at /operator. */
  operatorDist: string;
  /** Document kinds whose expiry keeps a driver offline. */
  requiredDocuments: DocumentKind[];
}

export interface Promotion {
  title: string;
  body: string;
}

export const defaultGoogleJwksUrl = 'https://www.googleapis.com/oauth2/v3/certs';
export const defaultGoogleIssuers = ['accounts.google.com', 'https://accounts.google.com'];

/** The origins of the packaged app's web view (Android, iOS). */
export const appCorsOrigins = ['https://localhost', 'capacitor://localhost'];

/** Development adds the Vite servers of `npm run dev` and `vite preview`. */
export const defaultCorsOrigins = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  ...appCorsOrigins,
];

/** The push services of the major browsers (Chrome, Firefox, Edge, Safari). */
export const defaultWebPushHosts = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
];

export class SettingsError extends Error {}

// The names proxy-addr knows for whole ranges, besides addresses and CIDR ranges.
const proxyRangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** TRUST_PROXY: empty or 0, no proxy; a whole number, that many hops; else addresses and ranges. */
function trustProxy(env: Env): false | number | string[] {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  // "Trust every hop" would let the caller's own left-most entry through: a yes is one hop.
  if (['true', 'yes', 'on'].includes(raw.toLowerCase())) return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 20) throw new SettingsError(`TRUST_PROXY must be at most 20 hops, not ${raw}`);
    return hops;
  }
  const items = raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const item of items) {
    const [address, bits, ...rest] = item.split('/');
    const family = net.isIP(address);
    const okBits =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!(proxyRangeNames.has(item) || (family !== 0 && okBits && rest.length === 0))) {
      throw new SettingsError(
        `TRUST_PROXY must be a number of proxy hops or a list of proxy addresses or ranges such as 10.0.0.0/8, not "${item}"`,
      );
    }
  }
  return items;
}

type Env = Record<string, string | undefined>;

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be 1 or 0, not "${env[name]}"`);
}

function num(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function origin(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(
      `${name} must be an http(s) origin such as https://example.org, not "${raw}"`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must use http or https, not "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

function httpUrl(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http(s) address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must use http or https, not "${raw}"`);
  }
  return url.toString();
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const items = (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return items.length > 0 ? items : fallback;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = num(env, name, fallback, min, max);
  if (!Number.isInteger(value)) throw new SettingsError(`${name} must be a whole number`);
  return value;
}

/** PROMOTIONS: a JSON list of {"title", "body"} texts. */
function promotions(env: Env): Promotion[] {
  const raw = env.PROMOTIONS?.trim() ?? '';
  if (raw === '') return [];
  const wrong = new SettingsError(
    'PROMOTIONS must be a JSON list of {"title": "…", "body": "…"} with texts of at most 200 and 2000 characters',
  );
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw wrong;
  }
  if (!Array.isArray(parsed)) throw wrong;
  return parsed.map((item: unknown) => {
    const { title, body } = (item ?? {}) as Record<string, unknown>;
    if (typeof title !== 'string' || typeof body !== 'string') throw wrong;
    if (title.trim() === '' || title.length > 200 || body.length > 2000) throw wrong;
    return { title: title.trim(), body: body.trim() };
  });
}

function databaseUrl(env: Env): string {
  const raw = env.DATABASE_URL?.trim() ?? '';
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // The address may hold a password: it is never repeated in a message.
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  return raw;
}

function testClockFlag(env: Env, mode: Mode): boolean {
  const on = flag(env, 'TEST_CLOCK', false);
  if (on && mode === 'production') {
    throw new SettingsError('TEST_CLOCK is for tests only and cannot be on in production');
  }
  return on;
}

export function loadSettings(env: Env = process.env): Settings {
  const named = env.TAVIO_MODE?.trim();
  if (named && named !== 'development' && named !== 'production') {
    throw new SettingsError(`TAVIO_MODE must be development or production, not "${named}"`);
  }
  const mode: Mode =
    (named as Mode | undefined) || (env.NODE_ENV === 'production' ? 'production' : 'development');
  const port = num(env, 'PORT', 8080, 0, 65535);
  if (!Number.isInteger(port)) throw new SettingsError('PORT must be a whole number');
  const host = env.HOST?.trim() || '127.0.0.1';
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(serverRoot, 'data'));
  const extraOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const workers = wholeNumber(env, 'WORKERS', 1, 1, 256);
  const database = databaseUrl(env);
  if (workers > 1 && database === '') {
    // SQLite's events and file lock belong to one process.
    throw new SettingsError(
      `WORKERS=${workers} needs DATABASE_URL: several instances must share PostgreSQL; without it, run one (WORKERS=1)`,
    );
  }
  return {
    mode,
    port,
    host,
    dataDir,
    appDist: path.resolve(env.APP_DIST?.trim() || path.join(serverRoot, '..', 'app', 'dist')),
    shareDist: path.resolve(env.SHARE_DIST?.trim() || path.join(serverRoot, '..', 'share', 'dist')),
    publicUrl: origin(env, 'PUBLIC_URL', `http://localhost:${port}`),
    simulate: flag(env, 'SIMULATE', mode === 'development'),
    testClock: testClockFlag(env, mode),
    // Without sign-in every caller shares the demonstration identities: only for development.
    requireAuth: flag(env, 'REQUIRE_AUTH', mode === 'production'),
    photonUrl: origin(env, 'PHOTON_URL', 'https://photon.komoot.io'),
    osrmUrl: origin(env, 'OSRM_URL', 'https://router.project-osrm.org'),
    cnyLakRate: num(env, 'CNY_LAK_RATE', 3300, 0.000001, 1e9),
    citySpeedKmh: num(env, 'CITY_SPEED_KMH', 25, 1, 200),
    upstreamTimeoutMs: num(env, 'UPSTREAM_TIMEOUT_MS', 8000, 100, 120000),
    // In production only what CORS_ORIGINS names (by default the packaged app's own origins);
    // the development servers' origins are for development alone.
    corsOrigins:
      mode === 'development'
        ? [...defaultCorsOrigins, ...extraOrigins]
        : extraOrigins.length > 0
          ? extraOrigins
          : appCorsOrigins,
    trustProxy: trustProxy(env),
    streamsPerToken: wholeNumber(env, 'STREAMS_PER_TOKEN', 5, 1, 100),
    writeLimitPerMinute: wholeNumber(env, 'WRITE_LIMIT_PER_MINUTE', 600, 1, 1_000_000),
    codesPerAddressPerHour: wholeNumber(env, 'CODES_PER_ADDRESS_PER_HOUR', 30, 1, 1_000_000),
    connectionsPerAddress: wholeNumber(env, 'CONNECTIONS_PER_ADDRESS', 256, 1, 100_000),
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 10_000, 100, 300_000),
    maxActiveRequests: wholeNumber(env, 'MAX_ACTIVE_REQUESTS', 64, 1, 100_000),
    maxQueuedRequests: wholeNumber(env, 'MAX_QUEUED_REQUESTS', 1000, 0, 1_000_000),
    maxQueueWaitMs: wholeNumber(env, 'MAX_QUEUE_WAIT_MS', 2000, 100, 60_000),
    tokenCacheMs: wholeNumber(env, 'TOKEN_CACHE_MS', 5000, 0, 60_000),
    simDrivers: num(env, 'SIM_DRIVERS', 5, 1, 50),
    simSpeedKmh: num(env, 'SIM_SPEED_KMH', 30, 1, 2000),
    googleClientId: env.GOOGLE_CLIENT_ID?.trim() ?? '',
    googleJwksUrl: httpUrl(env, 'GOOGLE_JWKS_URL', defaultGoogleJwksUrl),
    googleIssuers: list(env, 'GOOGLE_ISSUERS', defaultGoogleIssuers),
    databaseUrl: database,
    workers,
    filesDir: path.resolve(env.FILES_DIR?.trim() || path.join(dataDir, 'files')),
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    promotions: promotions(env),
    vapidPublicKey: env.VAPID_PUBLIC_KEY?.trim() ?? '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY?.trim() ?? '',
    vapidSubject: env.VAPID_SUBJECT?.trim() || 'mailto:push@tavio.invalid',
    webPushHosts: list(env, 'WEB_PUSH_HOSTS', defaultWebPushHosts).map((h) => h.toLowerCase()),
    fcmCredentialsFile: env.FCM_CREDENTIALS_FILE?.trim() ?? '',
    fcmProjectId: env.FCM_PROJECT_ID?.trim() ?? '',
    fcmClientEmail: env.FCM_CLIENT_EMAIL?.trim() ?? '',
    // Variables cannot hold line breaks everywhere: "\n" stands for one.
    fcmPrivateKey: (env.FCM_PRIVATE_KEY ?? '').trim().replace(/\\n/g, '\n'),
    fcmUrl: origin(env, 'FCM_URL', 'https://fcm.googleapis.com'),
    fcmTokenUrl: httpUrl(env, 'FCM_TOKEN_URL', 'https://oauth2.googleapis.com/token'),
    operatorDist: path.resolve(
      env.OPERATOR_DIST?.trim() || path.join(serverRoot, '..', 'console', 'dist'),
    ),
    requiredDocuments: requiredDocuments(env),
  };
}

/** REQUIRED_DOCUMENTS: document kinds, comma-separated; every kind unless set. */
function requiredDocuments(env: Env): DocumentKind[] {
  const named = list(env, 'REQUIRED_DOCUMENTS', [...documentKinds]);
  const unknown = named.filter((kind) => !(documentKinds as readonly string[]).includes(kind));
  if (unknown.length > 0) {
    throw new SettingsError(
      `REQUIRED_DOCUMENTS names unknown kinds (${unknown.join(', ')}); use some of ${documentKinds.join(', ')}`,
    );
  }
  return named as DocumentKind[];
}

/** Settings for tests and tools: the defaults with a few overrides, never reading the real environment. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const settings = { ...loadSettings({}), simulate: false, ...overrides };
  // Pictures follow the data folder a test chose, unless it chose their folder too.
  return overrides.filesDir
    ? settings
    : { ...settings, filesDir: path.join(settings.dataDir, 'files') };
}
