/*
 * Keeps accounts, rides, offers, chat, payments, carpools and devices in one SQLite database. The
 * constructor opens it, migrates the schema and prepares the fixed statements; SQL whose text
 * varies with the query goes through a cache of prepared statements. Where a write depends on what
 * was read, both run in one immediate transaction, and callbacks such as `decide` judge the state
 * read there. Searches around a point take a box from an R*Tree, grow it until it holds enough,
 * and settle the result by exact distance. Reports, share links and carpool seats go to smaller
 * stores on the same connection.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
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
import type { PaymentQrKind } from '@tavio/contract';
import { committable, foldText, openStatuses } from '../domain.js';
import { newId } from '../ids.js';
import { distanceKm } from '../geo/distance.js';
import { migrate } from './migrate.js';
import { deviceFromRow, pushClaimKeepMs } from './device_rows.js';
import { SqliteReportStore } from './reports_store.js';
import { SqliteShareLinkStore } from './share_links_store.js';
import { SqliteCarpoolSeats } from './carpool_seats_sqlite.js';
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

type NearPoint = NonNullable<RideQuery['near']>;
/**
 * An R*Tree entry awaiting its exact distance: `d` is the estimate in kilometres, used to choose
 * the reading order and to rule entries out, not as the distance handed to the caller.
 */
interface Candidate {
  rowid: number;
  d: number;
}

/**
 * A box holding every point within radiusKm. Its longitudes are measured at its poleward edge,
 * where a degree is shortest; a box that reaches a pole or the 180th meridian takes every
 * longitude, since the R*Tree cannot wrap.
 */
function searchBox(center: NearPoint, radiusKm: number) {
  // Degrees of latitude and, at the equator, of longitude are both longer than 110.5 km.
  const dLat = radiusKm / 110.5;
  // One degree of latitude is taken as 110.5 km, a little less than its true length, so the box
  // errs on the large side: a radius of 11.05 km gives 0.1 degrees each way.
  const minLat = center.lat - dLat;
  const maxLat = center.lat + dLat;
  // The edge farther from the equator decides the width. For a centre at 59.9 degrees north and a
  // `dLat` of 0.1, the edge is 60, where the cosine is 0.5 and a degree of longitude counts as
  // 55.25 km.
  const edge = Math.max(Math.abs(minLat), Math.abs(maxLat));
  // Near a pole the cosine goes to zero and the division would blow up. A width of 360 pushes one
  // side past the 180th meridian for any centre, so `wraps` below comes out true and the box takes
  // every longitude.
  const dLng = edge >= 89.9 ? 360 : radiusKm / (110.5 * Math.cos((edge * Math.PI) / 180));
  // A centre at 179.95 with a `dLng` of 0.1 reaches 180.05, which no stored longitude has; the
  // points across the line sit near -180. The full range finds them, and the exact distance later
  // drops the rest.
  const wraps = center.lng - dLng < -180 || center.lng + dLng > 180;
  return {
    minLat,
    maxLat,
    minLng: wraps ? -180 : center.lng - dLng,
    maxLng: wraps ? 180 : center.lng + dLng,
  };
}

/** Where a nearby search starts: about a block, enough for a busy centre. */
const FIRST_SEARCH_KM = 0.05;
/** Where a search for the drivers around a pickup starts: a few blocks. */
const FIRST_DRIVER_SEARCH_KM = 0.3;
/** Rides read beyond the count still missing, so that near ties at the cut rarely need a second read. */
const SLICE_EXTRA = 4;

/**
 * Conditions joined with AND, and the values for their placeholders. The values are bound by
 * position, so `args` must follow the order of the question marks in `where`.
 */
interface Filters {
  where: string[];
  args: unknown[];
}

/**
 * A search radius grown by the density seen so far, by a tenth to double. The cube root rather
 * than the square root of the shortfall: at the city's edge the rides within reach grow faster
 * than the area, and a box that overshoots there sweeps across thousands.
 */
function grow(searchKm: number, radiusKm: number, limit: number, found: number): number {
  // With a limit of 20 and 5 found, the factor is the cube root of 30 / 5, about 1.82; with 20
  // found it is about 1.14. The floor of 1.1 makes each round larger, so the search loops reach
  // the full radius and end.
  const factor = found === 0 ? 2 : Math.min(2, Math.max(1.1, Math.cbrt((limit * 1.5) / found)));
  return Math.min(radiusKm, searchKm * factor);
}

/**
 * A function from a position to kilometres that also carries its own error bounds. Callers drop an
 * entry by `least` and count on one by `most`, so a rough estimate can steer the search without
 * changing its result.
 */
interface Estimate {
  (lat: number, lng: number): number;
  /** Squared kilometres per squared degree of latitude and of longitude, when flat. */
  flat: [number, number] | null;
  /** The estimate's relative error. */
  error: number;
  /** The least and the most the exact distance can be, given an estimate. */
  least(d: number): number;
  /**
   * True distances lie between `least(d)` and `most(d)`. With an error of 0.002, an estimate of 10
   * km stands for roughly 9.975 to 10.025 km.
   */
  most(d: number): number;
}

/**
 * A cheap estimate of the distance from the point, from the R*Tree's single-precision
 * corners: flat, scaled by the ellipsoid's radii of curvature at the point, where that is close;
 * else the exact formula on the rounded corners. Its bounds allow for the flat error (the
 * change of a degree of longitude across the box) and for the rounding (a few metres).
 */
function distanceEstimate(near: NearPoint): Estimate {
  // Five metres, in kilometres, added on both sides of the bounds whichever formula is used. It
  // matters most for very short distances, where a relative error alone would leave almost no
  // room.
  const slack = 0.005;
  const box = searchBox(near, near.radiusKm);
  const wraps = box.minLng === -180 && box.maxLng === 180;
  let estimate: (lat: number, lng: number) => number;
  let error = 0;
  let flat: [number, number] | null = null;
  // The flat formula subtracts longitudes directly, so 179.9 and -179.9 would seem 359.8 degrees
  // apart; hence no wrapping box. High latitudes and wide radii are left out because a degree of
  // longitude changes too much across the box there.
  if (Math.abs(near.lat) <= 70 && near.radiusKm <= 100 && !wraps) {
    const a = 6378.137;
    const e2 = 0.00669437999014;
    const phi = (near.lat * Math.PI) / 180;
    const w = 1 - e2 * Math.sin(phi) ** 2;
    // `ky` and `kx` are the kilometres in a degree of latitude and of longitude at the centre. At
    // the equator they come to about 110.57 and 111.32; at 60 degrees `kx` falls to about 55.8
    // with the cosine.
    const ky = ((a * (1 - e2)) / w ** 1.5) * (Math.PI / 180);
    const kx = (a / Math.sqrt(w)) * Math.cos(phi) * (Math.PI / 180);
    const ky2 = ky * ky;
    const kx2 = kx * kx;
    const { lat: lat0, lng: lng0 } = near;
    estimate = (lat, lng) =>
      Math.sqrt((lat - lat0) * (lat - lat0) * ky2 + (lng - lng0) * (lng - lng0) * kx2);
    // The second term grows with the latitude and the radius. At 45 degrees with 10 km it is 10 /
    // 6371, about 0.0016, for an error near 0.0026 in all. It uses the full radius, so it holds
    // for the smaller boxes of a growing search too.
    error = 0.001 + (Math.tan(Math.abs(phi)) * near.radiusKm) / 6371;
    // Handing out the squared factors lets SQLite compute the same estimate itself without a
    // square root. While `flat` stays null, callers must fetch the coordinates and measure in
    // JavaScript.
    flat = [ky2, kx2];
  } else {
    // The exact formula needs no relative error, so `error` stays 0 and the slack alone covers the
    // rounding of the tree's coordinates.
    estimate = (lat, lng) => distanceKm(near, { lat, lng });
  }
  return Object.assign(estimate, {
    flat,
    error,
    // The slack also covers the flat estimate crossing as whole squared metres.
    least: (d: number) => d / (1 + error) - slack,
    most: (d: number) => d * (1 + error) + slack,
  });
}

/**
 * The order is a contract with `rideFromValues`, which reads the values by index. A new column
 * goes at the end, with its index added there; one put in the middle would shift every later field
 * without an error.
 */
const rideColumns = [
  'id',
  'passenger_id',
  'passenger_name',
  'service',
  'transport',
  'pickup',
  'pickup_lat',
  'pickup_lng',
  'destination',
  'destination_lat',
  'destination_lng',
  'stops_json',
  'proposed_price',
  'minimum_price',
  'calculated_price',
  'agreed_price',
  'currency',
  'status',
  'driver_id',
  'accepted_offer_id',
  'created_at',
  'updated_at',
  'pickup_code',
  'pickup_code_failures',
  'payment_method',
  'cancel_reason',
  'cancelled_by',
  'forced_completion',
  'ended_by',
  'scheduled_at',
] as const;

/** A ride from a row read as values in `rideColumns` order: cheaper than a row object. */
const rideFromValues = (v: unknown[]): Ride => ({
  id: v[0] as string,
  passengerId: v[1] as string,
  passengerName: v[2] as string,
  service: v[3] as Ride['service'],
  transport: (v[4] as Ride['transport']) ?? null,
  pickup: v[5] as string,
  pickupLat: v[6] as number,
  pickupLng: v[7] as number,
  destination: v[8] as string,
  destinationLat: v[9] as number,
  destinationLng: v[10] as number,
  stops: v[11] === '[]' ? [] : JSON.parse(v[11] as string),
  proposedPrice: v[12] as number,
  minimumPrice: v[13] as number,
  calculatedPrice: (v[14] as number | null) ?? null,
  agreedPrice: (v[15] as number | null) ?? null,
  currency: v[16] as string,
  status: v[17] as RideStatus,
  driverId: (v[18] as string | null) ?? null,
  acceptedOfferId: (v[19] as string | null) ?? null,
  createdAt: v[20] as number,
  updatedAt: v[21] as number,
  pickupCode: (v[22] as string | null) ?? null,
  pickupCodeFailures: (v[23] as number | null) ?? 0,
  paymentMethod: (v[24] as Ride['paymentMethod']) ?? 'cash',
  cancelReason: (v[25] as Ride['cancelReason']) ?? null,
  cancelledBy: (v[26] as Ride['cancelledBy']) ?? null,
  forcedCompletion: v[27] === 1,
  endedBy: (v[28] as Ride['endedBy']) ?? null,
  ...(v[29] == null ? {} : { scheduledAt: v[29] as number }),
});

export interface SqliteOptions {
  /** A folder for the database file; ":memory:" keeps everything in memory. */
  dataDir: string;
}

/**
 * better-sqlite3 runs synchronously, so a transaction callback runs to its end before other
 * JavaScript does; the async signatures just fit the interface. Nothing inside a callback may
 * await, and the callbacks passed in must return their answer directly. `.immediate()` takes the
 * write lock before the first read, so what was read still holds at the write, even with another
 * process on the same file.
 */
export class SqliteRepository implements Repository {
  readonly db: Database.Database;
  readonly reports: SqliteReportStore;
  readonly shareLinks: SqliteShareLinkStore;
  /**
   * Statements with fixed SQL, compiled once in the constructor and looked up by name. A misspelt
   * key would give undefined and fail at the call, not at compile time, as the type is a plain
   * record.
   */
  private readonly stmt: Record<string, Database.Statement>;
  /**
   * Statements whose SQL depends on the query, filled on demand by `statement` and keyed by their
   * text.
   */
  private readonly shapes = new Map<string, Database.Statement>();

  constructor(options: SqliteOptions) {
    // An in-memory database has no file, so it needs no folder and cannot use a write-ahead log.
    // Each one opened is separate and vanishes when it is closed.
    if (options.dataDir === ':memory:') {
      this.db = new Database(':memory:');
    } else {
      fs.mkdirSync(options.dataDir, { recursive: true });
      this.db = new Database(path.join(options.dataDir, 'tavio.db'));
      this.db.pragma('journal_mode = WAL');
    }
    // With WAL, NORMAL keeps every committed write once the call returns, even if the process dies.
    this.db.pragma('synchronous = NORMAL');
    // SQLite keeps this setting per connection, not in the file, so it has to be set at every
    // opening for references between tables to be enforced.
    this.db.pragma('foreign_keys = ON');
    // Another connection's lock is waited for up to five seconds before a statement fails as busy.
    // The calls are synchronous, so this wait also holds up the event loop.
    this.db.pragma('busy_timeout = 5000');
    // Has to come before the statements below: preparing compiles the SQL against the schema, and
    // a table or column that does not exist yet would throw right here in the constructor.
    migrate(this.db);
    this.reports = new SqliteReportStore(this.db);
    this.shareLinks = new SqliteShareLinkStore(this.db);
    const p = (sql: string) => this.db.prepare(sql);
    this.stmt = {
      accountByPhone: p('SELECT * FROM accounts WHERE phone = ?'),
      accountByEmail: p('SELECT * FROM accounts WHERE email = ?'),
      insertAccount: p('INSERT INTO accounts (id, phone, email, created_at) VALUES (?, ?, ?, ?)'),
      insertToken: p(
        'INSERT INTO access_tokens (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      tokenSession: p(
        `SELECT a.*, t.last_used_at AS token_last_used_at FROM access_tokens t
         JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = ?`,
      ),
      touchToken: p('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?'),
      deleteToken: p('DELETE FROM access_tokens WHERE token_hash = ?'),
      accountById: p('SELECT * FROM accounts WHERE id = ?'),
      accountByGoogle: p('SELECT * FROM accounts WHERE google_subject = ?'),
      setGoogleSubject: p('UPDATE accounts SET google_subject = ? WHERE id = ?'),
      insertGoogleAccount: p(
        'INSERT INTO accounts (id, email, google_subject, created_at) VALUES (?, ?, ?, ?)',
      ),
      approveDriver: p(
        'UPDATE accounts SET driver_approved_at = ?, driver_revoked_at = NULL WHERE id = ?',
      ),
      revokeDriver: p(
        'UPDATE accounts SET driver_approved_at = NULL, driver_revoked_at = ? WHERE id = ?',
      ),
      applicationStatus: p('UPDATE driver_applications SET status = ? WHERE account_id = ?'),
      listDrivers: p(
        `SELECT a.*, app.id AS app_id FROM accounts a
         LEFT JOIN driver_applications app ON app.id = (
           SELECT id FROM driver_applications WHERE account_id = a.id
           ORDER BY created_at DESC, rowid DESC LIMIT 1)
         WHERE app.id IS NOT NULL OR a.driver_approved_at IS NOT NULL OR a.driver_revoked_at IS NOT NULL
         ORDER BY COALESCE(app.created_at, a.driver_approved_at, a.created_at) DESC`,
      ),
      getApplication: p('SELECT * FROM driver_applications WHERE id = ?'),
      accountForToken: p(
        'SELECT a.* FROM access_tokens t JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = ?',
      ),
      insertChallenge: p(
        `INSERT INTO otp_challenges (id, channel, identifier, code_hash, client_ip, attempts, created_at, expires_at, consumed_at)
         VALUES (@id, @channel, @identifier, @codeHash, @clientIp, @attempts, @createdAt, @expiresAt, @consumedAt)`,
      ),
      getChallenge: p('SELECT * FROM otp_challenges WHERE id = ?'),
      deleteChallenge: p('DELETE FROM otp_challenges WHERE id = ?'),
      countByIdentifier: p(
        'SELECT COUNT(*) AS n FROM otp_challenges WHERE identifier = ? AND created_at > ?',
      ),
      countByClient: p(
        'SELECT COUNT(*) AS n FROM otp_challenges WHERE client_ip = ? AND created_at > ?',
      ),
      claimAttempt: p(
        `UPDATE otp_challenges SET attempts = attempts + 1
         WHERE id = ? AND attempts < ? AND consumed_at IS NULL RETURNING attempts`,
      ),
      consume: p('UPDATE otp_challenges SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL'),
      countWrite: p(
        `INSERT INTO write_counts (account_id, window_start, count) VALUES (?, ?, 1)
         ON CONFLICT (account_id, window_start) DO UPDATE SET count = count + 1 RETURNING count`,
      ),
      dropOldWrites: p('DELETE FROM write_counts WHERE window_start < ?'),
      insertRide: p(
        `INSERT INTO rides (id, passenger_id, passenger_name, service, transport, pickup, pickup_lat, pickup_lng,
           destination, destination_lat, destination_lng, stops_json, proposed_price, minimum_price, calculated_price,
           agreed_price, currency, status, driver_id, accepted_offer_id, pickup_code, pickup_code_failures,
           created_at, updated_at, payment_method, cancel_reason, cancelled_by, forced_completion)
         VALUES (@id, @passengerId, @passengerName, @service, @transport, @pickup, @pickupLat, @pickupLng,
           @destination, @destinationLat, @destinationLng, @stopsJson, @proposedPrice, @minimumPrice, @calculatedPrice,
           @agreedPrice, @currency, @status, @driverId, @acceptedOfferId, @pickupCode, @pickupCodeFailures,
           @createdAt, @updatedAt, @paymentMethod, @cancelReason, @cancelledBy, @forced)`,
      ),
      getRide: p('SELECT * FROM rides WHERE id = ?'),
      transition: p(
        `UPDATE rides SET status = @to, updated_at = @now,
           cancel_reason = COALESCE(@cancelReason, cancel_reason),
           cancelled_by = COALESCE(@cancelledBy, cancelled_by),
           forced_completion = MAX(forced_completion, @forced),
           ended_by = @endedBy
         WHERE id = @id AND status = @from`,
      ),
      changePrice: p(
        `UPDATE rides SET proposed_price = ?, updated_at = ? WHERE id = ? AND status IN (SELECT value FROM json_each(?))`,
      ),
      listSteps: p('SELECT status, at FROM ride_steps WHERE ride_id = ? ORDER BY rowid'),
      pendingOfferByDriver: p(
        `SELECT * FROM offers WHERE ride_id = ? AND driver_id = ? AND status = 'pending'`,
      ),
      insertOffer: p(
        `INSERT INTO offers (id, ride_id, driver_id, driver_name, rating, rating_count, vehicle, price, eta_minutes,
           distance_km, license_plate, seats, photo_file, status, created_at, updated_at)
         VALUES (@id, @rideId, @driverId, @driverName, @rating, @ratingCount, @vehicle, @price, @etaMinutes,
           @distanceKm, @licensePlate, @seats, @photoFile, @status, @createdAt, @updatedAt)`,
      ),
      withdrawOffer: p(`UPDATE offers SET status = 'withdrawn', updated_at = ? WHERE id = ?`),
      markOffered: p(
        `UPDATE rides SET status = 'offered', updated_at = ? WHERE id = ? AND status = 'searching'`,
      ),
      getOffer: p('SELECT * FROM offers WHERE id = ?'),
      listOffers: p('SELECT * FROM offers WHERE ride_id = ? ORDER BY created_at, rowid'),
      acceptRide: p(
        `UPDATE rides SET status = CASE WHEN status = 'scheduled' THEN 'scheduled' ELSE 'accepted' END,
           driver_id = ?, accepted_offer_id = ?, agreed_price = ?, updated_at = ?,
           pickup_code = ?, pickup_code_failures = 0
         WHERE id = ?`,
      ),
      acceptOffer: p(`UPDATE offers SET status = 'accepted', updated_at = ? WHERE id = ?`),
      driverCommitted: p(
        `SELECT * FROM rides WHERE driver_id = ? AND id <> ? AND scheduled_at IS NOT NULL
           AND status IN ('scheduled', 'accepted', 'arriving', 'in_progress')`,
      ),
      declineOthers: p(
        `UPDATE offers SET status = 'declined', updated_at = ? WHERE ride_id = ? AND id <> ? AND status = 'pending'`,
      ),
      insertMessage: p(
        `INSERT INTO messages (id, ride_id, sender_id, sender_account, body, created_at)
         VALUES (@id, @rideId, @senderId, @senderAccount, @body, @createdAt)`,
      ),
      messageCounts: p(
        `SELECT count(*) AS total, count(*) FILTER (WHERE created_at >= ?) AS recent,
           count(*) FILTER (WHERE body LIKE '::image:%') AS pictures
         FROM messages WHERE ride_id = ?`,
      ),
      pictureRide: p(
        `SELECT ride_id FROM messages WHERE body = ? AND body LIKE '::image:%' LIMIT 1`,
      ),
      qrDriver: p('SELECT driver_id FROM payment_qr_codes WHERE file_name = ? LIMIT 1'),
      photoDriver: p(
        `SELECT driver_id FROM driver_profiles
         WHERE photo_file = ? OR json_extract(approved_json, '$.photoFile') = ? LIMIT 1`,
      ),
      listMessages: p(
        `SELECT * FROM (SELECT *, rowid AS r FROM messages WHERE ride_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)
         ORDER BY created_at, r`,
      ),
      saveLocation: p(
        `INSERT INTO driver_locations (driver_id, lat, lng, heading, updated_at) VALUES (@driverId, @lat, @lng, @heading, @updatedAt)
         ON CONFLICT (driver_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, heading = excluded.heading,
           updated_at = excluded.updated_at`,
      ),
      getLocation: p('SELECT * FROM driver_locations WHERE driver_id = ?'),
      listLocations: p('SELECT * FROM driver_locations WHERE updated_at > ?'),
      setQr: p(
        `INSERT INTO payment_qr_codes (driver_id, kind, file_name, updated_at, payload) VALUES (@driverId, @kind, @fileName, @updatedAt, @payload)
         ON CONFLICT (driver_id, kind) DO UPDATE SET file_name = excluded.file_name, updated_at = excluded.updated_at, payload = excluded.payload`,
      ),
      confirmPayment: p(
        `INSERT INTO payment_confirmations (ride_id, party, method, confirmed_at) VALUES (@rideId, @party, @method, @confirmedAt)
         ON CONFLICT (ride_id, party) DO NOTHING`,
      ),
      paymentDisputes: p(
        `SELECT r.id, r.passenger_id, r.driver_id, r.agreed_price, r.currency, p.method,
           p.confirmed_at AS passenger_at, d.confirmed_at AS driver_at, s.at AS completed_at
         FROM payment_confirmations p
         JOIN rides r ON r.id = p.ride_id AND r.status = 'completed'
         JOIN ride_steps s ON s.ride_id = r.id AND s.status = 'completed'
         LEFT JOIN payment_confirmations d ON d.ride_id = p.ride_id AND d.party = 'driver'
         WHERE p.party = 'passenger' AND s.at <= @now - @grace
           AND (d.confirmed_at IS NULL OR d.confirmed_at > s.at + @grace)
         ORDER BY s.at, r.id LIMIT @limit`,
      ),
      getQr: p('SELECT * FROM payment_qr_codes WHERE driver_id = ? AND kind = ?'),
      deleteQr: p('DELETE FROM payment_qr_codes WHERE driver_id = ? AND kind = ?'),
      listQrs: p('SELECT * FROM payment_qr_codes WHERE driver_id = ? ORDER BY kind'),
      insertApplication: p(
        `INSERT INTO driver_applications (id, account_id, name, phone, city, vehicle, license_plate, driver_license, notes, status, created_at)
         VALUES (@id, @accountId, @name, @phone, @city, @vehicle, @licensePlate, @driverLicense, @notes, @status, @createdAt)`,
      ),
      insertCarpool: p(
        `INSERT INTO carpools (id, creator_role, owner_id, owner_name, from_label, from_key, destination, destination_key,
           departure_at, distance_km, fixed_route, route_type, schedule_type, route_id, seats_available, seats_requested,
           price_per_seat, currency, vehicle, license_plate, created_at)
         VALUES (@id, @creatorRole, @ownerId, @ownerName, @from, @fromKey, @destination, @destinationKey,
           @departureAt, @distanceKm, @fixedRoute, @routeType, @scheduleType, @routeId, @seatsAvailable, @seatsRequested,
           @pricePerSeat, @currency, @vehicle, @licensePlate, @createdAt)`,
      ),
      findCheckout: p('SELECT * FROM checkouts WHERE user_id = ? AND idempotency_key = ?'),
      getCheckout: p('SELECT * FROM checkouts WHERE id = ?'),
      insertCheckout: p(
        `INSERT INTO checkouts (id, user_id, idempotency_key, request_hash, amount, asset, network, status, provider,
           provider_ref, payment_url, created_at, updated_at)
         VALUES (@id, @userId, @idempotencyKey, @requestHash, @amount, @asset, @network, @status, @provider,
           @providerRef, @paymentUrl, @createdAt, @updatedAt)
         ON CONFLICT (user_id, idempotency_key) DO NOTHING`,
      ),
      checkoutStatus: p('UPDATE checkouts SET status = ?, updated_at = ? WHERE id = ?'),
      countPickupFailure: p(
        'UPDATE rides SET pickup_code_failures = pickup_code_failures + 1 WHERE id = ? RETURNING pickup_code_failures',
      ),
      renewPickupCode: p(
        'UPDATE rides SET pickup_code = ?, pickup_code_failures = 0, updated_at = ? WHERE id = ?',
      ),
      driverOfferedTo: p(
        `SELECT 1 FROM offers o JOIN rides r ON r.id = o.ride_id WHERE o.driver_id = ? AND r.passenger_id = ?
         UNION ALL SELECT 1 FROM rides WHERE driver_id = ? AND passenger_id = ? LIMIT 1`,
      ),
      getProfile: p('SELECT * FROM driver_profiles WHERE driver_id = ?'),
      saveProfile: p(
        `INSERT INTO driver_profiles (driver_id, name, vehicle_make, vehicle_model, vehicle_color, plate, seats,
           transports_json, photo_file, approved_json, approved_at, created_at, updated_at)
         VALUES (@driverId, @name, @vehicleMake, @vehicleModel, @vehicleColor, @plate, @seats,
           @transportsJson, @photoFile, @approvedJson, @approvedAt, @createdAt, @updatedAt)
         ON CONFLICT (driver_id) DO UPDATE SET name = excluded.name, vehicle_make = excluded.vehicle_make,
           vehicle_model = excluded.vehicle_model, vehicle_color = excluded.vehicle_color, plate = excluded.plate,
           seats = excluded.seats, transports_json = excluded.transports_json, photo_file = excluded.photo_file,
           approved_json = excluded.approved_json, approved_at = excluded.approved_at,
           updated_at = excluded.updated_at`,
      ),
      insertRating: p(
        `INSERT INTO ratings (id, ride_id, rater_role, rater_id, rated_id, stars, tags_json, created_at)
         VALUES (@id, @rideId, @raterRole, @raterId, @ratedId, @stars, @tagsJson, @createdAt)
         ON CONFLICT (ride_id, rater_role) DO NOTHING`,
      ),
      getRating: p('SELECT * FROM ratings WHERE ride_id = ? AND rater_role = ?'),
      ratingTags: p('SELECT tags_json FROM ratings WHERE rated_id = ? AND rater_role = ?'),
      getPreferences: p('SELECT * FROM account_preferences WHERE account_id = ?'),
      savePreferences: p(
        `INSERT INTO account_preferences (account_id, pickup_code, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET pickup_code = excluded.pickup_code, updated_at = excluded.updated_at`,
      ),
    };
  }

  /**
   * Looks up and inserts under one write lock, so two sign-ins with the same new phone or email
   * cannot both find nothing and create two accounts. The identifier is compared as given, so
   * callers must pass it in one consistent form.
   */
  async findOrCreateAccount(
    channel: 'phone' | 'email',
    identifier: string,
    now: number,
  ): Promise<Account> {
    return this.db
      .transaction(() => {
        const existing = (
          channel === 'phone' ? this.stmt.accountByPhone : this.stmt.accountByEmail
        ).get(identifier);
        if (existing) return accountFromRow(existing as Row);
        const account: Account = {
          id: newId('acct'),
          phone: channel === 'phone' ? identifier : null,
          email: channel === 'email' ? identifier : null,
          googleSubject: null,
          driverApprovedAt: null,
          createdAt: now,
        };
        this.stmt.insertAccount.run(account.id, account.phone, account.email, now);
        return account;
      })
      .immediate();
  }

  async saveAccessToken(tokenHash: string, accountId: string, now: number): Promise<void> {
    // `now` fills both the creation and the last use, so a fresh token counts as recently used,
    // which `listDevices` relies on for devices tied to it.
    this.stmt.insertToken.run(tokenHash, accountId, now, now);
  }

  /**
   * One join reads the account and the token's last use together; the alias keeps that time apart
   * from the account's own columns. An unknown hash gives null, and a token without a recorded use
   * reads as 0, older than any real time.
   */
  async tokenSession(tokenHash: string): Promise<TokenSession | null> {
    const row = this.stmt.tokenSession.get(tokenHash) as Row | undefined;
    if (!row) return null;
    return {
      account: accountFromRow(row),
      lastUsedAt: (row.token_last_used_at as number | null) ?? 0,
    };
  }

  async touchAccessToken(tokenHash: string, now: number): Promise<void> {
    this.stmt.touchToken.run(now, tokenHash);
  }

  /**
   * True when this call removed the token, false when there was none. Devices registered with it
   * are a separate step, `deleteDevicesOfToken`.
   */
  async deleteAccessToken(tokenHash: string): Promise<boolean> {
    return this.stmt.deleteToken.run(tokenHash).changes === 1;
  }

  async getAccount(id: string): Promise<Account | null> {
    const row = this.stmt.accountById.get(id);
    return row ? accountFromRow(row as Row) : null;
  }

  /**
   * The lookup half of `findOrCreateAccount`: an unknown identifier gives null and creates
   * nothing.
   */
  async findAccount(channel: 'phone' | 'email', identifier: string): Promise<Account | null> {
    const row = (channel === 'phone' ? this.stmt.accountByPhone : this.stmt.accountByEmail).get(
      identifier,
    );
    return row ? accountFromRow(row as Row) : null;
  }

  async findOrCreateGoogleAccount(
    subject: string,
    email: string | null,
    now: number,
  ): Promise<Account> {
    return this.db
      .transaction((): Account => {
        // The subject is tried before the email, so someone whose Google address has changed still
        // reaches the same account. The email serves just to link an account that has no subject
        // yet.
        const bySubject = this.stmt.accountByGoogle.get(subject) as Row | undefined;
        if (bySubject) return accountFromRow(bySubject);
        const byEmail =
          email === null ? undefined : (this.stmt.accountByEmail.get(email) as Row | undefined);
        // Links an existing account only while its Google subject is empty; one already set is not
        // overwritten. If the address belongs to an account with another subject, the code falls
        // through and creates a new account with a null email.
        if (byEmail && byEmail.google_subject === null) {
          this.stmt.setGoogleSubject.run(subject, byEmail.id);
          // `byEmail` was read before the update, so the new subject is laid over it instead of
          // reading the row again.
          return { ...accountFromRow(byEmail), googleSubject: subject };
        }
        // An address already tied to another Google subject stays with that account.
        const account: Account = {
          id: newId('acct'),
          phone: null,
          email: byEmail ? null : email,
          googleSubject: subject,
          driverApprovedAt: null,
          createdAt: now,
        };
        this.stmt.insertGoogleAccount.run(account.id, account.email, subject, now);
        return account;
      })
      .immediate();
  }

  async accountForToken(tokenHash: string): Promise<Account | null> {
    const row = this.stmt.accountForToken.get(tokenHash);
    return row ? accountFromRow(row as Row) : null;
  }

  /**
   * Counts and inserts under one lock, so parallel requests cannot all pass on the same count. The
   * count is of stored rows created after `limits.since`, so `deleteChallenge` also gives back the
   * place a challenge took.
   */
  async reserveChallenge(c: OtpChallenge, limits: ChallengeLimits): Promise<ReserveResult> {
    return this.db
      .transaction((): ReserveResult => {
        const count = (row: unknown) => (row as { n: number }).n;
        // Refuses once the limit is reached, not passed: with `perIdentifier` at 3, three recent
        // challenges block the fourth. The identifier is checked first, so it is the reason given
        // when both limits are reached.
        if (
          count(this.stmt.countByIdentifier.get(c.identifier, limits.since)) >= limits.perIdentifier
        )
          return { ok: false, reason: 'identifier' };
        if (count(this.stmt.countByClient.get(c.clientIp, limits.since)) >= limits.perClient)
          return { ok: false, reason: 'client' };
        this.stmt.insertChallenge.run(c);
        return { ok: true };
      })
      .immediate();
  }

  async deleteChallenge(id: string): Promise<void> {
    this.stmt.deleteChallenge.run(id);
  }

  async getChallenge(id: string): Promise<OtpChallenge | null> {
    const row = this.stmt.getChallenge.get(id);
    return row ? challengeFromRow(row as Row) : null;
  }

  /**
   * Tests and raises the counter in one UPDATE, so two simultaneous guesses cannot share an
   * attempt. With `max` at 5 the calls return 1 to 5, then null. Null also stands for an unknown
   * or consumed challenge, so a caller must claim before comparing the code.
   */
  async claimAttempt(id: string, max: number): Promise<number | null> {
    const row = this.stmt.claimAttempt.get(id, max) as { attempts: number } | undefined;
    return row?.attempts ?? null;
  }

  /**
   * The update matches a challenge that is not consumed yet, so a code can be redeemed once: the
   * first call gets true, a repeat gets false.
   */
  async consumeChallenge(id: string, now: number): Promise<boolean> {
    return this.stmt.consume.run(now, id).changes === 1;
  }

  async countWrite(accountId: string, windowStart: number): Promise<number> {
    // Inserts a count of 1 or adds 1 to the row of this account and window, and returns the new
    // value in the same statement. Comparing it with a limit is up to the caller, after the write
    // has been counted.
    const { count } = this.stmt.countWrite.get(accountId, windowStart) as { count: number };
    // An account's first write of a minute sweeps the minutes gone by, everyone's.
    if (count === 1) this.stmt.dropOldWrites.run(windowStart);
    return count;
  }

  async createRide(ride: Ride): Promise<void> {
    this.insertRide(ride);
  }

  /**
   * The synchronous insert shared by the transactions below. The object may hold more keys than
   * the statement names, but better-sqlite3 binds no arrays or booleans, so stops become JSON and
   * the flag 1 or 0. `scheduledAt` is not among the inserted columns; `createScheduledRide` sets
   * it afterwards.
   */
  private insertRide(ride: Ride) {
    this.stmt.insertRide.run({
      ...ride,
      stopsJson: JSON.stringify(ride.stops),
      forced: ride.forcedCompletion ? 1 : 0,
    });
  }

  async createRideUnlessBusy(
    ride: Ride,
    blocking: readonly RideStatus[],
  ): Promise<CreateRideResult> {
    return this.db
      .transaction((): CreateRideResult => {
        // Looks for a blocking ride inside the transaction that inserts, so a double tap cannot
        // create two. Without a near point, `ridesWhere` sorts newest first, so `open` is the
        // passenger's latest blocking ride.
        const [open] = this.ridesWhere({
          passengerId: ride.passengerId,
          statuses: blocking,
          limit: 1,
        });
        if (open) return { ok: false, open };
        this.insertRide(ride);
        return { ok: true };
      })
      .immediate();
  }

  /**
   * Lets the caller's rule judge the passenger's current rides and creates the ride in the same
   * transaction. `decide` returns null to allow it; anything else is passed back as the refusal,
   * and nothing is written.
   */
  async createScheduledRide<R>(
    ride: Ride,
    decide: (state: ScheduleState) => R | null,
  ): Promise<{ ok: true } | { ok: false; refusal: R }> {
    return this.db
      .transaction((): { ok: true } | { ok: false; refusal: R } => {
        // One placeholder per status, so the values are bound and not pasted into the SQL. The
        // list has a fixed length, so this takes a single entry in the statement cache.
        const mine = (
          this.statement(
            `SELECT * FROM rides WHERE passenger_id = ? AND status IN (${heldStatuses.map(() => '?').join(', ')})`,
          ).all(ride.passengerId, ...heldStatuses) as Row[]
        ).map(rideFromRow);
        // Splits the passenger's rides that have not ended by whether they carry a scheduled time,
        // whatever their status: a booked ride already under way still counts as held, not as
        // running.
        const refusal = decide({
          held: mine.filter((r) => r.scheduledAt != null),
          running: mine.filter((r) => r.scheduledAt == null),
        });
        if (refusal !== null) return { ok: false, refusal };
        this.insertRide(ride);
        // The shared insert leaves the scheduled time out, so it is set here. Being in the same
        // transaction, the ride is not visible to other connections without it.
        this.statement('UPDATE rides SET scheduled_at = ? WHERE id = ?').run(
          ride.scheduledAt ?? null,
          ride.id,
        );
        return { ok: true };
      })
      .immediate();
  }

  /**
   * Inserting the row is the claim: the caller that gets true is the one to send, and a
   * conflicting row gives false. The claim comes before the sending, so a reminder that then fails
   * is not offered again by this method.
   */
  async claimReminder(rideId: string, kind: string, now: number): Promise<boolean> {
    const result = this.statement(
      'INSERT INTO ride_reminders (ride_id, kind, sent_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ).run(rideId, kind, now);
    return result.changes === 1;
  }

  async getRide(id: string): Promise<Ride | null> {
    return this.rideById(id);
  }

  /**
   * A synchronous read for use inside transactions, where an awaited call would let the
   * transaction end first. `getRide` wraps it for outside callers; `offerById`, `profileOf` and
   * `checkoutById` follow the same pattern.
   */
  private rideById(id: string): Ride | null {
    const row = this.stmt.getRide.get(id);
    return row ? rideFromRow(row as Row) : null;
  }

  async listRides(q: RideQuery): Promise<RideWithDistance[]> {
    return this.ridesWhere(q);
  }

  /** One prepared statement per shape of SQL, kept for the life of the connection. */
  private statement(sql: string, raw = false): Database.Statement {
    // Raw mode is a setting on the statement object, so one shared by both kinds of caller would
    // hand rows as arrays to code that expects objects. The prefix keeps the two apart for the
    // same SQL.
    const key = raw ? `raw:${sql}` : sql;
    let stmt = this.shapes.get(key);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (raw) stmt.raw(true);
      this.shapes.set(key, stmt);
    }
    return stmt;
  }

  /**
   * Turns a query into conditions and picks one of three ways to run it: the R*Tree for open rides
   * near a point, a box over the table for other rides near a point, or a plain list, newest
   * first. Each condition pushes its values at the same moment, which keeps placeholders and
   * arguments in step.
   */
  private ridesWhere(q: RideQuery): RideWithDistance[] {
    const where: string[] = [];
    const args: unknown[] = [];
    if (q.driverId !== undefined) {
      where.push('r.driver_id = ?');
      args.push(q.driverId);
    }
    if (q.passengerId !== undefined) {
      where.push('r.passenger_id = ?');
      args.push(q.passengerId);
    }
    if (q.notPassengerId !== undefined) {
      where.push('r.passenger_id <> ?');
      args.push(q.notPassengerId);
    }
    if (q.participant !== undefined) {
      where.push('(r.passenger_id = ? OR r.driver_id = ?)');
      args.push(q.participant, q.participant);
    }
    // `orScheduledSince` widens `createdSince` and has no effect alone. Together they keep a ride
    // booked long ago whose scheduled time is recent, which the creation time by itself would
    // drop.
    if (q.createdSince !== undefined && q.orScheduledSince !== undefined) {
      where.push('(r.created_at >= ? OR r.scheduled_at >= ?)');
      args.push(q.createdSince, q.orScheduledSince);
    } else if (q.createdSince !== undefined) {
      where.push('r.created_at >= ?');
      args.push(q.createdSince);
    }
    if (q.scheduledWithin !== undefined) {
      // The range includes `from` and excludes `to`, so windows that follow one another pick up
      // each ride once.
      where.push('r.scheduled_at >= ? AND r.scheduled_at < ?');
      args.push(q.scheduledWithin.from, q.scheduledWithin.to);
    }
    if (q.createdBefore !== undefined) {
      where.push('r.created_at < ?');
      args.push(q.createdBefore);
    }
    const statuses = q.statuses ?? [];
    // An empty list means no status filter, not an empty result. The clause and its values both go
    // to the front, so they stay aligned with each other and ahead of the rest.
    if (statuses.length > 0) {
      where.unshift(`r.status IN (${statuses.map(() => '?').join(', ')})`);
      args.unshift(...statuses);
    }
    // Every requested status must be an open one. A single other status, or no status filter at
    // all, would miss rides that the tree does not hold, so such queries take the scan below.
    if (q.near && statuses.length > 0 && statuses.every((s) => openStatuses.includes(s))) {
      // The R*Tree holds exactly the open rides; the filters are checked per ride read.
      const near = q.near;
      // The search runs several statements; one transaction gives them the same snapshot, so a
      // ride cannot leave the tree between the ranking and the reading.
      return this.db.transaction(() => this.nearestOpen(near, q.limit, { where, args }))();
    }
    if (q.near) return this.nearestScan(q.near, q.limit, where, args);
    const sql = `SELECT * FROM rides r ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY r.created_at DESC, r.rowid DESC LIMIT ?`;
    return (this.statement(sql).all(...args, q.limit) as Row[]).map(rideFromRow);
  }

  /**
   * Open rides nearest first within the radius, through the R*Tree of open pickups. A small box
   * around the point grows until it holds enough entries for `limit` rides within the circle it
   * covers, or covers the whole radius. The box's entries are ranked by an estimate of their
   * distance, and the rides read whole in that order, a few more than needed at a time, until
   * their exact distances leave no unread entry able to come nearer. Every value that crosses
   * from SQLite into JavaScript costs, so the entries cross as two JSON texts.
   */
  private nearestOpen(near: NearPoint, limit: number, filters: Filters): RideWithDistance[] {
    // An overlap test, not containment. The tree stores single-precision bounds, rounded outward,
    // so a pickup right on the box's edge still overlaps and is not lost.
    const inBox = 'max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?';
    const count = this.statement(`SELECT count(*) FROM open_ride_pickups WHERE ${inBox}`);
    const estimate = distanceEstimate(near);
    const flat = estimate.flat;
    // Squared metres on the flat estimate, whole, beside the ids.
    const rankFlat = this.statement(
      `SELECT json_group_array(id), json_group_array(m2) FROM (
         SELECT id, CAST(((min_lat - ?) * (min_lat - ?) * ? + (min_lng - ?) * (min_lng - ?) * ?)
           * 1e6 AS INTEGER) AS m2
         FROM open_ride_pickups WHERE ${inBox}) WHERE m2 <= ?`,
      true,
    );
    // Used when there is no flat estimate: the coordinates cross into JavaScript and are measured
    // there. The tree's `id` is the ride's rowid, as the join in `read` shows.
    const rankExact = this.statement(
      `SELECT id, min_lat, min_lng FROM open_ride_pickups WHERE ${inBox}`,
      true,
    );
    // The rides of a slice that the other filters keep, as one JSON text of rows (a quarter
    // cheaper than a value at a time; SQLite writes doubles that read back exactly).
    const read = this.statement(
      `SELECT json_group_array(json_array(${rideColumns.map((c) => `r.${c}`).join(', ')}))
       FROM json_each(?) j CROSS JOIN rides r ON r.rowid = j.value
       ${filters.where.map((clause, i) => `${i ? 'AND' : 'WHERE'} ${clause}`).join(' ')}`,
    ).pluck(true);
    let searchKm = Math.min(near.radiusKm, FIRST_SEARCH_KM);
    for (;;) {
      // Once the search reaches the full radius there is nothing left to grow into, so the tests
      // for too few entries are skipped and the result is returned, however short.
      const whole = searchKm >= near.radiusKm;
      const within = whole ? near.radiusKm : searchKm;
      const b = searchBox(near, within);
      // The order matches `inBox`: the entry's upper latitude against the box's lower one, then
      // the reverse, then the same for longitude.
      const boxArgs = [b.minLat, b.maxLat, b.minLng, b.maxLng];
      if (!whole) {
        // The circle covers about π/4 of its box: grow until the box could hold enough.
        const n = count.pluck(true).get(...boxArgs) as number;
        // For a limit of 10 the box must hold 14 entries, about 11 of them in the circle. With 5,
        // `grow` gets 3.5 as the count in the circle and the radius goes from 0.05 to about 0.08
        // km. Counting in SQLite is cheap next to ranking and reading.
        if (n < limit * 1.4) {
          searchKm = grow(searchKm, near.radiusKm, limit, n * 0.7);
          continue;
        }
      }
      const ranked: Candidate[] = [];
      if (flat) {
        // The last value is a ceiling in square metres. It allows ten metres and the relative
        // error, a little more than `estimate.least` does, so SQLite drops no entry that the check
        // below would keep: a circle of 50 m is cut at just over 60 m.
        const [ids, squares] = rankFlat.get(
          near.lat,
          near.lat,
          flat[0],
          near.lng,
          near.lng,
          flat[1],
          ...boxArgs,
          // Only the box's circle, allowing for the estimate's error.
          Math.ceil(((within + 0.01) * (1 + estimate.error) * 1000) ** 2),
        ) as [string, string];
        // Both arrays are built over the same rows, so index i pairs a rowid with its square. With
        // no entries each is an empty JSON array, and the loop does nothing.
        const rowids = JSON.parse(ids) as number[];
        const m2 = JSON.parse(squares) as number[];
        for (let i = 0; i < rowids.length; i++) {
          // Back from whole square metres to kilometres: 250000 gives 500 m, so 0.5. Cutting the
          // fraction makes the estimate slightly short, which the slack in `least` and `most`
          // absorbs.
          const d = Math.sqrt(m2[i]) / 1000;
          // Keeps an entry unless it is surely outside the circle. The doubtful ones near the edge
          // are settled later by their exact distance.
          if (estimate.least(d) <= within) ranked.push({ rowid: rowids[i], d });
        }
      } else {
        for (const [rowid, lat, lng] of rankExact.all(...boxArgs) as number[][]) {
          const d = estimate(lat, lng);
          if (estimate.least(d) <= within) ranked.push({ rowid, d });
        }
      }
      if (!whole) {
        // Too few can lie within the circle: grow before reading any ride whole.
        let surely = 0;
        // `surely` counts the entries that are inside even if the estimate is at its worst. Fewer
        // than `limit` does not prove there are too few, but growing costs less than reading whole
        // rides that may have to be read again.
        for (const c of ranked) if (estimate.most(c.d) <= within) surely++;
        if (surely < limit) {
          searchKm = grow(searchKm, near.radiusKm, limit, surely);
          continue;
        }
      }
      // The reading loop depends on this order: the next unread entry has the smallest `least` of
      // all that remain, so checking it alone is enough to stop.
      ranked.sort((x, y) => x.d - y.d);
      const kept: RideWithDistance[] = [];
      let next = 0;
      while (next < ranked.length) {
        // Done once the limit-th ride is nearer than any unread entry could be.
        if (kept.length >= limit && kept[limit - 1].distanceKm! <= estimate.least(ranked[next].d))
          break;
        // Reads what is still missing plus four: with a limit of 10 the first slice holds 14, and
        // with 8 kept the next holds 6. Once enough are kept, the slices are just the four extra,
        // to settle near ties.
        const slice = ranked.slice(next, next + Math.max(limit - kept.length, 0) + SLICE_EXTRA);
        next += slice.length;
        // The rowids travel as one JSON text, so the same statement serves slices of any size. It
        // comes first, before the filter values. Rides that the filters reject are missing from
        // the result, and the loop goes on to the next slice.
        const rows = JSON.parse(
          read.get(JSON.stringify(slice.map((c) => c.rowid)), ...filters.args) as string,
        ) as unknown[][];
        for (const row of rows) {
          const ride: RideWithDistance = rideFromValues(row);
          // The exact distance from the ride's own coordinates replaces the estimate, both for the
          // cut at the circle and for the value returned.
          ride.distanceKm = distanceKm(near, { lat: ride.pickupLat, lng: ride.pickupLng });
          if (ride.distanceKm <= within) kept.push(ride);
        }
        // Sorted after each slice, because the stop test reads `kept[limit - 1]` as the limit-th
        // nearest so far. Equal distances put the newer ride first.
        kept.sort((x, y) => x.distanceKm! - y.distanceKm! || y.createdAt - x.createdAt);
      }
      // Every ride within reach was read: the answer, or too few for a box short of the radius.
      if (kept.length >= limit || whole) return kept.slice(0, limit);
      // The entries were enough but the filters or the exact distances left too few rides. The
      // next round starts afresh with a larger circle, its growth based on the rides that were
      // really kept.
      searchKm = grow(searchKm, near.radiusKm, limit, kept.length);
    }
  }

  /**
   * Rides of any status near a point, nearest first, through a box over the table: for the rare
   * query about rides that are not open, which a participant's own filter keeps small.
   */
  private nearestScan(
    near: NearPoint,
    limit: number,
    where: readonly string[],
    args: readonly unknown[],
  ): RideWithDistance[] {
    const box = searchBox(near, near.radiusKm);
    const sql = `SELECT * FROM rides r WHERE r.pickup_lat BETWEEN ? AND ? AND r.pickup_lng BETWEEN ? AND ?
      ${where.map((clause) => `AND ${clause}`).join(' ')}`;
    // Has no LIMIT in SQL: rows arrive in no useful order, so all of the box must be read before
    // the nearest can be picked. That is why the other filters need to keep it small.
    const rows = this.statement(sql).all(
      box.minLat,
      box.maxLat,
      box.minLng,
      box.maxLng,
      ...args,
    ) as Row[];
    const rides: RideWithDistance[] = [];
    for (const row of rows) {
      const ride: RideWithDistance = rideFromRow(row);
      ride.distanceKm = distanceKm(near, { lat: ride.pickupLat, lng: ride.pickupLng });
      // The box has corners up to about 1.4 radii away, and a box that wraps takes every
      // longitude, so the exact distance decides what is in the circle.
      if (ride.distanceKm <= near.radiusKm) rides.push(ride);
    }
    rides.sort((a, b) => a.distanceKm! - b.distanceKm! || b.createdAt - a.createdAt);
    return rides.slice(0, limit);
  }

  /**
   * Moves a ride only if it still has the status the caller saw, so of two competing moves from
   * one status, the later finds no match. A reason or canceller already stored survives when the
   * new one is null, and a forced completion is not undone, while `ended_by` is overwritten each
   * time, even with null.
   */
  async transitionRide(
    id: string,
    from: RideStatus,
    to: RideStatus,
    now: number,
    details: TransitionDetails = {},
  ): Promise<TransitionResult> {
    return this.db
      .transaction((): TransitionResult => {
        const changed =
          this.stmt.transition.run({
            id,
            from,
            to,
            now,
            cancelReason: details.cancelReason ?? null,
            cancelledBy: details.cancelledBy ?? null,
            forced: details.forcedCompletion ? 1 : 0,
            endedBy: details.endedBy ?? null,
          }).changes === 1;
        // Read after the update, in the same transaction: on success it is the new state, and on
        // `stale` it shows the caller the status that got in the way.
        const ride = this.rideById(id);
        if (!ride) return { ok: false, reason: 'not_found' };
        return changed ? { ok: true, ride } : { ok: false, reason: 'stale', ride };
      })
      .immediate();
  }

  async changeProposedPrice(
    id: string,
    price: number,
    now: number,
    open: readonly RideStatus[],
  ): Promise<PriceChangeResult> {
    return this.db
      .transaction((): PriceChangeResult => {
        // Kept for the result, so the caller can compare the old and new price. It also tells an
        // unknown ride from one that is no longer open, as both would change no row.
        const before = this.rideById(id);
        if (!before) return { ok: false, reason: 'not_found' };
        // The allowed statuses go in as one JSON text that SQLite unpacks, so this fixed statement
        // takes a list of any length.
        const changed = this.stmt.changePrice.run(price, now, id, JSON.stringify(open)).changes;
        if (changed === 0) return { ok: false, reason: 'not_open', ride: before };
        return { ok: true, ride: this.rideById(id) as Ride, before };
      })
      .immediate();
  }

  async listRideSteps(rideId: string): Promise<RideStep[]> {
    return (this.stmt.listSteps.all(rideId) as Row[]).map(stepFromRow);
  }

  /**
   * Gives a driver's offer on a ride, withdrawing that driver's pending one first. Both happen in
   * one transaction, so a passenger does not see two live prices from the same driver, nor a
   * moment with none.
   */
  async upsertOffer(offer: Offer): Promise<UpsertOfferResult> {
    return this.db
      .transaction((): UpsertOfferResult => {
        const ride = this.rideById(offer.rideId);
        if (!ride) return { ok: false, reason: 'ride_not_found' };
        // A ride takes offers while its status is an open one, or when `committable` says so. The
        // check is inside the transaction, so an offer cannot slip in after another one was
        // accepted.
        if (!openStatuses.includes(ride.status) && !committable(ride))
          return { ok: false, reason: 'ride_not_open' };
        const existing = this.stmt.pendingOfferByDriver.get(offer.rideId, offer.driverId) as
          Row | undefined;
        // A new price is a new offer: the id the passenger saw keeps naming the old price.
        let withdrawn: Offer | null = null;
        if (existing) {
          this.stmt.withdrawOffer.run(offer.updatedAt, existing.id);
          // The row was read before the update, so its new status and time are laid over it. The
          // caller gets the old offer as it now stands.
          withdrawn = {
            ...offerFromRow(existing),
            status: 'withdrawn',
            updatedAt: offer.updatedAt,
          };
        }
        this.stmt.insertOffer.run(offerValues(offer));
        // Changes a ride from searching to offered; one already offered or scheduled does not
        // match and keeps its status and time.
        this.stmt.markOffered.run(offer.updatedAt, offer.rideId);
        return { ok: true, offer, withdrawn };
      })
      .immediate();
  }

  async getOffer(id: string): Promise<Offer | null> {
    return this.offerById(id);
  }

  private offerById(id: string): Offer | null {
    const row = this.stmt.getOffer.get(id);
    return row ? offerFromRow(row as Row) : null;
  }

  async listOffers(rideId: string): Promise<Offer[]> {
    return (this.stmt.listOffers.all(rideId) as Row[]).map(offerFromRow);
  }

  /**
   * Accepts one offer as a single step: the ride gets its driver, price and pickup code, the offer
   * is marked, and the ride's other pending offers are declined. Everything `decide` needs is read
   * under the same lock, so two rides cannot both take a driver on the strength of the same free
   * state.
   */
  async acceptOffer<R>(
    rideId: string,
    offerId: string,
    clock: () => number,
    busyStatuses: readonly RideStatus[],
    decide: (state: AcceptState) => R | null,
    pickupCode: string | null = null,
  ): Promise<AcceptResult<R>> {
    return this.db
      .transaction((): AcceptResult<R> => {
        // Asked for inside the transaction, after any wait for the lock. A time taken by the
        // caller beforehand could be seconds old and let an expired offer through `decide`.
        const now = clock();
        const ride = this.rideById(rideId);
        if (!ride) return { ok: false, reason: 'ride_not_found' };
        const offer = this.offerById(offerId);
        // An offer that belongs to another ride is reported as not found, so a mismatched pair of
        // ids cannot attach a price from elsewhere.
        if (!offer || offer.rideId !== rideId) return { ok: false, reason: 'offer_not_found' };
        const driverBusy =
          this.ridesWhere({ driverId: offer.driverId, statuses: busyStatuses, limit: 1 }).length >
          0;
        // The driver's other rides with a scheduled time that have not ended, leaving out the one
        // being accepted. They go to `decide` along with `driverBusy`, which stems from the
        // statuses the caller names.
        const driverCommitted = (
          this.stmt.driverCommitted.all(offer.driverId, rideId) as Row[]
        ).map(rideFromRow);
        // The only place that judges the statuses of the ride and the offer: the updates below
        // match by id alone. `decide` must therefore refuse an offer or ride that may no longer be
        // accepted.
        const refusal = decide({ ride, offer, driverBusy, driverCommitted, now });
        if (refusal !== null) return { ok: false, reason: 'refused', refusal };
        // A scheduled ride keeps its status and just gains a driver; any other becomes accepted.
        // The agreed price is the offer's, not the passenger's proposal, and the count of wrong
        // pickup codes starts again at 0.
        this.stmt.acceptRide.run(offer.driverId, offer.id, offer.price, now, pickupCode, rideId);
        this.stmt.acceptOffer.run(now, offer.id);
        this.stmt.declineOthers.run(now, rideId, offer.id);
        return {
          ok: true,
          ride: this.rideById(rideId) as Ride,
          offer: { ...offer, status: 'accepted', updatedAt: now },
        };
      })
      .immediate();
  }

  async addMessage(message: Message): Promise<void> {
    this.stmt.insertMessage.run(message);
  }

  async addMessageWithin(message: Message, quota: ChatQuota): Promise<ChatQuotaResult> {
    return this.db
      .transaction((): ChatQuotaResult => {
        // One pass gives the ride's total messages, those since `quota.since` and those that are
        // pictures. Counting and inserting share the lock, so messages sent at once cannot all fit
        // into the last free place.
        const counts = this.stmt.messageCounts.get(quota.since, message.rideId) as Row;
        const refusal = quotaRefusal(counts, message, quota);
        if (refusal) return refusal;
        this.stmt.insertMessage.run(message);
        return { ok: true };
      })
      .immediate();
  }

  /**
   * Finds the ride a picture was posted in by its exact message body. The statement also demands
   * the picture prefix, so an ordinary text that happens to match gives null.
   */
  async pictureRideId(body: string): Promise<string | null> {
    const row = this.stmt.pictureRide.get(body) as Row | undefined;
    return row ? (row.ride_id as string) : null;
  }

  async paymentQrDriverId(fileName: string): Promise<string | null> {
    const row = this.stmt.qrDriver.get(fileName) as Row | undefined;
    return row ? (row.driver_id as string) : null;
  }

  async photoDriverId(fileName: string): Promise<string | null> {
    // The name is bound twice: once for the profile's current photo and once for the one inside
    // its approved copy. Both lead to the driver, also while the two differ.
    const row = this.stmt.photoDriver.get(fileName, fileName) as Row | undefined;
    return row ? (row.driver_id as string) : null;
  }

  async listMessages(rideId: string, limit: number): Promise<Message[]> {
    // The inner query takes the newest `limit` messages and the outer one turns them round. With
    // messages 1, 2, 3 and a limit of 2 the result is 2, 3, ready to show from top to bottom.
    return (this.stmt.listMessages.all(rideId, limit) as Row[]).map(messageFromRow);
  }

  /**
   * Overwrites the driver's single row, so there is a last position but no track. An older update
   * arriving late replaces a newer one, as the times are not compared.
   */
  async saveDriverLocation(location: DriverLocation): Promise<void> {
    this.stmt.saveLocation.run(location);
  }

  async getDriverLocation(driverId: string): Promise<DriverLocation | null> {
    const row = this.stmt.getLocation.get(driverId);
    return row ? locationFromRow(row as Row) : null;
  }

  async listDriverLocations(updatedSince: number): Promise<DriverLocation[]> {
    return (this.stmt.listLocations.all(updatedSince) as Row[]).map(locationFromRow);
  }

  async countNearbyDrivers(q: NearbyDriversQuery): Promise<number> {
    // Along the tree of positions, so the drivers elsewhere in the city cost nothing; counted in
    // SQLite where the flat estimate is sure, only the drivers at the circle's edge measured here.
    const near = { lat: q.lat, lng: q.lng, radiusKm: q.radiusKm };
    const estimate = distanceEstimate(near);
    const b = searchBox(near, q.radiusKm);
    // The cross join fixes the order: SQLite starts from the tree's few entries and looks each
    // driver up by rowid. Written as a plain join, it could choose to walk the whole table of
    // locations first.
    const from = `driver_positions t CROSS JOIN driver_locations d ON d.rowid = t.id
      ${q.approvedOnly ? 'JOIN accounts a ON a.id = d.driver_id AND a.driver_approved_at IS NOT NULL' : ''}
      WHERE t.max_lat >= ? AND t.min_lat <= ? AND t.max_lng >= ? AND t.min_lng <= ?
        AND d.updated_at >= ? AND d.driver_id <> ?`;
    const args = [b.minLat, b.maxLat, b.minLng, b.maxLng, q.updatedSince, q.exclude ?? ''];
    // Counts the points whose exact distance is within the radius; used for all points when there
    // is no flat estimate, and otherwise just for those at the edge.
    const within = (points: number[][]) =>
      points.filter(([lat, lng]) => distanceKm(near, { lat, lng }) <= q.radiusKm).length;
    const flat = estimate.flat;
    if (!flat) {
      return within(
        this.statement(`SELECT d.lat, d.lng FROM ${from}`, true).all(...args) as number[][],
      );
    }
    const slack = estimate.most(0);
    // Two squared limits split the drivers. With a radius of 5 km and an error of 0.002, an
    // estimate up to about 4.985 km is surely inside, one beyond about 5.015 is surely outside,
    // and the thin ring between needs the exact formula.
    const sure = (Math.max(0, q.radiusKm - slack) / (1 + estimate.error)) ** 2;
    const maybe = ((q.radiusKm + slack) * (1 + estimate.error)) ** 2;
    // Parameters are bound in the order they appear in the text: the limits of the outer select,
    // then the centre and factors of the inner one, then those of `from`. Moving a part of the SQL
    // means moving its values.
    const [count, edge] = this.statement(
      `SELECT count(*) FILTER (WHERE k2 <= ?),
         json_group_array(json_array(lat, lng)) FILTER (WHERE k2 > ? AND k2 <= ?)
       FROM (SELECT d.lat, d.lng,
         (d.lat - ?) * (d.lat - ?) * ? + (d.lng - ?) * (d.lng - ?) * ? AS k2 FROM ${from})`,
      true,
    ).get(sure, sure, maybe, q.lat, q.lat, flat[0], q.lng, q.lng, flat[1], ...args) as [
      number,
      string,
    ];
    // The sure ones from SQLite plus the ring's drivers that prove to be inside. The two filters
    // do not overlap, so no driver is counted twice; an empty ring arrives as an empty JSON array.
    return count + within(JSON.parse(edge) as number[][]);
  }

  /**
   * The nearest drivers who are recent enough, not excluded, and not on a ride in a busy status,
   * by the same growing box as `nearestOpen`. Drivers' rows are small, so all in the box are read
   * and measured without an estimate.
   */
  async nearestDriverIds(q: NearestDriversQuery): Promise<string[]> {
    if (q.limit <= 0) return [];
    const inBox = 't.max_lat >= ? AND t.min_lat <= ? AND t.max_lng >= ? AND t.min_lng <= ?';
    const count = this.statement(`SELECT count(*) FROM driver_positions t WHERE ${inBox}`).pluck(
      true,
    );
    // Left out altogether when no busy statuses are given. Its placeholders come last in the text,
    // which is why `busyStatuses` is spread at the end of the arguments.
    const busy = q.busyStatuses.length
      ? `AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.driver_id = d.driver_id
           AND r.status IN (${q.busyStatuses.map(() => '?').join(', ')}))`
      : '';
    const read = this.statement(
      `SELECT d.driver_id, d.lat, d.lng FROM driver_positions t
       CROSS JOIN driver_locations d ON d.rowid = t.id
       ${q.approvedOnly ? 'JOIN accounts a ON a.id = d.driver_id AND a.driver_approved_at IS NOT NULL' : ''}
       WHERE ${inBox} AND d.updated_at >= ? AND d.driver_id <> ? ${busy}`,
      true,
    );
    // One snapshot for all rounds, so a driver who moves during the search is not seen at two
    // places by the count and the read.
    return this.db.transaction(() => {
      // A box about the point grows until the circle it covers holds enough drivers, or it
      // covers the whole radius: a busy centre reads a block, an empty suburb the radius.
      let searchKm = Math.min(q.radiusKm, FIRST_DRIVER_SEARCH_KM);
      for (;;) {
        const whole = searchKm >= q.radiusKm;
        const within = whole ? q.radiusKm : searchKm;
        const b = searchBox(q, within);
        const boxArgs = [b.minLat, b.maxLat, b.minLng, b.maxLng];
        if (!whole) {
          // The circle covers about π/4 of its box.
          const n = count.get(...boxArgs) as number;
          // The count knows nothing of approval, age or busy rides, so it can only say that a box
          // holds too few. Passing it is no promise; the rows kept further down decide.
          if (n < q.limit * 1.4) {
            searchKm = grow(searchKm, q.radiusKm, q.limit, n * 0.7);
            continue;
          }
        }
        const found: { id: string; d: number }[] = [];
        for (const [id, lat, lng] of read.all(
          ...boxArgs,
          q.updatedSince,
          q.exclude ?? '',
          ...q.busyStatuses,
        ) as [string, number, number][]) {
          const d = distanceKm(q, { lat, lng });
          // A driver in a corner of the box but outside the circle is left out, since one just
          // beyond the box's side could be nearer. Everyone inside the circle has been read, so
          // the nearest of them are the nearest overall.
          if (d <= within) found.push({ id, d });
        }
        if (found.length >= q.limit || whole) {
          // Equal distances are ordered by id, so the same data gives the same drivers in the same
          // order.
          found.sort((x, y) => x.d - y.d || (x.id < y.id ? -1 : 1));
          return found.slice(0, q.limit).map((f) => f.id);
        }
        searchKm = grow(searchKm, q.radiusKm, q.limit, found.length);
      }
    })();
  }

  async createDriverApplication(a: DriverApplication): Promise<void> {
    this.stmt.insertApplication.run(a);
  }

  /**
   * Approves or revokes a driver together with the applications and the profile. Each direction
   * sets its own time and clears the other, so an account does not hold both, and `listDrivers`
   * can derive the status from them.
   */
  async setDriverApproval(
    accountId: string,
    approved: boolean,
    now: number,
    approveProfile?: (profile: DriverProfile) => DriverProfile,
  ): Promise<boolean> {
    return this.db
      .transaction((): boolean => {
        const changed = (approved ? this.stmt.approveDriver : this.stmt.revokeDriver).run(
          now,
          accountId,
        ).changes;
        // No such account: stop before touching applications or the profile.
        if (changed === 0) return false;
        // Matches by account, so if a driver applied more than once, all of the applications take
        // the new status.
        this.stmt.applicationStatus.run(approved ? 'approved' : 'revoked', accountId);
        // The profile is passed through the callback only on approval, and only if there is one; a
        // driver without a profile is still approved. Revoking leaves the profile as it was.
        const profile = approved && approveProfile ? this.profileOf(accountId) : null;
        if (profile && approveProfile)
          this.stmt.saveProfile.run(profileValues(approveProfile(profile)));
        return true;
      })
      .immediate();
  }

  async judgePickupCode(
    rideId: string,
    judge: (state: PickupCodeState) => PickupJudgement,
  ): Promise<PickupCodeResult> {
    return this.db
      .transaction((): PickupCodeResult => {
        const ride = this.rideById(rideId);
        if (!ride) return { ok: false, reason: 'not_found' };
        const judgement = judge({ ride });
        // Only a wrong code adds a failure; for any other judgement the stored count is returned
        // unchanged. The judge reads the ride under the same lock, so parallel guesses each see
        // the failures before them: at 2, a wrong one returns 3.
        if (judgement !== 'wrong') {
          return { ok: true, judgement, failures: ride.pickupCodeFailures };
        }
        const row = this.stmt.countPickupFailure.get(rideId) as { pickup_code_failures: number };
        return { ok: true, judgement, failures: row.pickup_code_failures };
      })
      .immediate();
  }

  /**
   * Replaces the pickup code and sets the failures back to 0, if `decide` returns null for the
   * ride as it stands. The ride is read again afterwards, so the result carries the new code.
   */
  async renewPickupCode<R>(
    rideId: string,
    code: string,
    now: number,
    decide: (ride: Ride) => R | null,
  ): Promise<RenewCodeResult<R>> {
    return this.db
      .transaction((): RenewCodeResult<R> => {
        const ride = this.rideById(rideId);
        if (!ride) return { ok: false, reason: 'not_found' };
        const refusal = decide(ride);
        if (refusal !== null) return { ok: false, reason: 'refused', refusal };
        this.stmt.renewPickupCode.run(code, now, rideId);
        return { ok: true, ride: this.rideById(rideId) as Ride };
      })
      .immediate();
  }

  /**
   * Whether this driver ever dealt with this passenger: an offer on one of their rides, whatever
   * became of it, or a ride the driver was assigned to. The ids are bound twice, once for each
   * half of the union.
   */
  async driverOfferedTo(driverId: string, passengerId: string): Promise<boolean> {
    return (
      this.stmt.driverOfferedTo.get(driverId, passengerId, driverId, passengerId) !== undefined
    );
  }

  private profileOf(driverId: string): DriverProfile | null {
    const row = this.stmt.getProfile.get(driverId) as Row | undefined;
    return row ? profileFromRow(row) : null;
  }

  async getDriverProfile(driverId: string): Promise<DriverProfile | null> {
    return this.profileOf(driverId);
  }

  async updateDriverProfile(
    driverId: string,
    change: (before: DriverProfile | null) => DriverProfile,
  ): Promise<{ before: DriverProfile | null; profile: DriverProfile }> {
    return this.db
      .transaction(() => {
        // `change` receives the stored profile, or null on the first save, and returns the whole
        // new one. Reading and saving share the lock, so two edits made at once build on each
        // other instead of one erasing the other.
        const before = this.profileOf(driverId);
        const profile = change(before);
        this.stmt.saveProfile.run(profileValues(profile));
        return { before, profile };
      })
      .immediate();
  }

  async profileNames(driverIds: readonly string[]): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    // Duplicates are removed so that each id takes one placeholder. An id without a profile is
    // missing from the map, and the caller has to provide a fallback.
    const ids = [...new Set(driverIds)];
    if (ids.length === 0) return names;
    const rows = this.statement(
      `SELECT driver_id, name, approved_json FROM driver_profiles
       WHERE driver_id IN (${ids.map(() => '?').join(', ')})`,
    ).all(...ids) as Row[];
    for (const row of rows) {
      // The approved copy's name wins over the current one, so an edit that is not part of the
      // approved copy yet does not show. Without an approved copy the current name is used.
      const approved = row.approved_json
        ? (JSON.parse(row.approved_json as string) as { name: string })
        : null;
      names.set(row.driver_id as string, approved?.name ?? (row.name as string));
    }
    return names;
  }

  /**
   * One rating per ride and role: a second attempt changes nothing and returns false, and the
   * first stars and tags stay.
   */
  async addRating(rating: Rating): Promise<boolean> {
    return (
      this.stmt.insertRating.run({ ...rating, tagsJson: JSON.stringify(rating.tags) }).changes === 1
    );
  }

  async getRating(rideId: string, raterRole: RaterRole): Promise<Rating | null> {
    const row = this.stmt.getRating.get(rideId, raterRole) as Row | undefined;
    return row ? ratingFromRow(row) : null;
  }

  /**
   * The mean covers the newest `sample` ratings, the count covers all of them. Stars of 5, 4 and
   * 1, newest first, with a sample of 2 give a mean of 4.5 and a count of 3: AVG skips the nulls
   * that older ratings turn into. Someone without ratings is missing from the map.
   */
  async ratingSummaries(
    ratedIds: readonly string[],
    raterRole: RaterRole,
    sample: number,
  ): Promise<Map<string, RatingSummary>> {
    const summaries = new Map<string, RatingSummary>();
    const ids = [...new Set(ratedIds)];
    if (ids.length === 0) return summaries;
    const rows = this.statement(
      `SELECT rated_id, AVG(CASE WHEN n <= ? THEN stars END) AS mean, COUNT(*) AS count FROM (
         SELECT rated_id, stars,
           ROW_NUMBER() OVER (PARTITION BY rated_id ORDER BY created_at DESC, id DESC) AS n
         FROM ratings WHERE rater_role = ? AND rated_id IN (${ids.map(() => '?').join(', ')}))
       GROUP BY rated_id`,
    ).all(sample, raterRole, ...ids) as Row[];
    for (const row of rows) {
      summaries.set(row.rated_id as string, {
        mean: row.mean as number,
        count: row.count as number,
      });
    }
    return summaries;
  }

  async ratingTagCounts(ratedId: string, raterRole: RaterRole): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    for (const row of this.stmt.ratingTags.all(ratedId, raterRole) as Row[]) {
      for (const tag of JSON.parse(row.tags_json as string) as string[]) {
        // Adds up over all ratings received in that role: tags stored in two ratings count 2. Tags
        // that nobody gave are absent, not 0.
        counts.set(tag, (counts.get(tag) ?? 0) + 1);
      }
    }
    return counts;
  }

  async getPreferences(accountId: string): Promise<Preferences | null> {
    const row = this.stmt.getPreferences.get(accountId) as Row | undefined;
    // Null means that nothing was ever saved, which is different from a saved false; the caller
    // chooses the default.
    return row ? { pickupCode: row.pickup_code === 1 } : null;
  }

  async savePreferences(accountId: string, preferences: Preferences, now: number): Promise<void> {
    this.stmt.savePreferences.run(accountId, preferences.pickupCode ? 1 : 0, now);
  }

  async listDrivers(): Promise<DriverRecord[]> {
    return (this.stmt.listDrivers.all() as Row[]).map((row) => {
      const account = accountFromRow(row);
      // Fetched by its own id because the joined row holds the account's columns. Selecting the
      // application's there too would overwrite those of the same name, such as `id` and
      // `created_at`. The join already picked the newest application.
      const app = row.app_id ? (this.stmt.getApplication.get(row.app_id) as Row) : null;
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
   * Saves the driver's code of this kind and returns the file name it replaced, or null if there
   * was none or it stayed the same. The caller thereby learns which file the row has let go of,
   * and is not told to drop one still in use.
   */
  async setPaymentQr(qr: PaymentQr): Promise<string | null> {
    return this.db
      .transaction((): string | null => {
        const before = this.stmt.getQr.get(qr.driverId, qr.kind) as Row | undefined;
        // The statement names `payload`, and better-sqlite3 throws when a named value is absent,
        // so a code without one is given null.
        this.stmt.setQr.run({ ...qr, payload: qr.payload ?? null });
        return before && before.file_name !== qr.fileName ? (before.file_name as string) : null;
      })
      .immediate();
  }

  async deletePaymentQr(driverId: string, kind: PaymentQrKind): Promise<string | null> {
    return this.db
      .transaction((): string | null => {
        // Read before the delete, as the file name is gone afterwards. Null means there was no
        // such code.
        const row = this.stmt.getQr.get(driverId, kind) as Row | undefined;
        this.stmt.deleteQr.run(driverId, kind);
        return row ? (row.file_name as string) : null;
      })
      .immediate();
  }

  async listPaymentQrs(driverId: string): Promise<PaymentQr[]> {
    return (this.stmt.listQrs.all(driverId) as Row[]).map((r) => ({
      driverId: r.driver_id as string,
      kind: r.kind as PaymentQrKind,
      fileName: r.file_name as string,
      updatedAt: r.updated_at as number,
      payload: (r.payload as string | null) ?? null,
    }));
  }

  /**
   * The first confirmation by each party stands; a repeat returns false and keeps the original
   * method and time, which `listPaymentDisputes` measures against.
   */
  async confirmPayment(c: PaymentConfirmation): Promise<boolean> {
    return this.stmt.confirmPayment.run(c).changes === 1;
  }

  async listPaymentConfirmations(
    rideIds: readonly string[],
  ): Promise<Map<string, PaymentConfirmation[]>> {
    const found = new Map<string, PaymentConfirmation[]>();
    // Batches keep the number of placeholders in a statement bounded: 1200 rides are read as 500,
    // 500 and 200. Rides without a confirmation get no entry in the map.
    for (let at = 0; at < rideIds.length; at += 500) {
      const ids = rideIds.slice(at, at + 500);
      const rows = this.db
        .prepare(
          `SELECT * FROM payment_confirmations WHERE ride_id IN (${ids.map(() => '?').join(', ')})`,
        )
        .all(...ids) as Row[];
      for (const row of rows) {
        const c = confirmationFromRow(row);
        found.set(c.rideId, [...(found.get(c.rideId) ?? []), c]);
      }
    }
    return found;
  }

  /**
   * Rides where the passenger confirmed payment and the driver did not do so within the grace
   * period after completion. With completion at 1000 and a grace of 500, a ride can appear from
   * 1500 on; a driver's confirmation at 1400 keeps it out, one at 1600 does not.
   */
  async listPaymentDisputes(
    now: number,
    graceMs: number,
    limit: number,
  ): Promise<PaymentDispute[]> {
    return (this.stmt.paymentDisputes.all({ now, grace: graceMs, limit }) as Row[]).map(
      disputeFromRow,
    );
  }

  async createCarpool(c: Carpool): Promise<void> {
    // The place names are stored twice: as typed for display, and folded by `carpoolKey` for
    // searching. The flag becomes 1 or 0 because better-sqlite3 does not bind booleans.
    this.stmt.insertCarpool.run({
      ...c,
      fixedRoute: c.fixedRoute ? 1 : 0,
      fromKey: carpoolKey(c.from),
      destinationKey: carpoolKey(c.destination),
    });
  }

  async listCarpools(q: CarpoolQuery): Promise<Carpool[]> {
    const where = ['creator_role = ?', 'departure_at >= ?', `status = 'open'`, seatsLeftSql];
    const args: unknown[] = [q.creatorRole, q.departingAfter];
    // The key is compared with the stored one as it comes, so the caller must have folded it with
    // `carpoolKey`. An absent or empty key means any starting place.
    if (q.fromKey) {
      where.push('from_key = ?');
      args.push(q.fromKey);
    }
    if (q.destinationKey) {
      where.push('destination_key = ?');
      args.push(q.destinationKey);
    }
    // Added last, after the optional keys, because LIMIT is the last placeholder in the SQL.
    args.push(q.limit);
    const rows = this.statement(
      `SELECT * FROM carpools WHERE ${where.join(' AND ')} ORDER BY departure_at, rowid LIMIT ?`,
    ).all(...args) as Row[];
    return rows.map(carpoolFromRow);
  }

  /**
   * Created at first use. The properties below are set up before the constructor's body has opened
   * the database, so they must not touch `db` themselves; they reach it through this getter when
   * called.
   */
  private seatStore?: SqliteCarpoolSeats;
  private get seats(): SqliteCarpoolSeats {
    return (this.seatStore ??= new SqliteCarpoolSeats(this.db));
  }
  /**
   * Arrow properties take their signature from the interface and pass straight on to the seat
   * store, which shares this connection.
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

  async findCheckout(userId: string, idempotencyKey: string): Promise<Checkout | null> {
    return this.checkoutByKey(userId, idempotencyKey);
  }

  private checkoutByKey(userId: string, idempotencyKey: string): Checkout | null {
    const row = this.stmt.findCheckout.get(userId, idempotencyKey);
    return row ? checkoutFromRow(row as Row) : null;
  }

  async getCheckout(id: string): Promise<Checkout | null> {
    return this.checkoutById(id);
  }

  private checkoutById(id: string): Checkout | null {
    const row = this.stmt.getCheckout.get(id);
    return row ? checkoutFromRow(row as Row) : null;
  }

  /**
   * Makes a retried request harmless: if this user already used the key, the stored checkout comes
   * back in place of the new one. It may differ from `c` in amount or request hash, so the caller
   * has to compare them.
   */
  async createCheckout(c: Checkout): Promise<Checkout> {
    return this.db
      .transaction((): Checkout => {
        const inserted = this.stmt.insertCheckout.run(c).changes === 1;
        // Rows with a null key do not conflict with one another in SQLite, so each such request
        // makes its own checkout and there is no earlier one to look up.
        if (inserted || c.idempotencyKey === null) return c;
        return this.checkoutByKey(c.userId, c.idempotencyKey) as Checkout;
      })
      .immediate();
  }

  /**
   * Sets the status whatever the previous one was; which changes are allowed is the caller's
   * business. An unknown id updates nothing and gives null.
   */
  async setCheckoutStatus(
    id: string,
    status: Checkout['status'],
    now: number,
  ): Promise<Checkout | null> {
    this.stmt.checkoutStatus.run(status, now, id);
    return this.checkoutById(id);
  }

  /**
   * A device is identified by kind and address. Registering it again moves it to the given user
   * and token, keeps the existing id and creation time, and returns that id, which may not be
   * `d.id`; callers must use the returned one.
   */
  async saveDevice(d: Device): Promise<string> {
    const row = this.statement(
      `INSERT INTO devices (id, user_id, kind, address, p256dh, auth, language, token_hash, created_at, updated_at)
       VALUES (@id, @userId, @kind, @address, @p256dh, @auth, @language, @tokenHash, @createdAt, @updatedAt)
       ON CONFLICT (kind, address) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
         auth = excluded.auth, language = excluded.language, token_hash = excluded.token_hash,
         updated_at = excluded.updated_at
       RETURNING id`,
    ).get(d) as Row;
    return row.id as string;
  }

  async deleteDevice(id: string, userId?: string): Promise<boolean> {
    // With a user the device is removed only if it is theirs, and false does not say whether it
    // was missing or someone else's. Without one the id alone decides.
    const result =
      userId === undefined
        ? this.statement('DELETE FROM devices WHERE id = ?').run(id)
        : this.statement('DELETE FROM devices WHERE id = ? AND user_id = ?').run(id, userId);
    return result.changes > 0;
  }

  async deleteDevicesOfToken(tokenHash: string): Promise<void> {
    this.statement('DELETE FROM devices WHERE token_hash = ?').run(tokenHash);
  }

  async listDevices(userIds: readonly string[], tokenUsedSince: number): Promise<Device[]> {
    if (userIds.length === 0) return [];
    // A device tied to a token counts only while that token exists and was used since the given
    // time, so signing out or long silence stops it from being listed. One with no token is listed
    // regardless. The user ids go in as one JSON text, so the SQL stays the same for any number.
    const rows = this.statement(
      `SELECT d.* FROM devices d WHERE d.user_id IN (SELECT value FROM json_each(?))
         AND (d.token_hash IS NULL OR EXISTS (SELECT 1 FROM access_tokens t
           WHERE t.token_hash = d.token_hash AND t.last_used_at >= ?))
       ORDER BY d.created_at, d.id`,
    ).all(JSON.stringify(userIds), tokenUsedSince) as Row[];
    return rows.map(deviceFromRow);
  }

  async claimPush(key: string, now: number): Promise<boolean> {
    return this.db
      .transaction((): boolean => {
        // Clears expired claims before trying the new one. A key is therefore refused for
        // `pushClaimKeepMs` after its first claim, and can be claimed again once that row is
        // older.
        this.statement('DELETE FROM push_claims WHERE at < ?').run(now - pushClaimKeepMs);
        return (
          this.statement(
            'INSERT INTO push_claims (key, at) VALUES (?, ?) ON CONFLICT DO NOTHING',
          ).run(key, now).changes === 1
        );
      })
      .immediate();
  }

  async close(): Promise<void> {
    // The check makes a second call do nothing.
    if (this.db.open) this.db.close();
  }
}

/**
 * The one folding for carpool places. Stored keys and search keys must both pass through it, and a
 * change to it would stop new searches from matching rows saved earlier.
 */
export const carpoolKey = (place: string): string => foldText(place);

/** A passenger's rides that count against booking another ahead: all but the ended ones. */
const heldStatuses = ['scheduled', 'searching', 'offered', 'accepted', 'arriving', 'in_progress'];

/** A listed carpool still has a seat to book (a driver's) or a passenger to carry (a request's). */
export const seatsLeftSql =
  "(CASE WHEN creator_role = 'driver' THEN seats_available ELSE seats_requested END) > seats_booked";

/** An offer as its statements take it: a rating without a count is stored as 0. */
const offerValues = (offer: Offer) => ({ ...offer, rating: offer.rating ?? 0 });

/**
 * Arrays and objects cannot be bound, so transports and the approved copy are stored as JSON. The
 * originals stay in the object but are ignored, since the statement does not name them; a profile
 * without an approved copy stores null.
 */
const profileValues = (p: DriverProfile) => ({
  ...p,
  transportsJson: JSON.stringify(p.transports),
  approvedJson: p.approved ? JSON.stringify(p.approved) : null,
});
