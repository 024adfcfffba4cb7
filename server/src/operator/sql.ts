// One way to run the console's statements on either store. A transaction is written once, as
// a generator that yields statements and receives their rows: SQLite runs it synchronously
// inside one transaction (nothing else can slip in), PostgreSQL on one connection.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { PgRepository } from '../db/postgres.js';
import { inTransaction } from '../db/pg_transaction.js';
import type { Repository } from '../db/repository.js';
import { SqliteRepository } from '../db/sqlite.js';

export type Row = Record<string, unknown>;
export interface Statement {
  sql: string;
  params: unknown[];
}
export type Steps<T> = Generator<Statement, T, Row[]>;

/** A statement with `?` placeholders. */
export const q = (sql: string, ...params: unknown[]): Statement => ({ sql, params });

export interface SqlRunner {
  readonly dialect: 'sqlite' | 'postgres';
  /** Runs the steps in one transaction. */
  tx<T>(steps: () => Steps<T>): Promise<T>;
  /** One statement on its own. */
  all(statement: Statement): Promise<Row[]>;
}

class SqliteRunner implements SqlRunner {
  readonly dialect = 'sqlite';
  private readonly cache = new Map<string, Database.Statement>();
  constructor(private readonly db: Database.Database) {}

  private exec({ sql, params }: Statement): Row[] {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.cache.set(sql, stmt);
    }
    if (stmt.reader) return stmt.all(...params) as Row[];
    stmt.run(...params);
    return [];
  }

  async tx<T>(steps: () => Steps<T>): Promise<T> {
    return this.db
      .transaction(() => {
        const run = steps();
        let step = run.next();
        while (!step.done) step = run.next(this.exec(step.value));
        return step.value;
      })
      .immediate();
  }

  async all(statement: Statement): Promise<Row[]> {
    return this.exec(statement);
  }
}

const dollars = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

class PgRunner implements SqlRunner {
  readonly dialect = 'postgres';
  constructor(private readonly pool: pg.Pool) {}

  async tx<T>(steps: () => Steps<T>): Promise<T> {
    return await inTransaction(this.pool, async (client) => {
      const run = steps();
      let step = run.next();
      while (!step.done) {
        const { rows } = await client.query<Row>(dollars(step.value.sql), step.value.params);
        step = run.next(rows);
      }
      return step.value;
    });
  }

  async all({ sql, params }: Statement): Promise<Row[]> {
    return (await this.pool.query<Row>(dollars(sql), params)).rows;
  }
}

/** The runner over the store's own connection, or null for a store of another kind (tests). */
export function sqlRunnerFor(repo: Repository): SqlRunner | null {
  if (repo instanceof SqliteRepository) return new SqliteRunner(repo.db);
  if (repo instanceof PgRepository) return new PgRunner(repo.pool);
  return null;
}
