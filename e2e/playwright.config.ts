/*
 * Runs the specs in ./tests in one Chromium project with a phone-sized viewport. The global setup
 * starts the servers first, and relative addresses such as '/' resolve against the demonstration
 * app's port.
 */
import { defineConfig, devices } from '@playwright/test';
import { ports } from './support/ports';

/**
 * An empty CHROME_PATH counts as unset, so it also falls back to the system's Chromium.
 */
const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './support/global_setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${ports.demoApp}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'chromium' }],
});
