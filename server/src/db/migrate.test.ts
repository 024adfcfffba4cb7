/*
 * Checks that migrations fill in sensible values for rows written under an older schema. Each test
 * copies only the early migration files to a folder, builds a database from them and inserts rows
 * with plain SQL, since the repository expects the newest schema. It then closes that connection
 * and opens SqliteRepository on the same folder, which applies the remaining migrations, and reads
 * the rows back through it.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test_support.js';
import { migrate, migrationsDir } from './migrate.js';
import { SqliteRepository } from './sqlite.js';

describe('migrations', () => {
  it('gives rides accepted before the agreed price was kept the price of their accepted offer', async () => {
    // A database as the service left it before rides carried their agreed price.
    const dataDir = tempDir();
    const early = tempDir();
    for (const file of ['001_initial.sql', '002_ride_feed_index.sql']) {
      fs.copyFileSync(path.join(migrationsDir, file), path.join(early, file));
    }
    const db = new Database(path.join(dataDir, 'tavio.db'));
    migrate(db, early);
    // One completed ride with an accepted offer, and one still searching without any, so both
    // outcomes of the price migration are covered.
    db.exec(`INSERT INTO rides (id, passenger_id, service, pickup, pickup_lat, pickup_lng, destination,
        destination_lat, destination_lng, proposed_price, minimum_price, currency, status, driver_id,
        accepted_offer_id, created_at, updated_at)
      VALUES ('ride_old', 'p', 'city', 'A', 17.9, 102.6, 'B', 17.95, 102.6, 45000, 40000, 'LAK',
        'completed', 'd', 'offer_old', 1, 2),
        ('ride_open', 'q', 'city', 'A', 17.9, 102.6, 'B', 17.95, 102.6, 45000, 40000, 'LAK',
        'searching', NULL, NULL, 1, 1)`);
    // The offer's 51000 differs from the proposed 45000, so copying the wrong column would show.
    db.exec(`INSERT INTO offers (id, ride_id, driver_id, driver_name, rating, vehicle, price, eta_minutes,
        distance_km, license_plate, seats, status, created_at, updated_at)
      VALUES ('offer_old', 'ride_old', 'd', 'Somchai', 4.9, 'Vios', 51000, 4, 1.5, 'X', 4, 'accepted', 1, 2)`);
    db.close();

    const repo = new SqliteRepository({ dataDir });
    expect(await repo.getRide('ride_old')).toMatchObject({
      agreedPrice: 51000,
      passengerName: 'Passenger',
      transport: null,
    });
    // No accepted offer means no agreed price; the proposed 45000 must not stand in for it.
    expect((await repo.getRide('ride_open'))?.agreedPrice).toBeNull();
    await repo.close();
  });

  it('gives rides made before steps were kept their start and their present status as steps, paid in cash', async () => {
    const dataDir = tempDir();
    const early = tempDir();
    for (const file of fs.readdirSync(migrationsDir).filter((f) => f < '008')) {
      fs.copyFileSync(path.join(migrationsDir, file), path.join(early, file));
    }
    const db = new Database(path.join(dataDir, 'tavio.db'));
    migrate(db, early);
    // Creation and update times differ for the completed ride, 1000 and 9000, so each step can be
    // traced to the column its time came from.
    db.exec(`INSERT INTO rides (id, passenger_id, service, pickup, pickup_lat, pickup_lng, destination,
        destination_lat, destination_lng, proposed_price, minimum_price, currency, status, created_at, updated_at)
      VALUES ('ride_done', 'p', 'city', 'A', 17.9, 102.6, 'B', 17.95, 102.6, 45000, 40000, 'LAK',
        'completed', 1000, 9000),
        ('ride_open', 'q', 'city', 'A', 17.9, 102.6, 'B', 17.95, 102.6, 45000, 40000, 'LAK',
        'searching', 2000, 2000)`);
    db.close();

    const repo = new SqliteRepository({ dataDir });
    expect(await repo.listRideSteps('ride_done')).toEqual([
      { status: 'searching', at: 1000 },
      { status: 'completed', at: 9000 },
    ]);
    // The present status equals the starting one here, so a single step is expected rather than
    // 'searching' twice.
    expect(await repo.listRideSteps('ride_open')).toEqual([{ status: 'searching', at: 2000 }]);
    expect(await repo.getRide('ride_done')).toMatchObject({
      paymentMethod: 'cash',
      cancelReason: null,
      cancelledBy: null,
      forcedCompletion: false,
    });
    await repo.close();
  });
});
