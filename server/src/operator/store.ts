// What the console keeps: operators and their sessions, the audit log, the drivers' review
// and documents, the operators' fares and service areas. Every change an operator makes is
// written with its audit entry in one transaction.
import {
  type DocumentKind,
  type DocumentStatus,
  type FareOverrides,
  fareOverridesOf,
  type OperatorRole,
  type WireFareRule,
} from '@tavio/contract';
import { changed, type Report, type ReportChange, reportFromRow } from '../db/reports_store.js';
import { newId } from '../ids.js';
import { q, type Row, type SqlRunner, type Steps } from './sql.js';

/**
 * `disabledAt` doubles as the enabled flag: null means enabled, and saving the operator again sets
 * it back to null. The times are in whatever unit callers pass as `now`.
 */
export interface Operator {
  id: string;
  email: string;
  role: OperatorRole;
  createdAt: number;
  disabledAt: number | null;
}

/**
 * One row of the log. The email is stored beside the id, so an entry can be read without joining
 * `operators`.
 */
export interface AuditEntry {
  id: string;
  at: number;
  operatorId: string;
  operatorEmail: string;
  action: string;
  /**
   * What was changed, in a form that depends on the action: an email for operators, an id for
   * reports, drivers and areas, `driverId/documentId` for documents, and comma-joined
   * `market/transport` pairs for fares.
   */
  target: string;
  /**
   * Null both when nothing was recorded and when the state itself was null, as for something newly
   * created.
   */
  before: unknown;
  after: unknown;
}

/** Who does it, and when; the audit entry names them. */
export interface Actor {
  operator: Pick<Operator, 'id' | 'email'>;
  /**
   * Used for the changed rows as well as for the audit entry, so the two carry the same time.
   */
  now: number;
}

export type ReviewStatus = 'approved' | 'rejected' | 'suspended';
/**
 * The latest decision only, since `driver_reviews` keeps one row per driver and a new decision
 * overwrites it. Earlier decisions remain only in the audit log.
 */
export interface DriverReview {
  driverId: string;
  status: ReviewStatus;
  reason: string | null;
  operatorId: string | null;
  at: number;
}

export interface DriverDocument {
  id: string;
  driverId: string;
  kind: DocumentKind;
  number: string;
  /**
   * A day as YYYY-MM-DD text. It is compared as text in `documentsExpiringBy`, so the month and
   * day must be zero-padded.
   */
  expiresOn: string;
  fileName: string;
  status: DocumentStatus;
  createdAt: number;
  reviewedAt: number | null;
}

export interface ServiceArea {
  id: string;
  province: string;
  name: string;
  /** A GeoJSON Polygon or MultiPolygon geometry. */
  geometry: unknown;
  createdAt: number;
}

/**
 * The `*Of` mappers turn a database row into the typed object. `Number()` is applied to numeric
 * columns because pg hands back BIGINT values as strings while SQLite gives numbers.
 */
const operatorOf = (r: Row): Operator => ({
  id: r.id as string,
  email: r.email as string,
  role: r.role as OperatorRole,
  createdAt: Number(r.created_at),
  disabledAt: r.disabled_at == null ? null : Number(r.disabled_at),
});

/** A JSON column: text on SQLite, already parsed where PostgreSQL keeps jsonb. */
const json = (value: unknown) =>
  value == null ? null : typeof value === 'string' ? JSON.parse(value) : value;

/**
 * Leaves out `seq`, which `listAudit` adds itself because only paging needs it.
 */
const auditOf = (r: Row): AuditEntry => ({
  id: r.id as string,
  at: Number(r.at),
  operatorId: r.operator_id as string,
  operatorEmail: r.operator_email as string,
  action: r.action as string,
  target: r.target as string,
  before: json(r.before_json),
  after: json(r.after_json),
});

/**
 * Takes a row with the column names of `driver_reviews`; `queueDrivers` renames its aliased
 * columns to fit. Inside the class, a bare `reviewOf(...)` call means this function and not the
 * method of the same name.
 */
const reviewOf = (r: Row): DriverReview => ({
  driverId: r.driver_id as string,
  status: r.status as ReviewStatus,
  reason: (r.reason as string | null) ?? null,
  operatorId: (r.operator_id as string | null) ?? null,
  at: Number(r.at),
});

const documentOf = (r: Row): DriverDocument => ({
  id: r.id as string,
  driverId: r.driver_id as string,
  kind: r.kind as DocumentKind,
  number: r.number as string,
  expiresOn: r.expires_on as string,
  fileName: r.file_name as string,
  status: r.status as DocumentStatus,
  createdAt: Number(r.created_at),
  reviewedAt: r.reviewed_at == null ? null : Number(r.reviewed_at),
});

const fareOf = (r: Row): WireFareRule => ({
  market: r.market as string,
  transport: r.transport as string,
  base: Number(r.base),
  perKm: Number(r.per_km),
  minimum: Number(r.minimum),
});

/**
 * Parses `geojson` without checking its type, unlike `json()`, so the column has to come back as
 * text on both stores.
 */
const areaOf = (r: Row): ServiceArea => ({
  id: r.id as string,
  province: r.province as string,
  name: r.name as string,
  geometry: JSON.parse(r.geojson as string),
  createdAt: Number(r.created_at),
});

/**
 * Yields the insert of one audit entry instead of running it. Callers delegate with `yield*`
 * inside their own steps, which puts the entry in the same transaction as the change: either both
 * are kept or neither is.
 */
function* audit(
  actor: Actor,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): Steps<void> {
  // An undefined state is stored as SQL NULL, while null is stored as the JSON value `null`. Both
  // read back as null through `json()`.
  yield q(
    `INSERT INTO operator_audit (id, at, operator_id, operator_email, action, target, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    newId('aud'),
    actor.now,
    actor.operator.id,
    actor.operator.email,
    action,
    target,
    before === undefined ? null : JSON.stringify(before),
    after === undefined ? null : JSON.stringify(after),
  );
}

export interface QueueDriver {
  driverId: string;
  phone: string | null;
  email: string | null;
  approvedAt: number | null;
  revoked: boolean;
  review: DriverReview | null;
  /**
   * The latest of the newest application, the newest document and the profile's update, or 0 when
   * the driver has none of them.
   */
  appliedAt: number;
}

/** A ride of the trip record, with what the export names beside it. */
export interface TripRow {
  id: string;
  status: string;
  createdAt: number;
  pickup: string;
  pickupLat: number;
  pickupLng: number;
  destination: string;
  destinationLat: number;
  destinationLng: number;
  agreedPrice: number | null;
  currency: string;
  driverId: string | null;
  cancelledBy: string | null;
  endedBy: string | null;
  driverName: string | null;
  plate: string | null;
  /**
   * Taken from the newest approved driving licence document, else from the newest application,
   * else null.
   */
  licenceNumber: string | null;
}

/**
 * Single statements go through `sql.all`; anything that reads before writing, or writes an audit
 * entry, goes through `sql.tx`. The steps are `function*` bodies with no `this` of the store, so
 * they work only on parameters and captured variables. In SQL written here every `?` is a
 * placeholder, because the PostgreSQL runner numbers each one it finds.
 */
export class OperatorStore {
  constructor(readonly sql: SqlRunner) {}

  // Operators and sessions
  async operatorByEmail(email: string): Promise<Operator | null> {
    // The email is compared exactly as given; no change of case or trimming happens here.
    const [row] = await this.sql.all(q('SELECT * FROM operators WHERE email = ?', email));
    return row ? operatorOf(row) : null;
  }

  async listOperators(): Promise<Operator[]> {
    return (await this.sql.all(q('SELECT * FROM operators ORDER BY created_at, email'))).map(
      operatorOf,
    );
  }

  /** Adds the operator, or gives an existing one its new role (enabled again). */
  async saveOperator(
    email: string,
    role: OperatorRole,
    now: number,
    actor?: Actor,
  ): Promise<{ operator: Operator; created: boolean }> {
    // Reads the old row first, because its presence decides between update and insert, supplies
    // the audit entry's `before`, and gives `created`.
    return await this.sql.tx(function* () {
      const [old] = yield q('SELECT * FROM operators WHERE email = ?', email);
      if (old) {
        // Keeps the id and creation time, so sessions and audit entries that refer to the id still
        // match.
        yield q('UPDATE operators SET role = ?, disabled_at = NULL WHERE email = ?', role, email);
      } else {
        yield q(
          'INSERT INTO operators (id, email, role, created_at) VALUES (?, ?, ?, ?)',
          newId('op'),
          email,
          role,
          now,
        );
      }
      // Read again so that the result has the stored id and creation time, whichever branch ran.
      const [row] = yield q('SELECT * FROM operators WHERE email = ?', email);
      const operator = operatorOf(row);
      // Without an actor the operator is saved but no audit entry is written.
      if (actor) {
        // Null marks a newly added operator. For an existing one that was disabled, the entry goes
        // from `disabled: true` to `disabled: false`, which shows that saving enabled it again.
        const before = old ? { role: old.role, disabled: old.disabled_at != null } : null;
        yield* audit(actor, 'operator.save', email, before, { role, disabled: false });
      }
      return { operator, created: !old };
    });
  }

  /** Disables the operator and ends its sessions; false when unknown. */
  async disableOperator(email: string, actor: Actor): Promise<boolean> {
    return await this.sql.tx(function* () {
      const [old] = yield q('SELECT * FROM operators WHERE email = ?', email);
      // Returning here ends the transaction with nothing written, so an unknown email leaves no
      // audit entry.
      if (!old) return false;
      yield q('UPDATE operators SET disabled_at = ? WHERE email = ?', actor.now, email);
      // `sessionOperator` already refuses disabled operators, but the rows must go too: if the
      // operator were enabled again later, unexpired sessions would otherwise work once more.
      yield q('DELETE FROM operator_sessions WHERE operator_id = ?', old.id);
      yield* audit(actor, 'operator.disable', email, { role: old.role }, { disabled: true });
      return true;
    });
  }

  /**
   * The caller supplies the hash, and `expiresAt` is a point in time, not a duration. Lookup and
   * deletion must use the same hash.
   */
  async createSession(tokenHash: string, operatorId: string, now: number, expiresAt: number) {
    await this.sql.all(
      q(
        'INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        tokenHash,
        operatorId,
        now,
        expiresAt,
      ),
    );
  }

  /** The enabled operator of a session still within its time, or null. */
  async sessionOperator(tokenHash: string, now: number): Promise<Operator | null> {
    // The comparison is strict: a session with `expires_at` 1000 is accepted at 999 and refused at
    // 1000. The operator's state is checked on each lookup, so a disabled operator is refused at
    // once.
    const [row] = await this.sql.all(
      q(
        `SELECT o.* FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
         WHERE s.token_hash = ? AND s.expires_at > ? AND o.disabled_at IS NULL`,
        tokenHash,
        now,
      ),
    );
    return row ? operatorOf(row) : null;
  }

  /**
   * An unknown hash deletes nothing and raises no error.
   */
  async deleteSession(tokenHash: string): Promise<void> {
    await this.sql.all(q('DELETE FROM operator_sessions WHERE token_hash = ?', tokenHash));
  }

  // Reports
  /**
   * Changes a report with its audit entry in one transaction; `change` sees the report as it
   * stands and may throw to stop. Null when the report is unknown.
   */
  async changeReport(
    id: string,
    action: string,
    change: (before: Report) => ReportChange,
    actor: Actor,
  ): Promise<Report | null> {
    // On PostgreSQL the row lock makes a second change to the same report wait, so `change` does
    // not decide on a state that is about to be replaced. SQLite has no such clause and needs
    // none, as its transaction takes the write lock at the start. It is worked out here because
    // `this` is not the store inside the steps.
    const lock = this.sql.dialect === 'postgres' ? ' FOR UPDATE' : '';
    return await this.sql.tx(function* () {
      const [row] = yield q(`SELECT * FROM reports WHERE id = ?${lock}`, id);
      if (!row) return null;
      const before = reportFromRow(row);
      // `change` runs before any write, so if it throws, neither the report nor the log has been
      // touched. It is also synchronous: the SQLite transaction cannot wait for a promise.
      const after = changed(before, change(before), actor.now);
      yield q(
        `UPDATE reports SET state = ?, answer = ?, answered_at = ?, assigned_operator = ?,
         updated_at = ? WHERE id = ?`,
        after.state,
        after.answer,
        after.answeredAt,
        after.assignedOperator,
        after.updatedAt,
        id,
      );
      // The parts of a report that go into the log; the times are left out, so an entry shows
      // state, answer and assignment only.
      const facts = (r: Report) => ({
        state: r.state,
        answer: r.answer,
        assignedOperator: r.assignedOperator,
      });
      yield* audit(actor, action, id, facts(before), facts(after));
      return after;
    });
  }

  // The audit log
  async record(actor: Actor, action: string, target: string, before: unknown, after: unknown) {
    // The `audit` generator serves as the whole transaction here, for actions that have no change
    // of their own to write in the same step.
    await this.sql.tx(() => audit(actor, action, target, before, after));
  }

  /** Newest first; `beforeSeq` pages back. */
  async listAudit(limit: number, beforeSeq?: number): Promise<(AuditEntry & { seq: number })[]> {
    // Pages follow `seq`, so entries added meanwhile do not shift older pages. With entries 1 to 5
    // and a limit of 2, the first page is 5 and 4; passing 4 as `beforeSeq` then gives 3 and 2.
    const rows = await this.sql.all(
      beforeSeq === undefined
        ? q('SELECT * FROM operator_audit ORDER BY seq DESC LIMIT ?', limit)
        : q(
            'SELECT * FROM operator_audit WHERE seq < ? ORDER BY seq DESC LIMIT ?',
            beforeSeq,
            limit,
          ),
    );
    return rows.map((r) => ({ ...auditOf(r), seq: Number(r.seq) }));
  }

  // Drivers
  /** Accounts that applied, have a driver profile or documents, or were reviewed. */
  async queueDrivers(): Promise<QueueDriver[]> {
    // The newest application and document times come from subqueries rather than joins, so a
    // driver with several of either still yields one row. The `r_` aliases keep the review's
    // columns apart from the account's.
    const rows = await this.sql.all(
      q(`SELECT a.id, a.phone, a.email, a.driver_approved_at, a.driver_revoked_at, a.created_at,
           r.status AS r_status, r.reason AS r_reason, r.operator_id AS r_operator, r.at AS r_at,
           (SELECT MAX(created_at) FROM driver_applications x WHERE x.account_id = a.id) AS applied_at,
           (SELECT MAX(created_at) FROM driver_documents d WHERE d.driver_id = a.id) AS documents_at,
           p.updated_at AS profile_at
         FROM accounts a
         LEFT JOIN driver_reviews r ON r.driver_id = a.id
         LEFT JOIN driver_profiles p ON p.driver_id = a.id
         WHERE r.driver_id IS NOT NULL OR p.driver_id IS NOT NULL OR a.driver_approved_at IS NOT NULL
           OR EXISTS (SELECT 1 FROM driver_applications x WHERE x.account_id = a.id)
           OR EXISTS (SELECT 1 FROM driver_documents d WHERE d.driver_id = a.id)`),
    );
    // The sort needs a number for each driver. Times of 100 for the application, 250 for a
    // document and no profile give 250; the extra 0 covers drivers with none, for whom `Math.max`
    // would return -Infinity, and places them last.
    return rows
      .map((r) => ({
        driverId: r.id as string,
        phone: (r.phone as string | null) ?? null,
        email: (r.email as string | null) ?? null,
        approvedAt: r.driver_approved_at == null ? null : Number(r.driver_approved_at),
        revoked: r.driver_revoked_at != null,
        review:
          r.r_status == null
            ? null
            : reviewOf({
                driver_id: r.id,
                status: r.r_status,
                reason: r.r_reason,
                operator_id: r.r_operator,
                at: r.r_at,
              }),
        appliedAt: Math.max(
          ...[r.applied_at, r.documents_at, r.profile_at].filter((v) => v != null).map(Number),
          0,
        ),
      }))
      .sort((a, b) => b.appliedAt - a.appliedAt);
  }

  async reviewOf(driverId: string): Promise<DriverReview | null> {
    const [row] = await this.sql.all(
      q('SELECT * FROM driver_reviews WHERE driver_id = ?', driverId),
    );
    return row ? reviewOf(row) : null;
  }

  /**
   * Records the operator's decision with its audit entry; approving also approves the
   * driver's waiting documents.
   */
  async review(
    driverId: string,
    status: ReviewStatus,
    reason: string | null,
    actor: Actor,
  ): Promise<DriverReview> {
    // Writes the review, the documents and the log, but not the approval columns in `accounts`,
    // which `queueDrivers` reads separately.
    return await this.sql.tx(function* () {
      const [old] = yield q('SELECT * FROM driver_reviews WHERE driver_id = ?', driverId);
      const before = old ? reviewOf(old) : null;
      const documents: string[] = [];
      // Rejecting or suspending leaves the driver's documents as they are.
      if (status === 'approved') {
        // The ids must be collected before the update, since afterwards these rows no longer match
        // `pending` and the log could not name them.
        const waiting = yield q(
          "SELECT id FROM driver_documents WHERE driver_id = ? AND status = 'pending'",
          driverId,
        );
        for (const doc of waiting) documents.push(doc.id as string);
        yield q(
          "UPDATE driver_documents SET status = 'approved', reviewed_at = ? WHERE driver_id = ? AND status = 'pending'",
          actor.now,
          driverId,
        );
      }
      // Inserts the first decision or overwrites the earlier one. A null reason also replaces an
      // old reason.
      yield q(
        `INSERT INTO driver_reviews (driver_id, status, reason, operator_id, at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (driver_id) DO UPDATE SET status = excluded.status, reason = excluded.reason,
           operator_id = excluded.operator_id, at = excluded.at`,
        driverId,
        status,
        reason,
        actor.operator.id,
        actor.now,
      );
      const after: DriverReview = {
        driverId,
        status,
        reason,
        operatorId: actor.operator.id,
        at: actor.now,
      };
      // `before` is null on a first review. `documentsApproved` appears only when at least one
      // document was waiting, and a status of `suspended` is logged as `driver.suspend`.
      yield* audit(
        actor,
        `driver.${status === 'approved' ? 'approve' : status === 'rejected' ? 'reject' : 'suspend'}`,
        driverId,
        before && { status: before.status, reason: before.reason },
        { status, reason, ...(documents.length ? { documentsApproved: documents } : {}) },
      );
      return after;
    });
  }

  // Documents
  async addDocument(doc: DriverDocument): Promise<void> {
    // Stores the document as given, id and status included, and writes no audit entry.
    await this.sql.all(
      q(
        `INSERT INTO driver_documents (id, driver_id, kind, number, expires_on, file_name, status, created_at, reviewed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        doc.id,
        doc.driverId,
        doc.kind,
        doc.number,
        doc.expiresOn,
        doc.fileName,
        doc.status,
        doc.createdAt,
        doc.reviewedAt,
      ),
    );
  }

  /** Newest first. */
  async documentsOf(driverId: string): Promise<DriverDocument[]> {
    // The id settles the order of documents created at the same time, so the list is stable.
    const rows = await this.sql.all(
      q(
        'SELECT * FROM driver_documents WHERE driver_id = ? ORDER BY created_at DESC, id DESC',
        driverId,
      ),
    );
    return rows.map(documentOf);
  }

  async documentByFile(fileName: string): Promise<DriverDocument | null> {
    const [row] = await this.sql.all(
      q('SELECT * FROM driver_documents WHERE file_name = ?', fileName),
    );
    return row ? documentOf(row) : null;
  }

  /** Approves or rejects one document with its audit entry; null when unknown. */
  async reviewDocument(
    id: string,
    status: 'approved' | 'rejected',
    actor: Actor,
  ): Promise<DriverDocument | null> {
    // The current status is not checked, so an approved document can still be rejected and the
    // other way round. The driver's review is not changed.
    return await this.sql.tx(function* () {
      const [old] = yield q('SELECT * FROM driver_documents WHERE id = ?', id);
      if (!old) return null;
      yield q(
        'UPDATE driver_documents SET status = ?, reviewed_at = ? WHERE id = ?',
        status,
        actor.now,
        id,
      );
      yield* audit(
        actor,
        `document.${status === 'approved' ? 'approve' : 'reject'}`,
        `${old.driver_id as string}/${id}`,
        { status: old.status },
        { status },
      );
      // `old` was read before the update, so the new status and time are laid over it instead of
      // reading the row again.
      return { ...documentOf(old), status, reviewedAt: actor.now };
    });
  }

  /** Approved documents that expire on or before the day given (YYYY-MM-DD), soonest first. */
  async documentsExpiringBy(lastDay: string): Promise<DriverDocument[]> {
    // Plain text comparison works because the days are zero-padded; a month written `9` would sort
    // after `10`. Documents that have already expired are included.
    const rows = await this.sql.all(
      q(
        "SELECT * FROM driver_documents WHERE status = 'approved' AND expires_on <= ? ORDER BY expires_on, driver_id",
        lastDay,
      ),
    );
    return rows.map(documentOf);
  }

  /** Takes the driver off the map: its last position is forgotten. */
  async forgetLocation(driverId: string): Promise<void> {
    await this.sql.all(q('DELETE FROM driver_locations WHERE driver_id = ?', driverId));
  }

  // Fares
  async fareRules(): Promise<WireFareRule[]> {
    return (await this.sql.all(q('SELECT * FROM fare_rules ORDER BY market, transport'))).map(
      fareOf,
    );
  }

  /** The fares in force where operators set them, as the price rules read them. */
  async fareOverrides(): Promise<FareOverrides> {
    // Reads the table on each call, so a saved fare shows in the next result.
    return fareOverridesOf(await this.fareRules());
  }

  /** Replaces the fares of the rows given (the others stay), with one audit entry. */
  async saveFareRules(rules: readonly WireFareRule[], actor: Actor): Promise<WireFareRule[]> {
    // The table is read before and after the writes, and both the audit entry and the result come
    // from those readings. An empty `rules` changes no fare but still records an entry with an
    // empty target.
    return await this.sql.tx(function* () {
      const before = (yield q('SELECT * FROM fare_rules ORDER BY market, transport')).map(fareOf);
      // If the same market and transport appear twice, the later one wins, because each upsert
      // overwrites the one before.
      for (const r of rules) {
        yield q(
          `INSERT INTO fare_rules (market, transport, base, per_km, minimum, updated_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (market, transport) DO UPDATE SET base = excluded.base, per_km = excluded.per_km,
             minimum = excluded.minimum, updated_at = excluded.updated_at`,
          r.market,
          r.transport,
          r.base,
          r.perKm,
          r.minimum,
          actor.now,
        );
      }
      const after = (yield q('SELECT * FROM fare_rules ORDER BY market, transport')).map(fareOf);
      const key = (r: WireFareRule) => `${r.market}/${r.transport}`;
      // A set, so a pair given twice is named once in the target. It also limits the logged fares
      // to the rows given: a base changed from 5 to 7 is logged as 5 before and 7 after, and a new
      // pair appears only in `after`.
      const touched = new Set(rules.map(key));
      yield* audit(
        actor,
        'fares.update',
        [...touched].join(','),
        before.filter((r) => touched.has(key(r))),
        after.filter((r) => touched.has(key(r))),
      );
      // All the fares, including those this call did not touch.
      return after;
    });
  }

  // Service areas
  async serviceAreas(): Promise<ServiceArea[]> {
    return (await this.sql.all(q('SELECT * FROM service_areas ORDER BY province, name'))).map(
      areaOf,
    );
  }

  /**
   * The geometry is stored as text, which `areaOf` parses back, and is copied in full into the
   * audit entry.
   */
  async addServiceArea(area: ServiceArea, actor: Actor): Promise<void> {
    await this.sql.tx(function* () {
      yield q(
        'INSERT INTO service_areas (id, province, name, geojson, created_at) VALUES (?, ?, ?, ?, ?)',
        area.id,
        area.province,
        area.name,
        JSON.stringify(area.geometry),
        area.createdAt,
      );
      yield* audit(actor, 'area.add', area.id, null, {
        province: area.province,
        name: area.name,
        geometry: area.geometry,
      });
    });
  }

  async removeServiceArea(id: string, actor: Actor): Promise<boolean> {
    return await this.sql.tx(function* () {
      const [old] = yield q('SELECT * FROM service_areas WHERE id = ?', id);
      if (!old) return false;
      yield q('DELETE FROM service_areas WHERE id = ?', id);
      // Built from the row read before the delete. Logging the whole geometry means the removed
      // area can still be read from the log.
      const area = areaOf(old);
      yield* audit(
        actor,
        'area.remove',
        id,
        { province: area.province, name: area.name, geometry: area.geometry },
        null,
      );
      return true;
    });
  }

  // The trip record
  /**
   * One page of completed and cancelled rides made in [from, to), oldest first, after the
   * ride (createdAt, id) given; with the driver's approved name, plate and licence.
   */
  async tripPage(
    from: number,
    to: number,
    after: { createdAt: number; id: string } | null,
    limit: number,
  ): Promise<TripRow[]> {
    // Paging continues from the last ride seen, and the sort must stay on the same two columns as
    // that condition. With rides (100, a), (100, b) and (120, c) and a limit of 2, the first page
    // is a and b; passing (100, b) then gives c. Without the id, rides made at the same time could
    // be skipped or repeated. The creation time is passed twice, once for each side of the OR.
    const rows = await this.sql.all(
      q(
        `SELECT r.id, r.status, r.created_at, r.pickup, r.pickup_lat, r.pickup_lng, r.destination,
           r.destination_lat, r.destination_lng, r.agreed_price, r.currency, r.driver_id,
           r.cancelled_by, r.ended_by, p.approved_json, p.name AS profile_name, p.plate AS profile_plate,
           (SELECT x.driver_license FROM driver_applications x WHERE x.account_id = r.driver_id
              ORDER BY x.created_at DESC LIMIT 1) AS application_licence,
           (SELECT d.number FROM driver_documents d WHERE d.driver_id = r.driver_id
              AND d.kind = 'drivingLicence' AND d.status = 'approved'
              ORDER BY d.created_at DESC LIMIT 1) AS document_licence
         FROM rides r LEFT JOIN driver_profiles p ON p.driver_id = r.driver_id
         WHERE r.status IN ('completed', 'cancelled') AND r.created_at >= ? AND r.created_at < ?
           AND (r.created_at > ? OR (r.created_at = ? AND r.id > ?))
         ORDER BY r.created_at, r.id LIMIT ?`,
        from,
        to,
        after?.createdAt ?? -1,
        after?.createdAt ?? -1,
        after?.id ?? '',
        limit,
      ),
    );
    return rows.map((r) => {
      // The approved copy of the profile takes precedence over its current columns, field by
      // field: an approved name without a plate still takes the plate from the profile. All are
      // null for a ride without a driver.
      const approved = json(r.approved_json) as { name?: string; plate?: string } | null;
      return {
        id: r.id as string,
        status: r.status as string,
        createdAt: Number(r.created_at),
        pickup: r.pickup as string,
        pickupLat: Number(r.pickup_lat),
        pickupLng: Number(r.pickup_lng),
        destination: r.destination as string,
        destinationLat: Number(r.destination_lat),
        destinationLng: Number(r.destination_lng),
        agreedPrice: r.agreed_price == null ? null : Number(r.agreed_price),
        currency: r.currency as string,
        driverId: (r.driver_id as string | null) ?? null,
        cancelledBy: (r.cancelled_by as string | null) ?? null,
        endedBy: (r.ended_by as string | null) ?? null,
        driverName: approved?.name ?? (r.profile_name as string | null) ?? null,
        plate: approved?.plate ?? (r.profile_plate as string | null) ?? null,
        licenceNumber:
          (r.document_licence as string | null) ?? (r.application_licence as string | null) ?? null,
      };
    });
  }

  /** The status changes of these rides, oldest first, by ride. */
  async stepsOf(
    rideIds: readonly string[],
  ): Promise<Map<string, { status: string; at: number }[]>> {
    const steps = new Map<string, { status: string; at: number }[]>();
    // With no ids the list would become `IN ()`, which PostgreSQL rejects as a syntax error.
    if (rideIds.length === 0) return steps;
    // Only question marks are put into the SQL text, so three ids give `?, ?, ?` and the ids
    // themselves are bound. Each id uses one parameter, and both databases cap their number, so a
    // very long list has to be split.
    const rows = await this.sql.all(
      q(
        `SELECT ride_id, status, at FROM ride_steps WHERE ride_id IN (${rideIds.map(() => '?').join(', ')})
         ORDER BY at`,
        ...rideIds,
      ),
    );
    // The rows arrive ordered by time across all rides, so appending keeps each ride's list in
    // order. A ride without steps gets no key, and `get` returns undefined for it.
    for (const r of rows) {
      const id = r.ride_id as string;
      const list = steps.get(id) ?? [];
      list.push({ status: r.status as string, at: Number(r.at) });
      steps.set(id, list);
    }
    return steps;
  }
}
