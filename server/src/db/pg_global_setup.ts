// Vitest's global setup for the PostgreSQL run of the service suite: one throwaway cluster
// and a template database with the schema applied; each test server copies the template.
import type { TestProject } from 'vitest/node';
import { startPgCluster } from './pg_cluster.js';
import { migratePg } from './pg_migrate.js';
import { createPool } from './postgres.js';

export const TEMPLATE = 'tavio_template';

export interface TestPg {
  /** The cluster's maintenance database, where databases are created and dropped. */
  adminUrl: string;
  template: string;
  /** How CREATE DATABASE copies the template: FILE_COPY is twice as fast here (PostgreSQL 15+). */
  copyClause: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    tavioPg?: TestPg;
  }
}

export default async function setup(project: TestProject) {
  const cluster = await startPgCluster();
  let copyClause = '';
  try {
    const pool = createPool(await cluster.createDatabase(TEMPLATE), 1);
    try {
      await migratePg(pool);
      const version = await pool.query<{ v: string }>('SHOW server_version_num');
      if (Number(version.rows[0].v) >= 150000) copyClause = ' STRATEGY FILE_COPY';
    } finally {
      // A template with a session open cannot be copied.
      await pool.end();
    }
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  project.provide('tavioPg', {
    adminUrl: `${cluster.url}?host=${encodeURIComponent(cluster.socketDir)}`,
    template: TEMPLATE,
    copyClause,
  });
  return () => cluster.stop();
}
