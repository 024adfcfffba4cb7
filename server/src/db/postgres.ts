/*
 * Keeps accounts, rides, offers, chat, payments, carpools and push devices in PostgreSQL. Opening
 * builds a pool, migrates the schema and gives the same pool to the helper stores, so all of them
 * draw on one set of connections. Simple calls run one named statement from a fixed table and turn
 * its rows into domain objects. Where a write depends on what was read, a transaction first takes
 * a row or advisory lock, then reads, lets the caller's callback decide, and writes before the
 * commit frees the lock. Other races are settled inside the SQL by status conditions and ON
 * CONFLICT, and the outcome is read from the returned row or row count.
 */
import pg from 'pg';
import type { PaymentQrKind } from '@tavio/contract';
import type {
  Account,
  Carpool,
  Device,
  Checkout,
  DriverApplication,
  DriverLocation,
  DriverProfile,
  DriverRecord,
  Message,
  Offer,
  OtpChallenge,
  PaymentConfirmation,
  PaymentDispute,
  PaymentQr,
  Preferences,
  RaterRole,
  Rating,
  RatingSummary,
  Ride,
  RideStatus,
  RideStep,
  TokenSession,
} from '../domain.js';
import { committable, foldText, openStatuses } from '../domain.js';
import { distanceKm } from '../geo/distance.js';
import { newId } from '../ids.js';
import { migratePg } from './pg_migrate.js';
import { deviceFromRow, pushClaimKeepMs } from './device_rows.js';
import { inTransaction } from './pg_transaction.js';
import { PgReportStore } from './reports_store.js';
import { PgShareLinkStore } from './share_links_store.js';
import { PgCarpoolSeats } from './carpool_seats_pg.js';
import type {
  AcceptResult,
  AcceptState,
  CarpoolQuery,
  ChallengeLimits,
  ChatQuota,
  ChatQuotaResult,
  CreateRideResult,
  PickupCodeResult,
  PickupCodeState,
  PickupJudgement,
  RenewCodeResult,
  Repository,
  NearbyDriversQuery,
  NearestDriversQuery,
  PriceChangeResult,
  ReserveResult,
  RideQuery,
  RideWithDistance,
  ScheduleState,
  TransitionDetails,
  TransitionResult,
  UpsertOfferResult,
} from './repository.js';
import {
  accountFromRow,
  applicationFromRow,
  carpoolFromRow,
  challengeFromRow,
  checkoutFromRow,
  locationFromRow,
  messageFromRow,
  offerFromRow,
  profileFromRow,
  quotaRefusal,
  ratingFromRow,
  rideFromRow,
  type Row,
  stepFromRow,
  confirmationFromRow,
  disputeFromRow,
} from './rows.js';

/**
 * Lets a helper run on the pool, where each statement commits by itself, or on a transaction's
 * client, where it sees that transaction's own writes and commits or rolls back with it.
 */
type Db = pg.Pool | pg.PoolClient;

// Times, prices and counts are bigint columns; they come back as numbers, as SQLite gives them.
const INT8 = 20;
/**
 * The driver gives bigint as strings by default, and a strict test such as `count === 1` would
 * then fail. COUNT(*) is bigint too, so the challenge counts rely on this as well. Numbers are
 * exact up to 2^53 - 1, far above any time in milliseconds. Other column types, and binary
 * results, keep the driver's own parsers.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** A pool whose bigint columns read back as numbers. */
export function createPool(url: string, max: number): pg.Pool {
  // The 30 000 ms limit also covers waiting for a free connection: when all `max` are in use, a
  // request fails after 30 s instead of queueing without end.
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    application_name: 'tavio',
    // PostGIS rates its distance tests dear, so every spatial query's estimate passes the JIT
    // threshold: compiling costs ~10 ms on each new connection's first runs of a query that
    // itself takes under one. Set per session before the connection is first handed out, which
    // a connection pooler passes on where it would refuse a startup option.
    onConnect: async (client: pg.ClientBase) => {
      // The setting affects speed and not results, so a failure here is swallowed and the
      // connection is still handed out.
      await client.query('SET jit = off').catch(() => undefined);
    },
    // Long-lived connections survive idle firewalls; a server that never answers fails the
    // request instead of holding it for ever.
    keepAlive: true,
    connectionTimeoutMillis: 30_000,
  });
  // An idle connection the server drops is an error event of the pool: without a listener it
  // would end the process. The pool replaces the connection when next asked; owners that
  // want to log it add their own listener.
  pool.on('error', () => undefined);
  return pool;
}

// Row locks of different kinds of thing never share a key: the first half of the two-part
// advisory key says which kind.
const LOCK = {
  passengerRides: 1,
  driverAccepts: 2,
  challengeIdentifier: 3,
  challengeClient: 4,
  googleSubject: 5,
  accountEmail: 6,
  paymentQr: 7,
  driverProfile: 8,
} as const;

/**
 * Every query whose rows go to rideFromRow selects or returns this one list, so a ride has the
 * same fields whichever way it was read. A new ride column has to be added here, or no ride read
 * by this store will carry it. The text is pasted into the SQL, so it must stay a constant.
 */
const RIDE_COLUMNS = `id, passenger_id, passenger_name, service, transport, pickup, pickup_lat, pickup_lng,
  destination, destination_lat, destination_lng, stops_json, proposed_price, minimum_price, calculated_price,
  agreed_price, currency, status, driver_id, accepted_offer_id, ended_by, created_at, updated_at,
  pickup_code, pickup_code_failures, payment_method, cancel_reason, cancelled_by, forced_completion,
  scheduled_at`;

// Every fixed statement, prepared once per connection under its name.
const SQL = {
  lock: 'SELECT pg_advisory_xact_lock($1::int4, hashtext($2))',
  accountByPhone: 'SELECT * FROM accounts WHERE phone = $1',
  accountByEmail: 'SELECT * FROM accounts WHERE email = $1',
  accountById: 'SELECT * FROM accounts WHERE id = $1',
  accountByGoogle: 'SELECT * FROM accounts WHERE google_subject = $1',
  insertAccount: `INSERT INTO accounts (id, phone, email, created_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT DO NOTHING RETURNING *`,
  insertGoogleAccount: `INSERT INTO accounts (id, email, google_subject, created_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT DO NOTHING RETURNING *`,
  setGoogleSubject: 'UPDATE accounts SET google_subject = $1 WHERE id = $2 RETURNING *',
  insertToken:
    'INSERT INTO access_tokens (token_hash, account_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
  tokenSession: `SELECT a.*, t.last_used_at AS token_last_used_at FROM access_tokens t
    JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = $1`,
  accountForToken:
    'SELECT a.* FROM access_tokens t JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = $1',
  touchToken: 'UPDATE access_tokens SET last_used_at = $1 WHERE token_hash = $2',
  deleteToken: 'DELETE FROM access_tokens WHERE token_hash = $1',
  approveDriver:
    'UPDATE accounts SET driver_approved_at = $1, driver_revoked_at = NULL WHERE id = $2',
  revokeDriver:
    'UPDATE accounts SET driver_approved_at = NULL, driver_revoked_at = $1 WHERE id = $2',
  applicationStatus: 'UPDATE driver_applications SET status = $1 WHERE account_id = $2',
  listDrivers: `SELECT a.*, to_jsonb(app) AS application FROM accounts a
    LEFT JOIN LATERAL (
      SELECT * FROM driver_applications d WHERE d.account_id = a.id
      ORDER BY d.created_at DESC, d.seq DESC LIMIT 1) app ON true
    WHERE app.id IS NOT NULL OR a.driver_approved_at IS NOT NULL OR a.driver_revoked_at IS NOT NULL
    ORDER BY COALESCE(app.created_at, a.driver_approved_at, a.created_at) DESC`,
  insertApplication: `INSERT INTO driver_applications (id, account_id, name, phone, city, vehicle, license_plate,
      driver_license, notes, status, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
  countByIdentifier:
    'SELECT COUNT(*) AS n FROM otp_challenges WHERE identifier = $1 AND created_at > $2',
  countByClient:
    'SELECT COUNT(*) AS n FROM otp_challenges WHERE client_ip = $1 AND created_at > $2',
  insertChallenge: `INSERT INTO otp_challenges (id, channel, identifier, code_hash, client_ip, attempts,
      created_at, expires_at, consumed_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
  getChallenge: 'SELECT * FROM otp_challenges WHERE id = $1',
  deleteChallenge: 'DELETE FROM otp_challenges WHERE id = $1',
  claimAttempt: `UPDATE otp_challenges SET attempts = attempts + 1
    WHERE id = $1 AND attempts < $2 AND consumed_at IS NULL RETURNING attempts`,
  consume: 'UPDATE otp_challenges SET consumed_at = $1 WHERE id = $2 AND consumed_at IS NULL',
  countWrite: `INSERT INTO write_counts (account_id, window_start, count) VALUES ($1, $2, 1)
    ON CONFLICT (account_id, window_start) DO UPDATE SET count = write_counts.count + 1
    RETURNING count`,
  dropOldWrites: 'DELETE FROM write_counts WHERE window_start < $1',
  insertRide: `INSERT INTO rides (id, passenger_id, passenger_name, service, transport, pickup, pickup_lat,
      pickup_lng, destination, destination_lat, destination_lng, stops_json, proposed_price, minimum_price,
      calculated_price, agreed_price, currency, status, driver_id, accepted_offer_id, created_at, updated_at,
      pickup_code, pickup_code_failures, payment_method, cancel_reason, cancelled_by, forced_completion)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21, $22,
      $23, $24, $25, $26, $27, $28)`,
  getRide: `SELECT ${RIDE_COLUMNS} FROM rides WHERE id = $1`,
  // NO KEY UPDATE: exclusive among writers of the ride, yet messages and offers may still
  // reference it meanwhile.
  lockRide: `SELECT ${RIDE_COLUMNS} FROM rides WHERE id = $1 FOR NO KEY UPDATE`,
  openRideOf: `SELECT ${RIDE_COLUMNS} FROM rides WHERE passenger_id = $1 AND status = ANY($2::text[])
    ORDER BY created_at DESC, seq DESC LIMIT 1`,
  driverBusy: 'SELECT 1 FROM rides WHERE driver_id = $1 AND status = ANY($2::text[]) LIMIT 1',
  driverCommitted: `SELECT ${RIDE_COLUMNS} FROM rides WHERE driver_id = $1 AND id <> $2
    AND scheduled_at IS NOT NULL AND status IN ('scheduled', 'accepted', 'arriving', 'in_progress')`,
  transition: `UPDATE rides SET status = $1, updated_at = $2,
      cancel_reason = COALESCE($5::text, cancel_reason), cancelled_by = COALESCE($6::text, cancelled_by),
      forced_completion = forced_completion OR $7::boolean, ended_by = $8::text
    WHERE id = $3 AND status = $4
    RETURNING ${RIDE_COLUMNS}`,
  pendingOfferByDriver: `SELECT * FROM offers WHERE ride_id = $1 AND driver_id = $2 AND status = 'pending'`,
  changePrice: `UPDATE rides SET proposed_price = $1, updated_at = $2
    WHERE id = $3 AND status = ANY($4::text[]) RETURNING ${RIDE_COLUMNS}`,
  listSteps: 'SELECT status, at FROM ride_steps WHERE ride_id = $1 ORDER BY seq',
  nearbyDrivers: `SELECT count(*)::int AS n FROM driver_locations d
    WHERE ST_DWithin(d.point, ST_SetSRID(ST_MakePoint($2::float8, $1::float8), 4326)::geography, $3::float8)
      AND d.updated_at >= $4 AND d.driver_id <> $5
      AND (NOT $6::boolean OR EXISTS (
        SELECT 1 FROM accounts a WHERE a.id = d.driver_id AND a.driver_approved_at IS NOT NULL))`,
  // Nearest first along the gist index of positions, the radius bounding the scan, so the
  // drivers elsewhere in the city are never read.
  nearestDrivers: `SELECT d.driver_id FROM driver_locations d
    WHERE ST_DWithin(d.point, ST_SetSRID(ST_MakePoint($2::float8, $1::float8), 4326)::geography, $3::float8)
      AND d.updated_at >= $4 AND d.driver_id <> $5
      AND (NOT $6::boolean OR EXISTS (
        SELECT 1 FROM accounts a WHERE a.id = d.driver_id AND a.driver_approved_at IS NOT NULL))
      AND NOT EXISTS (
        SELECT 1 FROM rides r WHERE r.driver_id = d.driver_id AND r.status = ANY($7::text[]))
    ORDER BY d.point <-> ST_SetSRID(ST_MakePoint($2::float8, $1::float8), 4326)::geography
    LIMIT $8`,
  insertOffer: `INSERT INTO offers (id, ride_id, driver_id, driver_name, rating, vehicle, price, eta_minutes,
      distance_km, license_plate, seats, status, created_at, updated_at, rating_count, photo_file)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)`,
  withdrawOffer: `UPDATE offers SET status = 'withdrawn', updated_at = $1 WHERE id = $2`,
  markOffered: `UPDATE rides SET status = 'offered', updated_at = $1 WHERE id = $2 AND status = 'searching'`,
  getOffer: 'SELECT * FROM offers WHERE id = $1',
  listOffers: 'SELECT * FROM offers WHERE ride_id = $1 ORDER BY created_at, seq',
  acceptRide: `UPDATE rides SET status = CASE WHEN status = 'scheduled' THEN 'scheduled' ELSE 'accepted' END,
      driver_id = $1, accepted_offer_id = $2, agreed_price = $3,
      updated_at = $4, pickup_code = $6, pickup_code_failures = 0
    WHERE id = $5 RETURNING ${RIDE_COLUMNS}`,
  countPickupFailure: `UPDATE rides SET pickup_code_failures = pickup_code_failures + 1 WHERE id = $1
    RETURNING pickup_code_failures`,
  renewPickupCode: `UPDATE rides SET pickup_code = $1, pickup_code_failures = 0, updated_at = $2 WHERE id = $3
    RETURNING ${RIDE_COLUMNS}`,
  driverOfferedTo: `SELECT 1 FROM offers o JOIN rides r ON r.id = o.ride_id WHERE o.driver_id = $1 AND r.passenger_id = $2
    UNION ALL SELECT 1 FROM rides WHERE driver_id = $1 AND passenger_id = $2 LIMIT 1`,
  getProfile: 'SELECT * FROM driver_profiles WHERE driver_id = $1',
  lockProfile: 'SELECT * FROM driver_profiles WHERE driver_id = $1 FOR UPDATE',
  saveProfile: `INSERT INTO driver_profiles (driver_id, name, vehicle_make, vehicle_model, vehicle_color, plate,
      seats, transports_json, photo_file, approved_json, approved_at, created_at, updated_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)
    ON CONFLICT (driver_id) DO UPDATE SET name = excluded.name, vehicle_make = excluded.vehicle_make,
      vehicle_model = excluded.vehicle_model, vehicle_color = excluded.vehicle_color, plate = excluded.plate,
      seats = excluded.seats, transports_json = excluded.transports_json, photo_file = excluded.photo_file,
      approved_json = excluded.approved_json, approved_at = excluded.approved_at, updated_at = excluded.updated_at`,
  profileNames: `SELECT driver_id, COALESCE(approved_json->>'name', name) AS name FROM driver_profiles
    WHERE driver_id = ANY($1::text[])`,
  insertRating: `INSERT INTO ratings (id, ride_id, rater_role, rater_id, rated_id, stars, tags_json, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (ride_id, rater_role) DO NOTHING`,
  getRating: 'SELECT * FROM ratings WHERE ride_id = $1 AND rater_role = $2',
  ratingSummaries: `SELECT rated_id, AVG(stars) FILTER (WHERE n <= $3)::float8 AS mean, COUNT(*)::int AS count FROM (
      SELECT rated_id, stars,
        ROW_NUMBER() OVER (PARTITION BY rated_id ORDER BY created_at DESC, id DESC) AS n
      FROM ratings WHERE rater_role = $2 AND rated_id = ANY($1::text[])) r
    GROUP BY rated_id`,
  ratingTagCounts: `SELECT tag, COUNT(*)::int AS n FROM ratings, jsonb_array_elements_text(tags_json) AS tag
    WHERE rated_id = $1 AND rater_role = $2 GROUP BY tag`,
  getPreferences: 'SELECT * FROM account_preferences WHERE account_id = $1',
  savePreferences: `INSERT INTO account_preferences (account_id, pickup_code, updated_at) VALUES ($1, $2, $3)
    ON CONFLICT (account_id) DO UPDATE SET pickup_code = excluded.pickup_code, updated_at = excluded.updated_at`,
  acceptOffer: `UPDATE offers SET status = 'accepted', updated_at = $1 WHERE id = $2`,
  declineOthers: `UPDATE offers SET status = 'declined', updated_at = $1
    WHERE ride_id = $2 AND id <> $3 AND status = 'pending'`,
  insertMessage: `INSERT INTO messages (id, ride_id, sender_id, sender_account, body, created_at)
    VALUES ($1, $2, $3, $4, $5, $6)`,
  messageCounts: `SELECT count(*)::int AS total, count(*) FILTER (WHERE created_at >= $1)::int AS recent,
      count(*) FILTER (WHERE body LIKE '::image:%')::int AS pictures
    FROM messages WHERE ride_id = $2`,
  pictureRide: `SELECT ride_id FROM messages WHERE body = $1 AND body LIKE '::image:%' LIMIT 1`,
  qrDriver: 'SELECT driver_id FROM payment_qr_codes WHERE file_name = $1 LIMIT 1',
  photoDriver: `SELECT driver_id FROM driver_profiles
    WHERE photo_file = $1 OR approved_json->>'photoFile' = $1 LIMIT 1`,
  listMessages: `SELECT * FROM (
      SELECT * FROM messages WHERE ride_id = $1 ORDER BY created_at DESC, seq DESC LIMIT $2) m
    ORDER BY created_at, seq`,
  saveLocation: `INSERT INTO driver_locations (driver_id, lat, lng, heading, updated_at) VALUES ($1, $2, $3, $4, $5)
    ON CONFLICT (driver_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, heading = excluded.heading,
      updated_at = excluded.updated_at`,
  getLocation: 'SELECT * FROM driver_locations WHERE driver_id = $1',
  listLocations: 'SELECT * FROM driver_locations WHERE updated_at > $1',
  getQr: 'SELECT file_name FROM payment_qr_codes WHERE driver_id = $1 AND kind = $2',
  setQr: `INSERT INTO payment_qr_codes (driver_id, kind, file_name, updated_at, payload) VALUES ($1, $2, $3, $4, $5)
    ON CONFLICT (driver_id, kind) DO UPDATE SET file_name = excluded.file_name, updated_at = excluded.updated_at,
      payload = excluded.payload`,
  confirmPayment: `INSERT INTO payment_confirmations (ride_id, party, method, confirmed_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (ride_id, party) DO NOTHING`,
  listConfirmations: 'SELECT * FROM payment_confirmations WHERE ride_id = ANY($1)',
  paymentDisputes: `SELECT r.id, r.passenger_id, r.driver_id, r.agreed_price, r.currency, p.method,
      p.confirmed_at AS passenger_at, d.confirmed_at AS driver_at, s.at AS completed_at
    FROM payment_confirmations p
    JOIN rides r ON r.id = p.ride_id AND r.status = 'completed'
    JOIN ride_steps s ON s.ride_id = r.id AND s.status = 'completed'
    LEFT JOIN payment_confirmations d ON d.ride_id = p.ride_id AND d.party = 'driver'
    WHERE p.party = 'passenger' AND s.at <= $1::bigint - $2::bigint
      AND (d.confirmed_at IS NULL OR d.confirmed_at > s.at + $2::bigint)
    ORDER BY s.at, r.id LIMIT $3`,
  deleteQr: 'DELETE FROM payment_qr_codes WHERE driver_id = $1 AND kind = $2 RETURNING file_name',
  listQrs: 'SELECT * FROM payment_qr_codes WHERE driver_id = $1 ORDER BY kind',
  insertCarpool: `INSERT INTO carpools (id, creator_role, owner_id, owner_name, from_label, from_key, destination,
      destination_key, departure_at, distance_km, fixed_route, route_type, schedule_type, route_id,
      seats_available, seats_requested, price_per_seat, currency, vehicle, license_plate, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21)`,
  listCarpools: `SELECT * FROM carpools WHERE creator_role = $1 AND departure_at >= $2
      AND status = 'open'
      AND (CASE WHEN creator_role = 'driver' THEN seats_available ELSE seats_requested END) > seats_booked
      AND ($3::text IS NULL OR from_key = $3) AND ($4::text IS NULL OR destination_key = $4)
    ORDER BY departure_at, seq LIMIT $5`,
  findCheckout: 'SELECT * FROM checkouts WHERE user_id = $1 AND idempotency_key = $2',
  getCheckout: 'SELECT * FROM checkouts WHERE id = $1',
  insertCheckout: `INSERT INTO checkouts (id, user_id, idempotency_key, request_hash, amount, asset, network, status,
      provider, provider_ref, payment_url, created_at, updated_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)
    ON CONFLICT (user_id, idempotency_key) DO NOTHING`,
  checkoutStatus: 'UPDATE checkouts SET status = $1, updated_at = $2 WHERE id = $3 RETURNING *',
} as const;

/**
 * Taking the names from the table makes a misspelt statement a compile error. The same name
 * identifies the prepared statement on each connection.
 */
type Statement = keyof typeof SQL;

/**
 * Without `log` a failed idle connection goes unreported, but a listener is attached either way,
 * so the process carries on.
 */
export interface PgOptions {
  url: string;
  /** Most connections this instance holds open at once. */
  poolSize: number;
  /** Where a connection's failure outside any request is reported. */
  log?: (line: string) => void;
}

/**
 * Public methods never hand an open transaction to the caller. The callbacks they take (`decide`,
 * `judge`, `change`) run while locks are held, so they should be quick, and they must be
 * synchronous: a promise is not null and would count as a refusal. Where a method needs both a
 * ride's row lock and a driver's advisory lock, the ride comes first; keeping that order avoids
 * deadlocks.
 */
export class PgRepository implements Repository {
  private closed = false;

  /**
   * Both helper stores work on this repository's pool: they compete for the same `poolSize`
   * connections and stop working once close() has ended it.
   */
  readonly reports: PgReportStore;
  readonly shareLinks: PgShareLinkStore;

  /**
   * Private, so an instance comes only from open(), after the migration has succeeded.
   */
  private constructor(readonly pool: pg.Pool) {
    this.reports = new PgReportStore(pool);
    this.shareLinks = new PgShareLinkStore(pool);
  }

  /** Connects, brings the schema up to date, and gives the store. */
  static async open(options: PgOptions): Promise<PgRepository> {
    const pool = createPool(options.url, options.poolSize);
    // An idle connection dropped by the server must not take the process down; the pool
    // opens a new one when next asked.
    pool.on('error', (error) => {
      // Runs beside the silent listener that createPool attached; with no `log` given, the
      // optional call does nothing.
      options.log?.(`ERROR PostgreSQL connection: ${error.message}`);
    });
    try {
      // Done before the repository exists, so none of its statements can meet a schema that is
      // behind.
      await migratePg(pool);
    } catch (error) {
      // Closes whatever connections the failed migration left in the pool; otherwise they would
      // stay open with nobody holding a reference to end them.
      await pool.end();
      // The message names the setting, never its value: the address may hold a password.
      throw new Error(
        `Cannot open the PostgreSQL database of DATABASE_URL: ${(error as Error).message}`,
        { cause: error },
      );
    }
    return new PgRepository(pool);
  }

  /**
   * Because a name is given, the driver prepares the text once per connection and afterwards sends
   * only the values. It refuses one name with two different texts, so names must stay unique here
   * and against the `listRides…` names that listShape makes.
   */
  private async run(db: Db, name: Statement, values: unknown[] = []): Promise<pg.QueryResult<Row>> {
    return await db.query<Row>({ name, text: SQL[name], values });
  }

  /**
   * Gives undefined when no row comes back. That covers a SELECT without a match, and also an
   * INSERT stopped by ON CONFLICT or an UPDATE whose condition failed, which is how callers notice
   * a lost race. Rows after the first are dropped.
   */
  private async one(db: Db, name: Statement, values: unknown[]): Promise<Row | undefined> {
    return (await this.run(db, name, values)).rows[0];
  }

  /**
   * The lock lasts until the transaction commits or rolls back, which is why a client is required:
   * on the pool it would be released as soon as this statement ended. Keys are hashed to 32 bits,
   * so two different keys may now and then share a lock; they then wait for each other, with no
   * effect on the result.
   */
  private async lock(db: pg.PoolClient, kind: keyof typeof LOCK, key: string): Promise<void> {
    await this.run(db, 'lock', [LOCK[kind], key]);
  }

  /** Runs `fn` in one transaction on one connection; any error rolls it all back. */
  private tx<T>(fn: (db: pg.PoolClient) => Promise<T>): Promise<T> {
    // Statements inside `fn` must use the client it receives. One sent through `this.pool` would
    // run on another connection, miss the uncommitted writes, survive a rollback, and might wait
    // for a lock this very transaction holds.
    return inTransaction(this.pool, fn);
  }

  /**
   * Works without a lock: read, insert with ON CONFLICT DO NOTHING, and read again if the insert
   * gave no row. A known identifier costs one query and leaves `now` unused. The account is stored
   * with only the given channel filled in, the other one null.
   */
  async findOrCreateAccount(
    channel: 'phone' | 'email',
    identifier: string,
    now: number,
  ): Promise<Account> {
    const find = channel === 'phone' ? 'accountByPhone' : 'accountByEmail';
    const existing = await this.one(this.pool, find, [identifier]);
    if (existing) return accountFromRow(existing);
    const id = newId('acct');
    const inserted = await this.one(this.pool, 'insertAccount', [
      id,
      channel === 'phone' ? identifier : null,
      channel === 'email' ? identifier : null,
      now,
    ]);
    if (inserted) return accountFromRow(inserted);
    // Someone else made it meanwhile: the unique address let only one through.
    const made = await this.one(this.pool, find, [identifier]);
    // Reached if the insert conflicted on something other than this identifier, or if the account
    // was gone again before the second read.
    if (!made) throw new Error('account neither created nor found');
    return accountFromRow(made);
  }

  /**
   * `now` is stored both as the creation time and as the last use, so a new token counts as
   * recently used at once. listDevices depends on that when it asks for tokens used since a given
   * time.
   */
  async saveAccessToken(tokenHash: string, accountId: string, now: number): Promise<void> {
    await this.run(this.pool, 'insertToken', [tokenHash, accountId, now]);
  }

  async accountForToken(tokenHash: string): Promise<Account | null> {
    const row = await this.one(this.pool, 'accountForToken', [tokenHash]);
    return row ? accountFromRow(row) : null;
  }

  /**
   * One join reads the token and its account together. An unknown hash gives null, and so does a
   * token whose account no longer exists.
   */
  async tokenSession(tokenHash: string): Promise<TokenSession | null> {
    const row = await this.one(this.pool, 'tokenSession', [tokenHash]);
    if (!row) return null;
    // A token without a recorded last use reports 0, which is older than any real time, so a
    // caller comparing ages treats it as long unused.
    return {
      account: accountFromRow(row),
      lastUsedAt: (row.token_last_used_at as number | null) ?? 0,
    };
  }

  /**
   * Overwrites the last use without comparing, and an unknown hash changes nothing and raises no
   * error. The stored time decides whether the token's devices still appear in listDevices.
   */
  async touchAccessToken(tokenHash: string, now: number): Promise<void> {
    await this.run(this.pool, 'touchToken', [now, tokenHash]);
  }

  /**
   * True only for the call that removed the row; a repeated or parallel sign-out with the same
   * hash gets false.
   */
  async deleteAccessToken(tokenHash: string): Promise<boolean> {
    return (await this.run(this.pool, 'deleteToken', [tokenHash])).rowCount === 1;
  }

  async getAccount(id: string): Promise<Account | null> {
    const row = await this.one(this.pool, 'accountById', [id]);
    return row ? accountFromRow(row) : null;
  }

  /**
   * The same lookup as the first step of findOrCreateAccount, but an unknown identifier gives null
   * and creates nothing.
   */
  async findAccount(channel: 'phone' | 'email', identifier: string): Promise<Account | null> {
    const find = channel === 'phone' ? 'accountByPhone' : 'accountByEmail';
    const row = await this.one(this.pool, find, [identifier]);
    return row ? accountFromRow(row) : null;
  }

  /**
   * Tries three ways in order: the account that holds this subject, then an account with the same
   * address and no subject, which is linked, and last a new account. A match by subject is
   * returned as stored, even when `email` now differs from its address.
   */
  async findOrCreateGoogleAccount(
    subject: string,
    email: string | null,
    now: number,
  ): Promise<Account> {
    return await this.tx(async (db) => {
      // Two first sign-ins with one subject queue here. The address lock that follows makes two
      // different subjects with the same address queue as well, so just one of them can link the
      // account. Subject first and address second is the fixed order.
      await this.lock(db, 'googleSubject', subject);
      if (email !== null) await this.lock(db, 'accountEmail', email);
      // Twice at most: an address signed in by code meanwhile is found on the second look.
      for (let attempt = 0; attempt < 2; attempt++) {
        const bySubject = await this.one(db, 'accountByGoogle', [subject]);
        if (bySubject) return accountFromRow(bySubject);
        const byEmail = email === null ? undefined : await this.one(db, 'accountByEmail', [email]);
        // Only an account without a Google subject may be linked. Without this test a second
        // Google identity with the same address would take over the first one's account.
        if (byEmail && byEmail.google_subject === null) {
          const row = await this.one(db, 'setGoogleSubject', [subject, byEmail.id]);
          return accountFromRow(row!);
        }
        // An address already tied to another Google subject stays with that account.
        const row = await this.one(db, 'insertGoogleAccount', [
          newId('acct'),
          byEmail ? null : email,
          subject,
          now,
        ]);
        // findOrCreateAccount does not take the address lock, so it can commit an account with
        // this address between the look above and the insert. The insert then gives no row, and
        // the next pass finds that account and links it.
        if (row) return accountFromRow(row);
      }
      throw new Error('Google account neither created nor found');
    });
  }

  /**
   * The two locks make counting and inserting one step, so parallel requests cannot all see the
   * last free place. Refused requests store nothing and so do not use up quota. Challenges created
   * exactly at `limits.since` are outside the window, since the comparison is strict.
   */
  async reserveChallenge(c: OtpChallenge, limits: ChallengeLimits): Promise<ReserveResult> {
    return await this.tx(async (db): Promise<ReserveResult> => {
      // Always the identifier first, then the client: two requests never wait on each other
      // in opposite orders.
      await this.lock(db, 'challengeIdentifier', c.identifier);
      await this.lock(db, 'challengeClient', c.clientIp);
      const byIdentifier = await this.one(db, 'countByIdentifier', [c.identifier, limits.since]);
      // The limit is the number allowed: with a limit of 3 and 3 challenges in the window, 3 >= 3
      // refuses the fourth.
      if ((byIdentifier!.n as number) >= limits.perIdentifier)
        return { ok: false, reason: 'identifier' };
      // Asked only once the identifier has passed, so when both limits are reached the reason
      // given is 'identifier'.
      const byClient = await this.one(db, 'countByClient', [c.clientIp, limits.since]);
      if ((byClient!.n as number) >= limits.perClient) return { ok: false, reason: 'client' };
      await this.run(db, 'insertChallenge', [
        c.id,
        c.channel,
        c.identifier,
        c.codeHash,
        c.clientIp,
        c.attempts,
        c.createdAt,
        c.expiresAt,
        c.consumedAt,
      ]);
      return { ok: true };
    });
  }

  /**
   * reserveChallenge counts rows, so deleting a challenge also gives its place back in both
   * quotas.
   */
  async deleteChallenge(id: string): Promise<void> {
    await this.run(this.pool, 'deleteChallenge', [id]);
  }

  async getChallenge(id: string): Promise<OtpChallenge | null> {
    const row = await this.one(this.pool, 'getChallenge', [id]);
    return row ? challengeFromRow(row) : null;
  }

  /**
   * Tests and counts in one UPDATE, so parallel guesses are taken one after another and each gets
   * its own number. With `max` 5 and 4 attempts stored the call returns 5, and the next one gets
   * null. Null also stands for an unknown or consumed challenge. Expiry is not part of this test.
   */
  async claimAttempt(id: string, max: number): Promise<number | null> {
    const row = await this.one(this.pool, 'claimAttempt', [id, max]);
    return (row?.attempts as number | undefined) ?? null;
  }

  /**
   * The update applies only while `consumed_at` is null, so of several parallel calls with a
   * correct code just one gets true and the challenge works once.
   */
  async consumeChallenge(id: string, now: number): Promise<boolean> {
    return (await this.run(this.pool, 'consume', [now, id])).rowCount === 1;
  }

  /**
   * Returns the count including this write, so the first in a window gives 1. Calls add up only if
   * they pass the identical `windowStart`; the caller has to round the time down to the window's
   * start before calling.
   */
  async countWrite(accountId: string, windowStart: number): Promise<number> {
    const row = await this.one(this.pool, 'countWrite', [accountId, windowStart]);
    const count = row!.count as number;
    // An account's first write of a minute sweeps the minutes gone by, everyone's.
    if (count === 1) await this.run(this.pool, 'dropOldWrites', [windowStart]);
    return count;
  }

  /**
   * Inserts without looking at the passenger's other rides; createRideUnlessBusy and
   * createScheduledRide are the checked ways.
   */
  async createRide(ride: Ride): Promise<void> {
    await this.insertRide(this.pool, ride);
  }

  /**
   * The values must stay in the order of the 28 columns of the statement. Stops go in as JSON
   * text, because the driver would turn a plain array into a PostgreSQL array. `scheduled_at` is
   * not among the columns: a ride with a booked time needs the extra update in
   * createScheduledRide.
   */
  private async insertRide(db: Db, r: Ride): Promise<void> {
    await this.run(db, 'insertRide', [
      r.id,
      r.passengerId,
      r.passengerName,
      r.service,
      r.transport,
      r.pickup,
      r.pickupLat,
      r.pickupLng,
      r.destination,
      r.destinationLat,
      r.destinationLng,
      JSON.stringify(r.stops),
      r.proposedPrice,
      r.minimumPrice,
      r.calculatedPrice,
      r.agreedPrice,
      r.currency,
      r.status,
      r.driverId,
      r.acceptedOfferId,
      r.createdAt,
      r.updatedAt,
      r.pickupCode,
      r.pickupCodeFailures,
      r.paymentMethod,
      r.cancelReason,
      r.cancelledBy,
      r.forcedCompletion,
    ]);
  }

  /**
   * The caller names the statuses that block a new ride; an empty list blocks nothing. Checking
   * and inserting happen under one lock per passenger, so a double tap creates one ride.
   */
  async createRideUnlessBusy(
    ride: Ride,
    blocking: readonly RideStatus[],
  ): Promise<CreateRideResult> {
    return await this.tx(async (db): Promise<CreateRideResult> => {
      // The ride to be is not there to lock: the passenger is.
      await this.lock(db, 'passengerRides', ride.passengerId);
      // A second request that waited for the lock now sees the ride the first one committed, and
      // hands it back as `open` so that the caller can show it. Of several open rides the newest
      // is given.
      const open = await this.one(db, 'openRideOf', [ride.passengerId, [...blocking]]);
      if (open) return { ok: false, open: rideFromRow(open) };
      await this.insertRide(db, ride);
      return { ok: true };
    });
  }

  /**
   * Uses the same passenger lock as createRideUnlessBusy, so booking ahead and asking for a ride
   * now cannot slip past each other. `decide` returns null to go ahead; any other value is passed
   * back as the refusal, with nothing written.
   */
  async createScheduledRide<R>(
    ride: Ride,
    decide: (state: ScheduleState) => R | null,
  ): Promise<{ ok: true } | { ok: false; refusal: R }> {
    return await this.tx(async (db): Promise<{ ok: true } | { ok: false; refusal: R }> => {
      await this.lock(db, 'passengerRides', ride.passengerId);
      const mine = (
        await db.query<Row>(
          `SELECT ${RIDE_COLUMNS} FROM rides WHERE passenger_id = $1 AND status = ANY($2::text[])`,
          [
            ride.passengerId,
            ['scheduled', 'searching', 'offered', 'accepted', 'arriving', 'in_progress'],
          ],
        )
      ).rows.map(rideFromRow);
      // The split goes by whether a booked time is set, not by status: a booked ride that is
      // already in progress still counts as `held`. The loose comparison with null also catches
      // undefined.
      const refusal = decide({
        held: mine.filter((r) => r.scheduledAt != null),
        running: mine.filter((r) => r.scheduledAt == null),
      });
      if (refusal !== null) return { ok: false, refusal };
      await this.insertRide(db, ride);
      // insertRide does not write the booked time. Setting it in the same transaction means other
      // connections never see the ride without it.
      await db.query('UPDATE rides SET scheduled_at = $2 WHERE id = $1', [
        ride.id,
        ride.scheduledAt ?? null,
      ]);
      return { ok: true };
    });
  }

  /**
   * Whoever inserts the claim first gets true; a conflict with a stored claim inserts nothing and
   * gives false. Several server processes can therefore look for due reminders at once and just
   * one of them sends.
   */
  async claimReminder(rideId: string, kind: string, now: number): Promise<boolean> {
    const result = await this.pool.query(
      'INSERT INTO ride_reminders (ride_id, kind, sent_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [rideId, kind, now],
    );
    return result.rowCount === 1;
  }

  async getRide(id: string): Promise<Ride | null> {
    const row = await this.one(this.pool, 'getRide', [id]);
    return row ? rideFromRow(row) : null;
  }

  /**
   * Filters left undefined are skipped and the rest are joined with AND. With `near` the rides
   * come nearest first and carry a distance; otherwise they come newest first.
   */
  async listRides(q: RideQuery): Promise<RideWithDistance[]> {
    // The shape of the query follows which filters are given; every value is a parameter.
    const where: string[] = [];
    const args: unknown[] = [];
    // Stores the value and returns its placeholder, so numbers follow the order of the calls. With
    // statuses and a passenger given, the text becomes `status = ANY($1::text[]) AND passenger_id
    // = $2`. Values never enter the text, which also keeps the number of different statements
    // small.
    const arg = (value: unknown) => {
      args.push(value);
      return `$${args.length}`;
    };
    // An empty list is treated like a missing one: it filters nothing, rather than matching no
    // ride.
    if (q.statuses && q.statuses.length > 0)
      where.push(`status = ANY(${arg([...q.statuses])}::text[])`);
    if (q.driverId !== undefined) where.push(`driver_id = ${arg(q.driverId)}`);
    if (q.passengerId !== undefined) where.push(`passenger_id = ${arg(q.passengerId)}`);
    if (q.notPassengerId !== undefined) where.push(`passenger_id <> ${arg(q.notPassengerId)}`);
    if (q.participant !== undefined) {
      // Kept in a variable so that both comparisons share one placeholder and the value is sent
      // once.
      const who = arg(q.participant);
      where.push(`(passenger_id = ${who} OR driver_id = ${who})`);
    }
    // With both limits a ride needs to meet just one. A ride created at 100 for time 900 passes
    // limits of 500 and 500 through its booked time. `orScheduledSince` without `createdSince`
    // adds no filter.
    if (q.createdSince !== undefined && q.orScheduledSince !== undefined) {
      where.push(
        `(created_at >= ${arg(q.createdSince)} OR scheduled_at >= ${arg(q.orScheduledSince)})`,
      );
    } else if (q.createdSince !== undefined) where.push(`created_at >= ${arg(q.createdSince)}`);
    // Includes the start and excludes the end, so back-to-back windows never return the same ride
    // twice. Rides without a booked time drop out, because a comparison with NULL is not true.
    if (q.scheduledWithin !== undefined) {
      where.push(
        `scheduled_at >= ${arg(q.scheduledWithin.from)} AND scheduled_at < ${arg(q.scheduledWithin.to)}`,
      );
    }
    // Strict, so a caller paging backwards with the last ride's creation time does not get that
    // ride again.
    if (q.createdBefore !== undefined) where.push(`created_at < ${arg(q.createdBefore)}`);
    const filters = where.length ? `WHERE ${where.join(' AND ')}` : '';
    let sql: string;
    // The limit is applied before the radius, so this can give fewer than `limit` rides. No ride
    // is wrongly lost: whatever the inner query leaves out is farther away than what it keeps. The
    // radius is in kilometres and PostGIS measures geography in metres, so 3 km is passed as 3000.
    if (q.near) {
      // Longitude goes first, because PostGIS takes x before y; swapping them would search in
      // another part of the world. The two values are pushed once, and the finished expression is
      // used three times with the same placeholders.
      const point = `ST_SetSRID(ST_MakePoint(${arg(q.near.lng)}::float8, ${arg(q.near.lat)}::float8), 4326)::geography`;
      // The nearest `limit` rides along the spatial index, then those within the radius. With
      // the radius inside, the planner misjudges how many rides it keeps and sorts every open
      // ride of a busy centre instead, a hundred times slower. The index measures on a
      // sphere; the few found are put in order on the ellipsoid, as their distances are given
      // (the equally near newest first).
      sql = `SELECT ${RIDE_COLUMNS} FROM (
          SELECT * FROM rides ${filters}
          ORDER BY pickup_point <-> ${point} LIMIT ${arg(q.limit)}) nearest
        WHERE ST_DWithin(pickup_point, ${point}, ${arg(q.near.radiusKm * 1000)}::float8)
        ORDER BY ST_Distance(pickup_point, ${point}), created_at DESC, seq DESC`;
    } else {
      // `seq` breaks ties between rides created in the same millisecond, so the order stays the
      // same from call to call.
      sql = `SELECT ${RIDE_COLUMNS} FROM rides ${filters}
        ORDER BY created_at DESC, seq DESC LIMIT ${arg(q.limit)}`;
    }
    // Each shape of the plain list is prepared once per connection. The nearby one is planned
    // with its values every time: only then may the planner use the index of open pickups.
    const name = q.near ? undefined : this.listShape(sql);
    const result = await this.pool.query<Row>({ name, text: sql, values: args });
    const rides: RideWithDistance[] = result.rows.map(rideFromRow);
    const near = q.near;
    // Without a search point the rides go back with no `distanceKm` at all.
    if (!near) return rides;
    // The same geodesic distance as the SQLite store gives, so both stores answer alike.
    return rides.map((ride) => ({
      ...ride,
      distanceKm: distanceKm(near, { lat: ride.pickupLat, lng: ride.pickupLng }),
    }));
  }

  /**
   * Maps each distinct query text to its prepared name, for all connections of the pool. Texts
   * differ only by which filters are given, so the map stays small. An entry must not be renamed
   * or reused, since connections may already have prepared it.
   */
  private readonly listShapes = new Map<string, string>();
  private listShape(sql: string): string {
    let name = this.listShapes.get(sql);
    if (name === undefined) {
      // The size before the insert is the next free number: the first shape becomes listRides0,
      // the second listRides1.
      name = `listRides${this.listShapes.size}`;
      this.listShapes.set(sql, name);
    }
    return name;
  }

  /**
   * Moves the ride only if its status is still `from`, so of two competing changes from one status
   * a single one succeeds. Whether `from` may lead to `to` is not checked here. A cancel reason
   * and canceller already stored survive when none is given, and a forced completion stays set.
   * `ended_by` is overwritten each time, with null if absent.
   */
  async transitionRide(
    id: string,
    from: RideStatus,
    to: RideStatus,
    now: number,
    details: TransitionDetails = {},
  ): Promise<TransitionResult> {
    const changed = await this.one(this.pool, 'transition', [
      to,
      now,
      id,
      from,
      details.cancelReason ?? null,
      details.cancelledBy ?? null,
      details.forcedCompletion ?? false,
      details.endedBy ?? null,
    ]);
    if (changed) return { ok: true, ride: rideFromRow(changed) };
    // The update cannot tell a missing ride from one in another status, so a second read does. It
    // happens afterwards and shows the ride as it is now, which lets the caller answer with the
    // present status.
    const ride = await this.getRide(id);
    return ride ? { ok: false, reason: 'stale', ride } : { ok: false, reason: 'not_found' };
  }

  /**
   * Returns the ride both before and after the change, so the caller can compare the prices. The
   * offers already made are not touched.
   */
  async changeProposedPrice(
    id: string,
    price: number,
    now: number,
    open: readonly RideStatus[],
  ): Promise<PriceChangeResult> {
    return await this.tx(async (db): Promise<PriceChangeResult> => {
      // Locking first guarantees that `before` is the version the update replaces; with a plain
      // read another writer could change the ride in between.
      const before = await this.one(db, 'lockRide', [id]);
      if (!before) return { ok: false, reason: 'not_found' };
      // The status is tested again in the UPDATE itself. No row means the ride exists but is not
      // in one of the `open` statuses, and it is returned unchanged.
      const changed = await this.one(db, 'changePrice', [price, now, id, [...open]]);
      if (!changed) return { ok: false, reason: 'not_open', ride: rideFromRow(before) };
      return { ok: true, ride: rideFromRow(changed), before: rideFromRow(before) };
    });
  }

  /**
   * Ordered by `seq`, so steps with the same time still come in the order they were recorded.
   */
  async listRideSteps(rideId: string): Promise<RideStep[]> {
    return (await this.run(this.pool, 'listSteps', [rideId])).rows.map(stepFromRow);
  }

  /**
   * Holds the ride's row lock throughout, the same lock acceptOffer takes, so an offer cannot be
   * replaced while it is being accepted, nor added to a ride that has just been taken.
   */
  async upsertOffer(offer: Offer): Promise<UpsertOfferResult> {
    return await this.tx(async (db): Promise<UpsertOfferResult> => {
      const ride = await this.one(db, 'lockRide', [offer.rideId]);
      if (!ride) return { ok: false, reason: 'ride_not_found' };
      // A ride can take offers in one of the open statuses, or if `committable` allows it even
      // though its status is not among them.
      if (!openStatuses.includes(ride.status as RideStatus) && !committable(rideFromRow(ride)))
        return { ok: false, reason: 'ride_not_open' };
      const existing = await this.one(db, 'pendingOfferByDriver', [offer.rideId, offer.driverId]);
      // A new price is a new offer: the id the passenger saw keeps naming the old price.
      let withdrawn: Offer | null = null;
      // The old offer is withdrawn and the new one inserted in a single transaction, so others
      // never see the driver with two prices or briefly with none. The returned copy repeats the
      // two changed fields instead of reading the row again.
      if (existing) {
        await this.run(db, 'withdrawOffer', [offer.updatedAt, existing.id]);
        withdrawn = { ...offerFromRow(existing), status: 'withdrawn', updatedAt: offer.updatedAt };
      }
      // A missing rating is stored as 0, with the number of ratings beside it in `ratingCount`.
      await this.run(db, 'insertOffer', [
        offer.id,
        offer.rideId,
        offer.driverId,
        offer.driverName,
        offer.rating ?? 0,
        offer.vehicle,
        offer.price,
        offer.etaMinutes,
        offer.distanceKm,
        offer.licensePlate,
        offer.seats,
        offer.status,
        offer.createdAt,
        offer.updatedAt,
        offer.ratingCount,
        offer.photoFile,
      ]);
      // Changes only a ride that is still 'searching'. For a second offer, or for a booked ride,
      // it matches no row, and both status and update time stay as they are.
      await this.run(db, 'markOffered', [offer.updatedAt, offer.rideId]);
      return { ok: true, offer, withdrawn };
    });
  }

  async getOffer(id: string): Promise<Offer | null> {
    const row = await this.one(this.pool, 'getOffer', [id]);
    return row ? offerFromRow(row) : null;
  }

  /**
   * Includes withdrawn and declined offers, oldest first; callers that want only live ones must
   * filter by status.
   */
  async listOffers(rideId: string): Promise<Offer[]> {
    return (await this.run(this.pool, 'listOffers', [rideId])).rows.map(offerFromRow);
  }

  /**
   * Everything `decide` sees is read under the ride's lock and the driver's lock. Null accepts;
   * any other value is returned as `refusal`, before the first write, so a refusal leaves the ride
   * and its offers untouched.
   */
  async acceptOffer<R>(
    rideId: string,
    offerId: string,
    clock: () => number,
    busyStatuses: readonly RideStatus[],
    decide: (state: AcceptState) => R | null,
    pickupCode: string | null = null,
  ): Promise<AcceptResult<R>> {
    return await this.tx(async (db): Promise<AcceptResult<R>> => {
      // The ride comes before the driver, so two accepts for different rides and one driver wait
      // in line at the driver's lock instead of blocking each other crosswise.
      const rideRow = await this.one(db, 'lockRide', [rideId]);
      if (!rideRow) return { ok: false, reason: 'ride_not_found' };
      const offerRow = await this.one(db, 'getOffer', [offerId]);
      // An offer id that exists but belongs to another ride is answered as not found; otherwise a
      // ride could be accepted at a price offered for a different trip.
      if (!offerRow || offerRow.ride_id !== rideId) return { ok: false, reason: 'offer_not_found' };
      const offer = offerFromRow(offerRow);
      // Two passengers accepting the same driver's offers at once: one of them finds it busy.
      await this.lock(db, 'driverAccepts', offer.driverId);
      // Must follow the driver's lock. An accept that waited for it then sees the ride the other
      // one committed, and `driverBusy` is true.
      const busy = await this.run(db, 'driverBusy', [offer.driverId, [...busyStatuses]]);
      // The driver's other rides booked ahead, read under its lock: two commitments at once
      // cannot both pass the spacing rule.
      const committed = await this.run(db, 'driverCommitted', [offer.driverId, rideId]);
      // Read under both locks, so a wait for either counts against the offer's lifetime (the
      // offer itself was read after the ride's lock, which every offer change takes too).
      const now = clock();
      // Example of why the time is taken so late: an offer good until 1000, with a request
      // arriving at 990 that waits 20 for a lock, is judged at 1010 and can be refused as expired.
      const refusal = decide({
        ride: rideFromRow(rideRow),
        offer,
        driverBusy: busy.rows.length > 0,
        driverCommitted: committed.rows.map(rideFromRow),
        now,
      });
      if (refusal !== null) return { ok: false, reason: 'refused', refusal };
      // A ride booked ahead keeps the status 'scheduled' and only gains its driver; the rest
      // become 'accepted'. The agreed price is the offer's, not the passenger's proposal. The
      // pickup code is replaced, by null if none was given, and its failure count starts again at
      // 0.
      const ride = await this.one(db, 'acceptRide', [
        offer.driverId,
        offer.id,
        offer.price,
        now,
        rideId,
        pickupCode,
      ]);
      await this.run(db, 'acceptOffer', [now, offer.id]);
      // Only offers still pending are declined, so those withdrawn earlier keep their status.
      // Because it is the same transaction, no one sees an accepted ride with other offers still
      // open.
      await this.run(db, 'declineOthers', [now, rideId, offer.id]);
      return {
        ok: true,
        ride: rideFromRow(ride!),
        offer: { ...offer, status: 'accepted', updatedAt: now },
      };
    });
  }

  /**
   * Inserts with no quota and no lock; addMessageWithin is the limited way.
   */
  async addMessage(m: Message): Promise<void> {
    await this.run(this.pool, 'insertMessage', [
      m.id,
      m.rideId,
      m.senderId,
      m.senderAccount,
      m.body,
      m.createdAt,
    ]);
  }

  /**
   * Counts and inserts under the ride's lock. Without it, parallel messages would each count the
   * same rows and all pass the last free place.
   */
  async addMessageWithin(m: Message, quota: ChatQuota): Promise<ChatQuotaResult> {
    return await this.tx(async (db): Promise<ChatQuotaResult> => {
      // The ride's lock puts the messages of one ride in line; other rides' chats go on.
      await this.one(db, 'lockRide', [m.rideId]);
      // Covers the messages already stored, not `m` itself, so quotaRefusal has to allow for the
      // one about to be added. An aggregate gives one row even for an empty chat, hence the
      // assertion.
      const counts = (await this.one(db, 'messageCounts', [quota.since, m.rideId]))!;
      const refusal = quotaRefusal(counts, m, quota);
      if (refusal) return refusal;
      await this.run(db, 'insertMessage', [
        m.id,
        m.rideId,
        m.senderId,
        m.senderAccount,
        m.body,
        m.createdAt,
      ]);
      return { ok: true };
    });
  }

  /**
   * Compares the whole message body, and the body must be a picture marker. Ordinary text
   * therefore never leads to a ride, even if the same text is passed in.
   */
  async pictureRideId(body: string): Promise<string | null> {
    const row = await this.one(this.pool, 'pictureRide', [body]);
    return row ? (row.ride_id as string) : null;
  }

  async paymentQrDriverId(fileName: string): Promise<string | null> {
    const row = await this.one(this.pool, 'qrDriver', [fileName]);
    return row ? (row.driver_id as string) : null;
  }

  /**
   * Looks at the current photo and at the one inside the approved profile. An approved photo can
   * so still be traced to its driver after a newer one was uploaded.
   */
  async photoDriverId(fileName: string): Promise<string | null> {
    const row = await this.one(this.pool, 'photoDriver', [fileName]);
    return row ? (row.driver_id as string) : null;
  }

  /**
   * Takes the newest `limit` messages and then turns them round: with a limit of 2 and messages 1,
   * 2, 3 the result is 2, 3. Ordering oldest first from the start would return the beginning of
   * the chat instead.
   */
  async listMessages(rideId: string, limit: number): Promise<Message[]> {
    return (await this.run(this.pool, 'listMessages', [rideId, limit])).rows.map(messageFromRow);
  }

  /**
   * Keeps one row per driver and overwrites it, so there is no trail of earlier positions. The
   * last write wins, even if it carries an older `updatedAt`.
   */
  async saveDriverLocation(l: DriverLocation): Promise<void> {
    await this.run(this.pool, 'saveLocation', [l.driverId, l.lat, l.lng, l.heading, l.updatedAt]);
  }

  async getDriverLocation(driverId: string): Promise<DriverLocation | null> {
    const row = await this.one(this.pool, 'getLocation', [driverId]);
    return row ? locationFromRow(row) : null;
  }

  /**
   * A position saved exactly at `updatedSince` is left out here, while the two distance queries
   * include it.
   */
  async listDriverLocations(updatedSince: number): Promise<DriverLocation[]> {
    return (await this.run(this.pool, 'listLocations', [updatedSince])).rows.map(locationFromRow);
  }

  /**
   * Counts drivers inside the radius whose position is recent enough, including those on a ride;
   * nearestDriverIds leaves the busy ones out. A missing `exclude` is not sent as null, because
   * `driver_id <> NULL` is never true and the count would be 0.
   */
  async countNearbyDrivers(q: NearbyDriversQuery): Promise<number> {
    const row = await this.one(this.pool, 'nearbyDrivers', [
      q.lat,
      q.lng,
      q.radiusKm * 1000,
      q.updatedSince,
      q.exclude ?? '',
      q.approvedOnly,
    ]);
    return row!.n as number;
  }

  async nearestDriverIds(q: NearestDriversQuery): Promise<string[]> {
    // Answers without a query; PostgreSQL raises an error for a negative LIMIT.
    if (q.limit <= 0) return [];
    // Same area, age and approval tests as countNearbyDrivers, then drops drivers with a ride in
    // one of `busyStatuses`. The limit applies after these filters, so unsuitable drivers near the
    // point do not use up places.
    const { rows } = await this.run(this.pool, 'nearestDrivers', [
      q.lat,
      q.lng,
      q.radiusKm * 1000,
      q.updatedSince,
      q.exclude ?? '',
      q.approvedOnly,
      q.busyStatuses,
      q.limit,
    ]);
    return rows.map((row) => row.driver_id as string);
  }

  /**
   * An account may appear with several applications: listDrivers shows the newest, and
   * setDriverApproval changes the status of all of them.
   */
  async createDriverApplication(a: DriverApplication): Promise<void> {
    await this.run(this.pool, 'insertApplication', [
      a.id,
      a.accountId,
      a.name,
      a.phone,
      a.city,
      a.vehicle,
      a.licensePlate,
      a.driverLicense,
      a.notes,
      a.status,
      a.createdAt,
    ]);
  }

  /**
   * Approval and revocation times exclude each other: setting one clears the other. Account,
   * applications and profile change in one transaction, so an approved account cannot be left with
   * an unapproved application.
   */
  async setDriverApproval(
    accountId: string,
    approved: boolean,
    now: number,
    approveProfile?: (profile: DriverProfile) => DriverProfile,
  ): Promise<boolean> {
    return await this.tx(async (db) => {
      const changed = await this.run(db, approved ? 'approveDriver' : 'revokeDriver', [
        now,
        accountId,
      ]);
      // No row means no such account; nothing has been written at that point.
      if (changed.rowCount === 0) return false;
      await this.run(db, 'applicationStatus', [approved ? 'approved' : 'revoked', accountId]);
      if (approved && approveProfile) {
        // Locks the profile before passing it on, so an edit saved at the same moment is either
        // included in what gets approved or waits until afterwards. A driver without a profile is
        // still approved.
        const row = await this.one(db, 'lockProfile', [accountId]);
        if (row) await this.saveProfile(db, approveProfile(profileFromRow(row)));
      }
      return true;
    });
  }

  /**
   * `ok: true` means that the code was judged, not that it was right; the caller must read
   * `judgement`. The ride's status is not changed here.
   */
  async judgePickupCode(
    rideId: string,
    judge: (state: PickupCodeState) => PickupJudgement,
  ): Promise<PickupCodeResult> {
    return await this.tx(async (db): Promise<PickupCodeResult> => {
      // Under the ride's lock: parallel tries wait and each sees the failures before it.
      const row = await this.one(db, 'lockRide', [rideId]);
      if (!row) return { ok: false, reason: 'not_found' };
      const ride = rideFromRow(row);
      const judgement = judge({ ride });
      // Only a wrong code is counted. With 2 failures stored, a wrong try returns 3, while another
      // judgement returns 2 and writes nothing.
      if (judgement !== 'wrong') return { ok: true, judgement, failures: ride.pickupCodeFailures };
      const counted = await this.one(db, 'countPickupFailure', [rideId]);
      return { ok: true, judgement, failures: counted!.pickup_code_failures as number };
    });
  }

  /**
   * Takes the same ride lock as judgePickupCode, so a try is judged wholly against the old code or
   * wholly against the new one. Renewing sets the failures back to 0, and `decide` can refuse by
   * returning something other than null.
   */
  async renewPickupCode<R>(
    rideId: string,
    code: string,
    now: number,
    decide: (ride: Ride) => R | null,
  ): Promise<RenewCodeResult<R>> {
    return await this.tx(async (db): Promise<RenewCodeResult<R>> => {
      const row = await this.one(db, 'lockRide', [rideId]);
      if (!row) return { ok: false, reason: 'not_found' };
      const refusal = decide(rideFromRow(row));
      if (refusal !== null) return { ok: false, reason: 'refused', refusal };
      const renewed = await this.one(db, 'renewPickupCode', [code, now, rideId]);
      return { ok: true, ride: rideFromRow(renewed!) };
    });
  }

  /**
   * True if the driver ever made an offer on one of this passenger's rides, whatever became of it,
   * or is the driver of one.
   */
  async driverOfferedTo(driverId: string, passengerId: string): Promise<boolean> {
    return (await this.run(this.pool, 'driverOfferedTo', [driverId, passengerId])).rows.length > 0;
  }

  async getDriverProfile(driverId: string): Promise<DriverProfile | null> {
    const row = await this.one(this.pool, 'getProfile', [driverId]);
    return row ? profileFromRow(row) : null;
  }

  /**
   * Writes the full profile, so fields left out of `p` are not merged with the stored ones. The
   * exception is the creation time: it is set on the first insert and kept on updates. The
   * approved version is stored apart as JSON, or null if there is none.
   */
  private async saveProfile(db: Db, p: DriverProfile): Promise<void> {
    await this.run(db, 'saveProfile', [
      p.driverId,
      p.name,
      p.vehicleMake,
      p.vehicleModel,
      p.vehicleColor,
      p.plate,
      p.seats,
      JSON.stringify(p.transports),
      p.photoFile,
      p.approved ? JSON.stringify(p.approved) : null,
      p.approvedAt,
      p.createdAt,
      p.updatedAt,
    ]);
  }

  /**
   * `change` receives null for a driver without a profile and must return the complete profile,
   * since all of it is saved. The version before comes back too, so the caller can see what
   * changed.
   */
  async updateDriverProfile(
    driverId: string,
    change: (before: DriverProfile | null) => DriverProfile,
  ): Promise<{ before: DriverProfile | null; profile: DriverProfile }> {
    return await this.tx(async (db) => {
      // A first profile has no row to lock yet: the driver is locked instead.
      await this.lock(db, 'driverProfile', driverId);
      // The row lock is needed besides the driver's lock, because setDriverApproval takes only the
      // row lock. Without it an approval and an edit could overwrite each other.
      const row = await this.one(db, 'lockProfile', [driverId]);
      const before = row ? profileFromRow(row) : null;
      const profile = change(before);
      await this.saveProfile(db, profile);
      return { before, profile };
    });
  }

  /**
   * Prefers the approved name and falls back to the current one. Drivers without a profile are
   * missing from the map, so callers need a fallback. Repeated ids are asked for once.
   */
  async profileNames(driverIds: readonly string[]): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    if (driverIds.length === 0) return names;
    const rows = await this.run(this.pool, 'profileNames', [[...new Set(driverIds)]]);
    for (const row of rows.rows) names.set(row.driver_id as string, row.name as string);
    return names;
  }

  /**
   * The first rating for a ride and role stays; a second try gets false and does not replace the
   * stars.
   */
  async addRating(r: Rating): Promise<boolean> {
    const inserted = await this.run(this.pool, 'insertRating', [
      r.id,
      r.rideId,
      r.raterRole,
      r.raterId,
      r.ratedId,
      r.stars,
      JSON.stringify(r.tags),
      r.createdAt,
    ]);
    return inserted.rowCount === 1;
  }

  async getRating(rideId: string, raterRole: RaterRole): Promise<Rating | null> {
    const row = await this.one(this.pool, 'getRating', [rideId, raterRole]);
    return row ? ratingFromRow(row) : null;
  }

  /**
   * The mean covers only the latest `sample` ratings, the count all of them. With a sample of 2
   * and stars 5, 4, 1 from newest to oldest, the mean is 4.5 and the count 3. People without
   * ratings are missing from the map. `sample` must be at least 1, or the mean comes back as null.
   */
  async ratingSummaries(
    ratedIds: readonly string[],
    raterRole: RaterRole,
    sample: number,
  ): Promise<Map<string, RatingSummary>> {
    const summaries = new Map<string, RatingSummary>();
    if (ratedIds.length === 0) return summaries;
    const rows = await this.run(this.pool, 'ratingSummaries', [
      [...new Set(ratedIds)],
      raterRole,
      sample,
    ]);
    for (const row of rows.rows) {
      summaries.set(row.rated_id as string, {
        mean: row.mean as number,
        count: row.count as number,
      });
    }
    return summaries;
  }

  /**
   * A rating with three tags adds one to each of the three. Tags nobody gave are missing from the
   * map rather than present with 0.
   */
  async ratingTagCounts(ratedId: string, raterRole: RaterRole): Promise<Map<string, number>> {
    const rows = await this.run(this.pool, 'ratingTagCounts', [ratedId, raterRole]);
    return new Map(rows.rows.map((row) => [row.tag as string, row.n as number]));
  }

  /**
   * Null means nothing was ever saved, which lets the caller tell a default from a deliberate
   * choice of false.
   */
  async getPreferences(accountId: string): Promise<Preferences | null> {
    const row = await this.one(this.pool, 'getPreferences', [accountId]);
    return row ? { pickupCode: row.pickup_code === true } : null;
  }

  async savePreferences(accountId: string, preferences: Preferences, now: number): Promise<void> {
    await this.run(this.pool, 'savePreferences', [accountId, preferences.pickupCode, now]);
  }

  /**
   * Lists accounts with an application, an approval or a revocation, each with its newest
   * application. That one arrives as a single JSON column; joined as plain columns, its `id` and
   * `created_at` would overwrite the account's.
   */
  async listDrivers(): Promise<DriverRecord[]> {
    return (await this.run(this.pool, 'listDrivers')).rows.map((row) => {
      const account = accountFromRow(row);
      const app = row.application as Row | null;
      // The status comes from the account's own times, not from the application's status field.
      // Approval is tested first, then revocation; with neither the driver is pending.
      return {
        account,
        status:
          account.driverApprovedAt !== null
            ? 'approved'
            : row.driver_revoked_at !== null
              ? 'revoked'
              : 'pending',
        application: app ? applicationFromRow(app) : null,
      };
    });
  }

  /**
   * Returns the name of the file that was replaced, so the caller can dispose of it, or null if
   * there was none.
   */
  async setPaymentQr(qr: PaymentQr): Promise<string | null> {
    return await this.tx(async (db) => {
      // Two uploads at once must each learn which file the other replaced.
      await this.lock(db, 'paymentQr', `${qr.driverId}\n${qr.kind}`);
      const before = await this.one(db, 'getQr', [qr.driverId, qr.kind]);
      await this.run(db, 'setQr', [
        qr.driverId,
        qr.kind,
        qr.fileName,
        qr.updatedAt,
        qr.payload ?? null,
      ]);
      // Saving the same file name again gives null: the file is still in use and must not be
      // reported as replaced.
      return before && before.file_name !== qr.fileName ? (before.file_name as string) : null;
    });
  }

  /**
   * Deletes and reads the file name in one statement, so of two parallel calls one gets the name
   * and the other null.
   */
  async deletePaymentQr(driverId: string, kind: PaymentQrKind): Promise<string | null> {
    const row = await this.one(this.pool, 'deleteQr', [driverId, kind]);
    return row ? (row.file_name as string) : null;
  }

  async listPaymentQrs(driverId: string): Promise<PaymentQr[]> {
    return (await this.run(this.pool, 'listQrs', [driverId])).rows.map((r) => ({
      driverId: r.driver_id as string,
      kind: r.kind as PaymentQrKind,
      fileName: r.file_name as string,
      updatedAt: r.updated_at as number,
      payload: (r.payload as string | null) ?? null,
    }));
  }

  /**
   * The first confirmation of each party stays, with its method and time; repeating it gives false
   * and changes nothing.
   */
  async confirmPayment(c: PaymentConfirmation): Promise<boolean> {
    const result = await this.run(this.pool, 'confirmPayment', [
      c.rideId,
      c.party,
      c.method,
      c.confirmedAt,
    ]);
    return result.rowCount === 1;
  }

  /**
   * Rides without a confirmation are missing from the map, not present with an empty list. The
   * query sets no order within a ride.
   */
  async listPaymentConfirmations(
    rideIds: readonly string[],
  ): Promise<Map<string, PaymentConfirmation[]>> {
    const found = new Map<string, PaymentConfirmation[]>();
    if (rideIds.length === 0) return found;
    for (const row of (await this.run(this.pool, 'listConfirmations', [rideIds])).rows) {
      const c = confirmationFromRow(row);
      found.set(c.rideId, [...(found.get(c.rideId) ?? []), c]);
    }
    return found;
  }

  /**
   * Finds completed rides that the passenger confirmed as paid but the driver did not confirm
   * within `graceMs` of completion. Completed at 1000 with a grace of 100, a ride is listed from
   * 1100 on. A driver's confirmation at 1100 keeps it out, while one at 1101 is late and the ride
   * stays listed. The oldest completions come first.
   */
  async listPaymentDisputes(
    now: number,
    graceMs: number,
    limit: number,
  ): Promise<PaymentDispute[]> {
    return (await this.run(this.pool, 'paymentDisputes', [now, graceMs, limit])).rows.map(
      disputeFromRow,
    );
  }

  /**
   * Each place is stored twice: as typed, for display, and folded to a key, for searching. The
   * values must follow the order of the statement's 21 columns.
   */
  async createCarpool(c: Carpool): Promise<void> {
    await this.run(this.pool, 'insertCarpool', [
      c.id,
      c.creatorRole,
      c.ownerId,
      c.ownerName,
      c.from,
      carpoolKey(c.from),
      c.destination,
      carpoolKey(c.destination),
      c.departureAt,
      c.distanceKm,
      c.fixedRoute,
      c.routeType,
      c.scheduleType,
      c.routeId,
      c.seatsAvailable,
      c.seatsRequested,
      c.pricePerSeat,
      c.currency,
      c.vehicle,
      c.licensePlate,
      c.createdAt,
    ]);
  }

  private seatStore?: PgCarpoolSeats;
  /**
   * Built at first use, when the constructor has certainly set `pool`; a field initialiser may run
   * before that. All later calls share the one instance.
   */
  private get seats(): PgCarpoolSeats {
    return (this.seatStore ??= new PgCarpoolSeats(this.pool));
  }
  /**
   * This and the next five fields pass straight on to the seats store. Typing them from Repository
   * lets the compiler infer the parameters and keeps them in step with the interface.
   */
  getCarpool: Repository['getCarpool'] = (id) => this.seats.getCarpool(id);
  bookSeats: Repository['bookSeats'] = (b, decide) => this.seats.bookSeats(b, decide);
  getCarpoolBooking: Repository['getCarpoolBooking'] = (id) => this.seats.getCarpoolBooking(id);
  listCarpoolBookings: Repository['listCarpoolBookings'] = (id) =>
    this.seats.listCarpoolBookings(id);
  endCarpoolBooking: Repository['endCarpoolBooking'] = (id, now, decide) =>
    this.seats.endCarpoolBooking(id, now, decide);
  cancelCarpool: Repository['cancelCarpool'] = (id, now, decide) =>
    this.seats.cancelCarpool(id, now, decide);

  /**
   * Gives open carpools with room left: seats booked are compared with the seats available for a
   * driver's carpool and with the seats requested otherwise, so 3 of 3 booked is hidden. A missing
   * or empty key becomes null, which turns that filter off. The keys must be folded as
   * createCarpool folds them, or nothing matches.
   */
  async listCarpools(q: CarpoolQuery): Promise<Carpool[]> {
    const rows = await this.run(this.pool, 'listCarpools', [
      q.creatorRole,
      q.departingAfter,
      q.fromKey || null,
      q.destinationKey || null,
      q.limit,
    ]);
    return rows.rows.map(carpoolFromRow);
  }

  async findCheckout(userId: string, idempotencyKey: string): Promise<Checkout | null> {
    const row = await this.one(this.pool, 'findCheckout', [userId, idempotencyKey]);
    return row ? checkoutFromRow(row) : null;
  }

  async getCheckout(id: string): Promise<Checkout | null> {
    const row = await this.one(this.pool, 'getCheckout', [id]);
    return row ? checkoutFromRow(row) : null;
  }

  /**
   * Returns the checkout that holds the key, which may be an earlier one with another id. Nothing
   * here compares `requestHash`, so a caller that reuses a key for a different request has to
   * notice it from the returned checkout.
   */
  async createCheckout(c: Checkout): Promise<Checkout> {
    // The unique (user, key) pair decides between concurrent requests with the same key: the
    // loser waits for the winner's commit and then reads its checkout.
    const inserted = await this.run(this.pool, 'insertCheckout', [
      c.id,
      c.userId,
      c.idempotencyKey,
      c.requestHash,
      c.amount,
      c.asset,
      c.network,
      c.status,
      c.provider,
      c.providerRef,
      c.paymentUrl,
      c.createdAt,
      c.updatedAt,
    ]);
    // Without a key there is nothing to conflict with, as NULLs count as distinct in a unique
    // constraint, and no stored checkout could be looked up by it.
    if (inserted.rowCount === 1 || c.idempotencyKey === null) return c;
    const stored = await this.findCheckout(c.userId, c.idempotencyKey);
    if (!stored) throw new Error('checkout neither created nor found');
    return stored;
  }

  /**
   * Sets the status whatever it was before, so the last call wins and the order of statuses is up
   * to the caller. An unknown id gives null.
   */
  async setCheckoutStatus(
    id: string,
    status: Checkout['status'],
    now: number,
  ): Promise<Checkout | null> {
    const row = await this.one(this.pool, 'checkoutStatus', [status, now, id]);
    return row ? checkoutFromRow(row) : null;
  }

  /**
   * An address already registered for this kind is taken over by the new user and token, so one
   * device does not receive pushes for two people. The stored id and creation time are kept.
   */
  async saveDevice(d: Device): Promise<string> {
    const result = await this.pool.query<Row>(
      `INSERT INTO devices (id, user_id, kind, address, p256dh, auth, language, token_hash, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
       ON CONFLICT (kind, address) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
         auth = excluded.auth, language = excluded.language, token_hash = excluded.token_hash,
         updated_at = excluded.updated_at
       RETURNING id`,
      [
        d.id,
        d.userId,
        d.kind,
        d.address,
        d.p256dh,
        d.auth,
        d.language,
        d.tokenHash,
        d.createdAt,
        d.updatedAt,
      ],
    );
    // May differ from `d.id` when the address was known already; callers must go on with this id.
    return result.rows[0].id as string;
  }

  /**
   * With a user given, another person's device is left alone and the answer is false, the same as
   * for an unknown id. Without one, the id alone decides.
   */
  async deleteDevice(id: string, userId?: string): Promise<boolean> {
    const result =
      userId === undefined
        ? await this.pool.query('DELETE FROM devices WHERE id = $1', [id])
        : await this.pool.query('DELETE FROM devices WHERE id = $1 AND user_id = $2', [id, userId]);
    return (result.rowCount ?? 0) > 0;
  }

  async deleteDevicesOfToken(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM devices WHERE token_hash = $1', [tokenHash]);
  }

  /**
   * A device tied to a token counts only while that token exists and was used at or after
   * `tokenUsedSince`, so signing out silences it even if its row remains. Devices without a token
   * are always included.
   */
  async listDevices(userIds: readonly string[], tokenUsedSince: number): Promise<Device[]> {
    if (userIds.length === 0) return [];
    const result = await this.pool.query<Row>(
      `SELECT d.* FROM devices d WHERE d.user_id = ANY($1::text[])
         AND (d.token_hash IS NULL OR EXISTS (SELECT 1 FROM access_tokens t
           WHERE t.token_hash = d.token_hash AND t.last_used_at >= $2))
       ORDER BY d.created_at, d.id`,
      [userIds, tokenUsedSince],
    );
    return result.rows.map(deviceFromRow);
  }

  async claimPush(key: string, now: number): Promise<boolean> {
    // Old claims go before the new one is tried, so a key last claimed more than `pushClaimKeepMs`
    // ago can be won again, and the table does not grow for ever.
    await this.pool.query('DELETE FROM push_claims WHERE at < $1', [now - pushClaimKeepMs]);
    const result = await this.pool.query(
      'INSERT INTO push_claims (key, at) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [key, now],
    );
    // One row means this caller won the key and should send; 0 means that someone else already
    // has.
    return result.rowCount === 1;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the wait, so a second call during the shutdown returns at once; ending the same
    // pool twice is an error in the driver. That second call does not wait for the connections to
    // close.
    this.closed = true;
    await this.pool.end();
  }
}

/**
 * The one place that decides how a carpool's place becomes a search key. Changing the folding
 * would leave stored carpools with old keys that new searches no longer match.
 */
const carpoolKey = (place: string): string => foldText(place);
