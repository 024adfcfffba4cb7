/*
 * Joins the packages' test projects into one run; the PostgreSQL one is spread in because its list
 * may be empty.
 */
import { defineConfig } from 'vitest/config';
import { serverPgProject } from './server/vitest.config.js';

export default defineConfig({
  test: {
    projects: [
      'app/vite.config.ts',
      'server/vitest.config.ts',
      ...serverPgProject(),
      'contract/vitest.config.ts',
      'share/vite.config.ts',
      { test: { name: 'scripts', environment: 'node', include: ['scripts/**/*.test.ts'] } },
    ],
  },
});
