/*
 * Checks that the driver_positions tree agrees with the driver_locations table and that searches
 * through it are exact. The tests write positions through the repository or straight into the
 * table, then compare the search answers with known orders or with distances measured point by
 * point. One repository variable is shared, and it is closed and cleared after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { distanceKm, offsetPoint } from '../geo/distance.js';
import { tempDir } from '../test_support.js';
import { migrate, migrationsDir } from './migrate.js';
import { SqliteRepository } from './sqlite.js';

const pickup = { lat: 17.9757, lng: 102.6331 };
const now = 1_800_000_000_000;
let repo: SqliteRepository | undefined;
afterEach(async () => {
  await repo?.close();
  repo = undefined;
});

/**
 * Positions stamped with the fixed clock pass the one-minute freshness limit, so the 5 km radius
 * alone decides who is listed.
 */
const nearest = (r: SqliteRepository) =>
  r.nearestDriverIds({
    ...pickup,
    radiusKm: 5,
    updatedSince: now - 60_000,
    approvedOnly: false,
    busyStatuses: ['accepted'],
    limit: 50,
  });

/** The tree's points beside the table's, so a write that skips the tree shows. */
const inStep = (r: SqliteRepository) => {
  // The left join keeps a location that has no tree entry; its min_lat then comes back null and
  // fails the check below.
  const tree = r.db
    .prepare(
      `SELECT d.driver_id, t.min_lat, t.min_lng, d.lat, d.lng FROM driver_locations d
       LEFT JOIN driver_positions t ON t.id = d.rowid ORDER BY d.driver_id`,
    )
    .all() as { min_lat: number | null; min_lng: number | null; lat: number; lng: number }[];
  // The opposite direction: tree entries left behind after their location row has gone, which the
  // join above cannot show.
  const orphans = r.db
    .prepare(
      'SELECT count(*) AS n FROM driver_positions WHERE id NOT IN (SELECT rowid FROM driver_locations)',
    )
    .get() as { n: number };
  // The tolerance of 0.0001 degrees is about 11 m of latitude, room for rounded bounds in the tree
  // but not for a stale position from the moves tested here.
  return (
    orphans.n === 0 &&
    tree.every(
      (row) =>
        row.min_lat !== null &&
        Math.abs(row.min_lat - row.lat) < 1e-4 &&
        Math.abs(row.min_lng! - row.lng) < 1e-4,
    )
  );
};

describe('the spatial index of driver positions', () => {
  it('takes in the positions stored before it existed', async () => {
    const dataDir = tempDir();
    const older = tempDir();
    // File names compare as strings: '014_x.sql' sorts before '015', while '015_x.sql' sorts after
    // it, so the database stops just short of that migration.
    for (const file of fs.readdirSync(migrationsDir).filter((f) => f < '015')) {
      fs.copyFileSync(path.join(migrationsDir, file), path.join(older, file));
    }
    const db = new Database(path.join(dataDir, 'tavio.db'));
    migrate(db, older);
    const put = db.prepare(
      'INSERT INTO driver_locations (driver_id, lat, lng, heading, updated_at) VALUES (?, ?, ?, NULL, ?)',
    );
    // Object.values relies on offsetPoint giving lat before lng, matching the order of the
    // placeholders.
    put.run('near', ...Object.values(offsetPoint(pickup, 10, 900)), now);
    put.run('nearer', ...Object.values(offsetPoint(pickup, 200, 300)), now);
    put.run('far', ...Object.values(offsetPoint(pickup, 90, 9000)), now);
    db.close();

    // Opening the repository on the same folder runs the remaining migrations over the three
    // stored rows. The one 9 km away must stay out of the 5 km answer.
    repo = new SqliteRepository({ dataDir });
    expect(await nearest(repo)).toEqual(['nearer', 'near']);
    expect(inStep(repo)).toBe(true);
  });

  it('follows every write to the positions', async () => {
    repo = new SqliteRepository({ dataDir: ':memory:' });
    const save = (driverId: string, meters: number, bearing = 0) =>
      repo!.saveDriverLocation({
        driverId,
        ...offsetPoint(pickup, bearing, meters),
        heading: null,
        updatedAt: now,
      });
    await save('a', 1000);
    await save('b', 2000, 120);
    await save('c', 3000, 240);
    expect(await nearest(repo)).toEqual(['a', 'b', 'c']);
    // Moves, away and nearer; the same point again; one forgotten.
    await save('a', 8000);
    await save('c', 100, 240);
    await save('b', 2000, 120);
    // Deleted with plain SQL, past the repository's own methods, so the tree has to follow the
    // table itself.
    repo.db.prepare('DELETE FROM driver_locations WHERE driver_id = ?').run('b');
    expect(await nearest(repo)).toEqual(['c']);
    expect(inStep(repo)).toBe(true);
  });

  it('counts the drivers within the radius exactly, those at its edge too', async () => {
    repo = new SqliteRepository({ dataDir: ':memory:' });
    let seed = 11;
    // A fixed seed gives the same points every run, each value from 0 up to but not including 1.
    // The first is (11 * 1103515245 + 12345) mod 2147483648 = 1401261800, or about 0.6525.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const points: { id: string; lat: number; lng: number }[] = [];
    for (let i = 0; i < 400; i++) {
      // Half of them within a few metres of the circle, on either side.
      const meters = i % 2 ? 5000 + (next() - 0.5) * 20 : next() * 7000;
      const at = offsetPoint(pickup, next() * 360, meters);
      points.push({ id: `d${i}`, ...at });
      await repo.saveDriverLocation({ driverId: `d${i}`, ...at, heading: null, updatedAt: now });
    }
    for (const radiusKm of [5, 0.5, 0.001]) {
      const expected = points.filter((p) => distanceKm(pickup, p) <= radiusKm).length;
      const counted = await repo.countNearbyDrivers({
        ...pickup,
        radiusKm,
        updatedSince: now - 1,
        approvedOnly: false,
      });
      expect(counted, `${radiusKm} km`).toBe(expected);
    }
    // Far north, where the flat estimate gives way to the exact formula.
    const north = { lat: 78.2, lng: 15.6 };
    const polar = [4900, 4990, 5010, 5100].map((m, i) => ({
      id: `n${i}`,
      ...offsetPoint(north, 30 + i * 90, m),
    }));
    for (const p of polar) {
      await repo.saveDriverLocation({
        driverId: p.id,
        lat: p.lat,
        lng: p.lng,
        heading: null,
        updatedAt: now,
      });
    }
    // Which points are inside is measured with distanceKm, not taken from the offsets, as the two
    // may differ slightly. The check that follows keeps a count of zero from passing unnoticed.
    const inside = polar.filter((p) => distanceKm(north, p) <= 5).length;
    expect(inside).toBeGreaterThan(0);
    expect(
      await repo.countNearbyDrivers({
        ...north,
        radiusKm: 5,
        updatedSince: now - 1,
        approvedOnly: false,
      }),
    ).toBe(inside);
  });
});
