// The nearby benchmark's PostgreSQL side: a throwaway server with PostGIS, one database per
// count of open rides, the rides seeded in batches of one multi-row INSERT each.
import type { Repository } from '../src/db/repository.js';
import { startPgCluster } from '../src/db/pg_cluster.js';
import { PgRepository } from '../src/db/postgres.js';
import type { Ride } from '../src/domain.js';
import type { LatLng } from '../src/geo/distance.js';

interface Driver {
  accountId: string;
  token: string;
}

export interface PgBenchOptions {
  /**
   * Each entry is a count of open rides. The bench passes it back to prepare, which builds a
   * database holding that many.
   */
  sizes: number[];
  /**
   * The index runs on across batches, so ride 20,000 is the first of the second batch and does not
   * repeat index 0.
   */
  openRide(i: number, now: number, at: LatLng): Ride;
  pickupPoint(): LatLng;
  seedDrivers(repo: Repository, now: number): Promise<Driver[]>;
}

/**
 * Caps the rows per INSERT. A count of 45,000 gives batches of 20,000, 20,000 and 5,000.
 */
const BATCH = 20_000;

export async function postgresBench(options: PgBenchOptions) {
  // One server carries the databases of all sizes, so it must outlive each prepare and ends with
  // stop.
  const cluster = await startPgCluster();
  return {
    name: 'PostgreSQL + PostGIS',
    sizes: options.sizes,
    async prepare(openRides: number) {
      const url = await cluster.createDatabase(`nearby_${openRides}`);
      const repo = await PgRepository.open({ url, poolSize: 8 });
      const now = Date.now();
      for (let start = 0; start < openRides; start += BATCH) {
        const rides = Array.from({ length: Math.min(BATCH, openRides - start) }, (_, k) =>
          options.openRide(start + k, now, options.pickupPoint()),
        );
        // Columns as arrays, one INSERT per batch; the rest of each ride is the same for all.
        await repo.pool.query(
          `INSERT INTO rides (id, passenger_id, passenger_name, service, pickup, pickup_lat, pickup_lng,
             destination, destination_lat, destination_lng, stops_json, proposed_price, minimum_price,
             calculated_price, currency, status, created_at, updated_at)
           SELECT u.id, u.passenger_id, 'Passenger', 'city', u.pickup, u.lat, u.lng,
             'Wattay International Airport', 17.975884, 102.570381, '[]'::jsonb, 45000, 40000,
             50000, 'LAK', 'searching', u.created_at, $7
           FROM unnest($1::text[], $2::text[], $3::text[], $4::float8[], $5::float8[], $6::bigint[])
             AS u(id, passenger_id, pickup, lat, lng, created_at)`,
          [
            rides.map((r) => r.id),
            rides.map((r) => r.passengerId),
            rides.map((r) => r.pickup),
            rides.map((r) => r.pickupLat),
            rides.map((r) => r.pickupLng),
            rides.map((r) => r.createdAt),
            now,
          ],
        );
      }
      // Drivers go in before the VACUUM ANALYZE below, so the planner's statistics cover their
      // rows as well as the rides.
      const drivers = await options.seedDrivers(repo, now);
      // A bulk load leaves the planner without fresh statistics, and the timed queries could then
      // get poor plans. VACUUM cannot run inside a transaction block, hence the plain pool query.
      await repo.pool.query('VACUUM ANALYZE');
      return {
        repo,
        drivers,
        serviceEnv: { DATABASE_URL: url },
        release: async () => {},
        // Closes this database's pool only. The server keeps running for the other sizes until
        // stop.
        cleanup: () => repo.close(),
      };
    },
    stop: () => cluster.stop(),
  };
}
