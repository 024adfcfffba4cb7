// What only the PostgreSQL store has: its migrations, its pool and its spatial index. The
// behaviour both stores share is tested through the service tests, run on each.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { freshDatabase, storedRide, tempDir, testPg } from '../test_support.js';
import type { Ride } from '../domain.js';
import { openRepository } from './open.js';
import { migratePg, pgMigrationsDir } from './pg_migrate.js';
import { createPool, PgRepository } from './postgres.js';

const pgRun = testPg();

const ride = (id: string, pickupLat: number, pickupLng: number, createdAt: number): Ride =>
  storedRide({
    id,
    passengerId: `p-${id}`,
    pickupLat,
    pickupLng,
    stops: [{ label: 'On the way', lat: 17.97, lng: 102.59 }],
    createdAt,
    updatedAt: createdAt,
  });

describe.skipIf(!pgRun)('PostgreSQL store', () => {
  it('applies each migration once when several instances start together', async () => {
    const db = await freshDatabase(pgRun!, { empty: true });
    try {
      const repos = await Promise.all(
        Array.from({ length: 6 }, () => PgRepository.open({ url: db.url, poolSize: 2 })),
      );
      const { rows } = await repos[0].pool.query('SELECT name FROM schema_migrations');
      // Each file once, however many instances raced to apply it.
      const files = fs.readdirSync(pgMigrationsDir).filter((f) => f.endsWith('.sql'));
      expect(rows.map((r) => r.name).sort()).toEqual(files.sort());
      expect(files).toContain('001_initial.sql');
      // Nothing is left to apply afterwards.
      expect(await migratePg(repos[0].pool)).toEqual([]);
      await Promise.all(repos.map((repo) => repo.close()));
    } finally {
      await db.drop();
    }
  });

  it('lists nearby rides nearest first within the radius, times as numbers', async () => {
    const db = await freshDatabase(pgRun!);
    const repo = await openRepository({ databaseUrl: db.url, databasePoolSize: 2, dataDir: '' });
    try {
      // Newest farthest, so that newest-first and nearest-first disagree.
      const at = { lat: 17.97, lng: 102.6 };
      const rides = [
        ride('r0', 17.97, 102.6, 1_700_000_000_000),
        ride('r1', 17.98, 102.6, 1_700_000_000_001), // 1.1 km
        ride('r2', 18.0, 102.6, 1_700_000_000_002), // 3.3 km
        ride('r3', 18.02, 102.6, 1_700_000_000_003), // 5.5 km: outside
      ];
      for (const r of rides) await repo.createRide(r);
      const near = await repo.listRides({
        statuses: ['searching'],
        near: { ...at, radiusKm: 5 },
        limit: 10,
      });
      expect(near.map((r) => r.id)).toEqual(['r0', 'r1', 'r2']);
      expect(near.map((r) => Math.round(r.distanceKm! * 10) / 10)).toEqual([0, 1.1, 3.3]);
      // Read back as written: times as numbers, the stops as they were.
      expect(near[0]).toEqual({ ...rides[0], distanceKm: 0 });
      // Only the nearest two when two are asked for; newest first without a point.
      expect(
        (await repo.listRides({ near: { ...at, radiusKm: 5 }, limit: 2 })).map((r) => r.id),
      ).toEqual(['r0', 'r1']);
      expect((await repo.listRides({ limit: 2 })).map((r) => r.id)).toEqual(['r3', 'r2']);
    } finally {
      await repo.close();
      await db.drop();
    }
  });

  it('walks the spatial index of open pickups nearest first, even in a busy centre', async () => {
    const db = await freshDatabase(pgRun!);
    const repo = await PgRepository.open({ url: db.url, poolSize: 1 });
    try {
      // 10,000 open rides within 20 km, among 20,000 finished ones.
      await repo.pool
        .query(`INSERT INTO rides (id, passenger_id, service, pickup, pickup_lat, pickup_lng,
          destination, destination_lat, destination_lng, proposed_price, minimum_price, currency, status,
          created_at, updated_at)
        SELECT 'r' || g, 'p' || g, 'city', 'Pickup', 17.9 + (g % 997) * 0.0002, 102.5 + (g % 991) * 0.0002,
          'Airport', 17.97, 102.57, 45000, 40000, 'LAK',
          CASE WHEN g % 3 = 0 THEN 'searching' ELSE 'completed' END, g, g
        FROM generate_series(1, 30000) g`);
      await repo.pool.query('ANALYZE rides');
      const query = vi.spyOn(repo.pool, 'query');
      const near = await repo.listRides({
        statuses: ['searching', 'offered'],
        notPassengerId: 'p3',
        near: { lat: 18.0, lng: 102.6, radiusKm: 5 },
        limit: 50,
      });
      expect(near).toHaveLength(50);
      const km = near.map((r) => r.distanceKm!);
      // Nearest first, to the last bit of rounding between PostGIS and our own geodesy.
      expect(km.every((d, i) => i === 0 || d >= km[i - 1] - 1e-9)).toBe(true);
      const [{ text: sql, values }] = query.mock.calls[0] as unknown as [pg.QueryConfig];
      query.mockRestore();
      const plan = await repo.pool.query(`EXPLAIN ${sql}`, values);
      const text = plan.rows.map((r: Record<string, string>) => r['QUERY PLAN']).join('\n');
      expect(text).toMatch(/Index Scan using rides_open_pickup/);
      expect(text).toMatch(/Order By: \(pickup_point <->/);
      // Only the fifty found are sorted, by their exact distance.
      expect(text).toMatch(/Limit[^\n]*rows=50/);
    } finally {
      await repo.close();
      await db.drop();
    }
  });

  it('says why it cannot connect without repeating the address, which may hold a password', async () => {
    const url = 'postgres://tavio:s3cret-pw@127.0.0.1:9/tavio';
    const error = await openRepository({ databaseUrl: url, databasePoolSize: 1, dataDir: '' }).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toMatch(
      /^Cannot open the PostgreSQL database of DATABASE_URL: .*ECONNREFUSED/,
    );
    expect(String(error?.stack)).not.toContain('s3cret-pw');
  });

  it('outlives connections the server cuts, saying so, and answers on fresh ones', async () => {
    const db = await freshDatabase(pgRun!);
    const logs: string[] = [];
    const repo = await PgRepository.open({
      url: db.url,
      poolSize: 2,
      log: (line) => logs.push(line),
    });
    const admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
    try {
      await Promise.all([repo.getRide('a'), repo.getRide('b')]);
      const cut = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      expect(cut.rowCount).toBeGreaterThan(0);
      await expect.poll(() => logs.length).toBe(cut.rowCount);
      expect(logs[0]).toMatch(/^ERROR PostgreSQL connection: terminating connection/);
      expect(await repo.getRide('a')).toBeNull();
    } finally {
      await admin.end();
      await repo.close();
      await db.drop();
    }
  });

  it('ends its connections on close', async () => {
    const db = await freshDatabase(pgRun!);
    const repo = await PgRepository.open({ url: db.url, poolSize: 3 });
    try {
      await Promise.all([repo.getRide('a'), repo.getRide('b'), repo.getRide('c')]);
      expect(repo.pool.totalCount).toBeGreaterThan(0);
      await repo.close();
      expect(repo.pool.totalCount).toBe(0);
      await expect(repo.getRide('a')).rejects.toThrow();
    } finally {
      await db.drop();
    }
  });

  it('gives rides made before steps were kept their start and present status as steps', async () => {
    const db = await freshDatabase(pgRun!, { empty: true });
    const early = tempDir();
    for (const file of fs.readdirSync(pgMigrationsDir).filter((f) => f < '004')) {
      fs.copyFileSync(path.join(pgMigrationsDir, file), path.join(early, file));
    }
    const pool = createPool(db.url, 1);
    try {
      await migratePg(pool, early);
      await pool.query(`INSERT INTO rides (id, passenger_id, service, pickup, pickup_lat, pickup_lng,
          destination, destination_lat, destination_lng, proposed_price, minimum_price, currency, status,
          created_at, updated_at)
        VALUES ('ride_done', 'p', 'city', 'A', 17.9, 102.6, 'B', 17.95, 102.6, 45000, 40000, 'LAK',
          'completed', 1000, 9000)`);
      await migratePg(pool);
      const repo = await PgRepository.open({ url: db.url, poolSize: 1 });
      expect(await repo.listRideSteps('ride_done')).toEqual([
        { status: 'searching', at: 1000 },
        { status: 'completed', at: 9000 },
      ]);
      expect(await repo.getRide('ride_done')).toMatchObject({
        paymentMethod: 'cash',
        forcedCompletion: false,
      });
      await repo.close();
    } finally {
      await pool.end();
      await db.drop();
    }
  });
});
