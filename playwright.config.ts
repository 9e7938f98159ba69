/*
 * Runs the browser tests against one service that Playwright starts itself and waits for until its
 * health address answers. All parallel workers share that single process, on phone-sized touch
 * pages.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath, e2ePort } from './e2e/support/env';

/**
 * Relative page addresses and the health check build on this, and the service listens on the same
 * e2ePort.
 */
const baseURL = `http://127.0.0.1:${e2ePort}`;

/**
 * Service workers stay blocked unless a test allows them, because page.route misses requests that
 * a worker handles. With reuseExistingServer false, a port already in use fails the run. An empty
 * E2E_APP_DIR also falls back to dist.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 412, height: 860 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    command: 'npx tsx service/main.ts',
    url: `${baseURL}/api/v1/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      HOST: '127.0.0.1',
      PORT: String(e2ePort),
      DURVAN_DATA_DIR: ':memory:',
      DURVAN_APP_DIR: process.env.E2E_APP_DIR || 'dist',
      DURVAN_TEST_HOOKS: '1',
      DURVAN_ACCESS_TOKEN_SECONDS: '600',
      // Every test signs in from this one address.
      DURVAN_DEMO_PER_MINUTE: '10000',
      DURVAN_DEMO_COPIES_PER_ADDRESS: '10000',
      DURVAN_DEMO_REQUESTS_PER_MINUTE: '100000',
      DURVAN_DEMO_STUDIO_PER_HOUR: '10000',
      DURVAN_CODES_PER_ADDRESS: '10000',
    },
  },
});
