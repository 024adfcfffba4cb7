// Ride reports and the functions that keep them: the reporter's own list, and for operators
// every report by state, one report, and its state and answer. Both stores live here.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { inTransaction } from './pg_transaction.js';
import type { Row } from './rows.js';

import { reportStates, type WireReportState } from '@tavio/contract';

/**
 * Passed on from the contract so that importers of this module get the list and its type in one
 * place.
 */
export { reportStates };
export type ReportState = WireReportState;

/**
 * Unset fields are null, not undefined. The times are numbers supplied by the caller; the stores
 * never read a clock themselves.
 */
export interface Report {
  id: string;
  rideId: string;
  reporterId: string;
  reporterRole: 'passenger' | 'driver';
  category: string;
  text: string;
  /** A file of the FileStore, or null. */
  pictureFile: string | null;
  state: ReportState;
  answer: string | null;
  answeredAt: number | null;
  assignedOperator: string | null;
  createdAt: number;
  updatedAt: number;
  /** The ride as it stood when reported (see the report rules for its shape). */
  record: unknown;
}

/**
 * The filters combine with AND, and one left out does not narrow the list. The limit is always
 * required.
 */
export interface ReportQuery {
  state?: ReportState;
  reporterId?: string;
  limit: number;
}

/** What an operator changes; an answer given stamps `answeredAt`. */
export interface ReportChange {
  state?: ReportState;
  /**
   * Leaving this out keeps the stored answer, while null clears it together with its time.
   */
  answer?: string | null;
  assignedOperator?: string | null;
}

export interface ReportStore {
  createReport(report: Report): Promise<void>;
  getReport(id: string): Promise<Report | null>;
  /** Newest first. */
  listReports(query: ReportQuery): Promise<Report[]>;
  /** The report after the change, or null when unknown. */
  updateReport(id: string, change: ReportChange, now: number): Promise<Report | null>;
  /** Who reported with this picture, or null. */
  reportPictureOwner(fileName: string): Promise<string | null>;
}

/**
 * Reads columns by name, so extra ones from SELECT * do no harm. The casts check nothing at run
 * time.
 */
export const reportFromRow = (r: Row): Report => ({
  id: r.id as string,
  rideId: r.ride_id as string,
  reporterId: r.reporter_id as string,
  reporterRole: r.reporter_role as Report['reporterRole'],
  category: r.category as string,
  text: r.text as string,
  pictureFile: (r.picture_file as string | null) ?? null,
  state: r.state as ReportState,
  answer: (r.answer as string | null) ?? null,
  answeredAt: (r.answered_at as number | null) ?? null,
  assignedOperator: (r.assigned_operator as string | null) ?? null,
  createdAt: r.created_at as number,
  updatedAt: r.updated_at as number,
  // Text in SQLite, parsed jsonb in PostgreSQL.
  record: typeof r.record_json === 'string' ? JSON.parse(r.record_json) : r.record_json,
});

/**
 * The order must match `values` below: a swapped pair would put data in the wrong column, often
 * without an error.
 */
const columns = `id, ride_id, reporter_id, reporter_role, category, text, picture_file, state,
  answer, answered_at, assigned_operator, created_at, updated_at, record_json`;

const values = (r: Report) => [
  r.id,
  r.rideId,
  r.reporterId,
  r.reporterRole,
  r.category,
  r.text,
  r.pictureFile,
  r.state,
  r.answer,
  r.answeredAt,
  r.assignedOperator,
  r.createdAt,
  r.updatedAt,
  JSON.stringify(r.record),
];

/**
 * Shared by both stores so they apply a change alike. With an answer stored at 100 and now = 200,
 * a change of state alone keeps 100, a new answer gives 200, and a null answer gives null;
 * updatedAt becomes 200 each time.
 */
export function changed(before: Report, change: ReportChange, now: number): Report {
  // Tests for undefined because `??` would take a null, meant to clear the answer, as not given.
  const answer = change.answer === undefined ? before.answer : change.answer;
  return {
    ...before,
    state: change.state ?? before.state,
    answer,
    answeredAt: change.answer === undefined ? before.answeredAt : answer === null ? null : now,
    assignedOperator:
      change.assignedOperator === undefined ? before.assignedOperator : change.assignedOperator,
    updatedAt: now,
  };
}

/**
 * better-sqlite3 works synchronously; the methods are async to fit the interface, which also turns
 * a thrown error into a rejection.
 */
export class SqliteReportStore implements ReportStore {
  constructor(private readonly db: Database.Database) {}

  async createReport(report: Report): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO reports (${columns}) VALUES (${values(report)
          .map(() => '?')
          .join(', ')})`,
      )
      .run(...values(report));
  }

  async getReport(id: string): Promise<Report | null> {
    const row = this.db.prepare('SELECT * FROM reports WHERE id = ?').get(id) as Row | undefined;
    return row ? reportFromRow(row) : null;
  }

  async listReports(query: ReportQuery): Promise<Report[]> {
    // Each condition and its argument are added together, because the `?` marks are filled by
    // position.
    const where: string[] = [];
    const args: unknown[] = [];
    if (query.state) {
      where.push('state = ?');
      args.push(query.state);
    }
    if (query.reporterId) {
      where.push('reporter_id = ?');
      args.push(query.reporterId);
    }
    // Reports with the same created_at are ordered by rowid, the later insert first. The limit is
    // bound last, as its mark ends the statement.
    const rows = this.db
      .prepare(
        `SELECT * FROM reports ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY created_at DESC, rowid DESC LIMIT ?`,
      )
      .all(...args, query.limit) as Row[];
    return rows.map(reportFromRow);
  }

  async updateReport(id: string, change: ReportChange, now: number): Promise<Report | null> {
    // The callback must stay synchronous, since the transaction commits as soon as it returns. The
    // trailing call runs it.
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT * FROM reports WHERE id = ?').get(id) as Row | undefined;
      if (!row) return null;
      const after = changed(reportFromRow(row), change, now);
      this.db
        .prepare(
          `UPDATE reports SET state = ?, answer = ?, answered_at = ?, assigned_operator = ?,
           updated_at = ? WHERE id = ?`,
        )
        .run(after.state, after.answer, after.answeredAt, after.assignedOperator, now, id);
      return after;
    })();
  }

  async reportPictureOwner(fileName: string): Promise<string | null> {
    // Without an ORDER BY, the row returned would be unspecified if several reports named the same
    // file.
    const row = this.db
      .prepare('SELECT reporter_id FROM reports WHERE picture_file = ? LIMIT 1')
      .get(fileName) as Row | undefined;
    return (row?.reporter_id as string | undefined) ?? null;
  }
}

export class PgReportStore implements ReportStore {
  constructor(private readonly pool: pg.Pool) {}

  async createReport(report: Report): Promise<void> {
    const v = values(report);
    // Placeholders count from 1, so the 14 values become $1 to $14.
    await this.pool.query(
      `INSERT INTO reports (${columns}) VALUES (${v.map((_, i) => `$${i + 1}`).join(', ')})`,
      v,
    );
  }

  async getReport(id: string): Promise<Report | null> {
    const { rows } = await this.pool.query<Row>('SELECT * FROM reports WHERE id = $1', [id]);
    return rows[0] ? reportFromRow(rows[0]) : null;
  }

  async listReports(query: ReportQuery): Promise<Report[]> {
    const where: string[] = [];
    const args: unknown[] = [];
    if (query.state) {
      // The argument goes in first, so the new length is its placeholder number. With both filters
      // the state is $1, the reporter $2 and the limit $3; with none the limit is $1.
      args.push(query.state);
      where.push(`state = $${args.length}`);
    }
    if (query.reporterId) {
      args.push(query.reporterId);
      where.push(`reporter_id = $${args.length}`);
    }
    args.push(query.limit);
    // Here seq breaks ties in created_at, as rowid does in the SQLite store.
    const { rows } = await this.pool.query<Row>(
      `SELECT * FROM reports ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY created_at DESC, seq DESC LIMIT $${args.length}`,
      args,
    );
    return rows.map(reportFromRow);
  }

  async updateReport(id: string, change: ReportChange, now: number): Promise<Report | null> {
    // The statements inside must use `client`; sent through the pool they could run on another
    // connection, outside the transaction.
    return await inTransaction(this.pool, async (client) => {
      // The row lock makes a second change to the same report wait and then read the first one's
      // result. Without it, writing all the fields back could undo a change made in between.
      const { rows } = await client.query<Row>('SELECT * FROM reports WHERE id = $1 FOR UPDATE', [
        id,
      ]);
      if (!rows[0]) return null;
      const after = changed(reportFromRow(rows[0]), change, now);
      await client.query(
        `UPDATE reports SET state = $1, answer = $2, answered_at = $3, assigned_operator = $4,
         updated_at = $5 WHERE id = $6`,
        [after.state, after.answer, after.answeredAt, after.assignedOperator, now, id],
      );
      // The merged report is returned as computed, without reading the row again.
      return after;
    });
  }

  async reportPictureOwner(fileName: string): Promise<string | null> {
    const { rows } = await this.pool.query<Row>(
      'SELECT reporter_id FROM reports WHERE picture_file = $1 LIMIT 1',
      [fileName],
    );
    return (rows[0]?.reporter_id as string | undefined) ?? null;
  }
}
