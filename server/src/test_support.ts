import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { type BuildOptions, buildServer } from './app.js';
import { ManualClock } from './clock.js';
import type { TestPg } from './db/pg_global_setup.js';
import { createPool } from './db/postgres.js';
import { approvedAsItStands } from './rules/profile_rules.js';
import { pngBytes, profileBody, signedInAccount } from './sample_data.js';
import { type Settings, testSettings } from './settings.js';

export { offerBody, pngBytes, profileBody, rideBody, storedRide } from './sample_data.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Response<T = any> {
  status: number;
  headers: Headers;
  body: T;
  text: string;
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  clock: ManualClock;
  dataDir: string;
  logs: string[];
  /** Which store this server keeps its data in. */
  store: 'sqlite' | 'postgres';
  /** Reads the store directly (a query without parameters, the same on both stores). */
  rows(sql: string): Promise<Record<string, unknown>[]>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call<T = any>(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: string },
  ): Promise<Response<T>>;
  close(): Promise<void>;
}

export const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-test-'));

/** An address nothing listens on, so a forgotten fake can never reach a public service. */
export const deadUrl = 'http://127.0.0.1:9';

/** The PostgreSQL of this test run (its PostgreSQL project), or undefined: SQLite. */
export function testPg(): TestPg | undefined {
  try {
    return inject('tavioPg');
  } catch {
    // Not under Vitest (a script or a benchmark): SQLite.
    return undefined;
  }
}

let databases = 0;

/** A database of its own, copied from the migrated template (or empty), dropped by `drop`. */
export async function freshDatabase(
  pgRun: TestPg,
  options: { empty?: boolean } = {},
): Promise<{ url: string; drop: () => Promise<void> }> {
  databases += 1;
  const name = `t_${process.pid}_${databases}_${randomBytes(3).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: pgRun.adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  // Names are made here from digits and hex; identifiers cannot be parameters.
  await admin(
    `CREATE DATABASE ${name}${options.empty ? '' : ` TEMPLATE ${pgRun.template}${pgRun.copyClause}`}`,
  );
  const url = new URL(pgRun.adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function startServer(
  settings: Partial<Settings> = {},
  options: Partial<Omit<BuildOptions, 'settings'>> & { clock?: ManualClock } = {},
): Promise<TestServer> {
  const dataDir = settings.dataDir ?? tempDir();
  const clock = options.clock ?? new ManualClock();
  const logs: string[] = [];
  const pgRun = options.repository || settings.databaseUrl ? undefined : testPg();
  const database = pgRun ? await freshDatabase(pgRun) : undefined;
  const databaseUrl = database?.url ?? settings.databaseUrl ?? '';
  let app: FastifyInstance;
  try {
    app = await buildServer({
      log: (line) => logs.push(line),
      ...options,
      clock,
      settings: testSettings({
        photonUrl: deadUrl,
        osrmUrl: deadUrl,
        upstreamTimeoutMs: 2000,
        ...settings,
        dataDir,
        databaseUrl,
      }),
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await database?.drop();
    throw error;
  }
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    app,
    url,
    clock,
    dataDir,
    logs,
    store: databaseUrl ? 'postgres' : 'sqlite',
    async rows(sql) {
      if (databaseUrl) {
        const pool = createPool(databaseUrl, 1);
        pool.on('error', () => undefined);
        try {
          return (await pool.query<Record<string, unknown>>(sql)).rows;
        } finally {
          await pool.end();
        }
      }
      const db = new Database(path.join(dataDir, 'tavio.db'), { readonly: true });
      try {
        return db.prepare(sql).all() as Record<string, unknown>[];
      } finally {
        db.close();
      }
    },
    async call(method, p, { body, token, headers = {}, raw } = {}) {
      const response = await fetch(`${url}${p}`, {
        method,
        headers: {
          ...(body !== undefined || raw !== undefined
            ? { 'content-type': 'application/json; charset=utf-8' }
            : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
        body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
      });
      const text = await response.text();
      let parsed: unknown = text;
      try {
        parsed = text ? JSON.parse(text) : {};
      } catch {
        // Not JSON: the text is the body.
      }
      return { status: response.status, headers: response.headers, body: parsed as never, text };
    },
    async close() {
      const closing = app.close();
      // A test's client may leave a kept-alive socket or an unread body behind; the suite must
      // not wait on it (the service's own stop gives open requests their time).
      app.server.closeAllConnections();
      await closing;
      await database?.drop();
    },
  };
}

export interface TestAccount {
  id: string;
  token: string;
}

let accounts = 0;
/** A signed-in account made directly in the store, so tests need not spend sign-in codes. */
export async function newAccount(s: TestServer): Promise<TestAccount> {
  accounts += 1;
  return await signedInAccount(s.app.tavio.repo, accounts, s.clock.now());
}

/**
 * Gives the account a driver profile with a photo, as the app's form does, and approves it
 * as an operator would: the account may drive, and passengers see the profile.
 */
export async function approvedDriver(
  s: TestServer,
  driver: TestAccount,
  profile: Record<string, unknown> = {},
  photo: Buffer = pngBytes(),
): Promise<void> {
  const put = await s.call('PUT', '/api/v1/drivers/driver-mobile/profile', {
    body: profileBody(profile),
    token: driver.token,
  });
  if (put.status !== 200) throw new Error(`profile refused: ${put.text}`);
  const uploaded = await s.call('PUT', '/api/v1/drivers/driver-mobile/photo', {
    body: { mimeType: 'image/png', base64: photo.toString('base64') },
    token: driver.token,
  });
  if (uploaded.status !== 200) throw new Error(`photo refused: ${uploaded.text}`);
  const now = s.clock.now();
  await s.app.tavio.repo.setDriverApproval(driver.id, true, now, (p) => approvedAsItStands(p, now));
}

/** Shares the driver's position now, as the app does once the driver goes online. */
export async function shareLocation(
  s: TestServer,
  driver: TestAccount,
  at: { lat: number; lng: number } = { lat: 17.98, lng: 102.64 },
): Promise<void> {
  const r = await s.call('POST', '/api/v1/drivers/driver-mobile/location', {
    body: at,
    token: driver.token,
  });
  if (r.status !== 200) throw new Error(`position refused: ${r.text}`);
}

/** The ride's pickup code as stored (undefined without one), for tests that play the driver told it. */
export async function pickupCodeOf(s: TestServer, rideId: string): Promise<string | undefined> {
  return (await s.app.tavio.repo.getRide(rideId))?.pickupCode ?? undefined;
}

/** Shares the driver's position at the ride's pickup or destination, as one standing there. */
export async function driverAt(
  s: TestServer,
  driver: TestAccount,
  rideId: string,
  place: 'pickup' | 'destination',
): Promise<void> {
  const ride = await s.app.tavio.repo.getRide(rideId);
  if (!ride) throw new Error(`no ride ${rideId}`);
  await shareLocation(
    s,
    driver,
    place === 'pickup'
      ? { lat: ride.pickupLat, lng: ride.pickupLng }
      : { lat: ride.destinationLat, lng: ride.destinationLng },
  );
}

/**
 * Asks for one status change as the caller's side does it in the app: a driver from the place
 * of its step and with the code to start the trip, a cancellation after acceptance with a reason.
 */
export async function stepRide(
  s: TestServer,
  rideId: string,
  status: 'arriving' | 'in_progress' | 'completed' | 'cancelled',
  who: TestAccount,
  body: Record<string, unknown> = {},
): Promise<Response> {
  const ride = await s.app.tavio.repo.getRide(rideId);
  if (!ride) throw new Error(`no ride ${rideId}`);
  const driving = ride.driverId === who.id;
  if (driving && (status === 'arriving' || status === 'in_progress'))
    await driverAt(s, who, rideId, 'pickup');
  if (driving && status === 'completed') await driverAt(s, who, rideId, 'destination');
  const extra: Record<string, unknown> = {};
  if (status === 'in_progress' && ride.pickupCode !== null) extra.pickupCode = ride.pickupCode;
  if (status === 'cancelled' && (ride.status === 'accepted' || ride.status === 'arriving'))
    extra.cancelReason = driving ? 'other' : 'changed_plans';
  return await s.call('PATCH', `/api/v1/rides/${rideId}/status`, {
    body: { status, ...extra, ...body },
    token: who.token,
  });
}

export interface FakeService {
  url: string;
  requests: URL[];
  close(): Promise<void>;
}

/** A local HTTP server that answers like a public service does. */
export async function fakeService(
  handler: (url: URL) => { status?: number; json: unknown },
): Promise<FakeService> {
  const requests: URL[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    requests.push(url);
    const { status = 200, json } = handler(url);
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(json));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** OSRM's answer for a route with the given geometry (an encoded polyline), length and time. */
export const osrmRoute = (geometry: string, distance: number, duration: number) => ({
  code: 'Ok',
  routes: [{ geometry, distance, duration, weight: duration, legs: [] }],
  waypoints: [],
});

/** Photon's GeoJSON answer. */
export const photonAnswer = (
  features: {
    name?: string;
    street?: string;
    city?: string;
    country?: string;
    lat: number;
    lng: number;
  }[],
) => ({
  type: 'FeatureCollection',
  features: features.map(({ lat, lng, ...properties }, i) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [lng, lat] },
    properties: { osm_type: 'N', osm_id: 1000 + i, osm_value: 'yes', ...properties },
  })),
});
