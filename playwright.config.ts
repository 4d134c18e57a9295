import os from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';
import {
  FAULT_PROXY_PORT,
  MAP_ASSETS_PORT,
  MAP_PROXY_PORT,
  SERVICE_PORT,
  SHAM_WEB_EXPORT_DIR,
  SHAM_WEB_PORT,
  STAFF_TOKEN,
  WEB_EXPORT_DIR,
  WEB_PORT,
} from './e2e/ports';

/** Walks that only take pictures, whatever they pass through: run by `npm run gallery`, not `npm test`. */
export const GALLERY_WALKS = ['gallery.e2e.ts', 'order-pictures.e2e.ts'];

// The web exports under test are built by `npm test` (scripts/run-tests.js) before this runs.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  // Pictures for a person to look at, taken by `npm run gallery`.
  testIgnore: GALLERY_WALKS,
  outputDir: 'test-results/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Tests share the service and the fault proxy but nothing in them: each signs up its own customer, and
  // each asks the proxy for faults under a scope of its own. So they spread over half the cores, a file's
  // tests included.
  fullyParallel: true,
  workers: '50%',
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${WEB_PORT}`,
    locale: 'en-US',
    timezoneId: 'UTC',
    viewport: { width: 412, height: 860 },
    launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS },
  },
  webServer: [
    {
      command: `node e2e/map-assets-server.js ${MAP_ASSETS_PORT}`,
      url: `http://127.0.0.1:${MAP_ASSETS_PORT}/leaflet@1.9.4/dist/leaflet.css`,
      reuseExistingServer: false,
    },
    {
      // A fresh database for every run.
      command: 'npx tsx server/main.ts',
      url: `http://127.0.0.1:${SERVICE_PORT}/health`,
      reuseExistingServer: false,
      env: {
        SERVICE_MODE: 'development',
        PORT: String(SERVICE_PORT),
        HOST: '127.0.0.1',
        DATABASE_PATH: path.join(os.tmpdir(), `tovrana-e2e-${process.pid}-${Date.now()}`, 'service.sqlite'),
        CORS_ORIGINS: `http://127.0.0.1:${WEB_PORT},http://127.0.0.1:${SHAM_WEB_PORT}`,
        DISPATCH_STEP_SECONDS: '0',
        // The app's keys alone must keep an order from being made twice: the window that catches the same
        // order sent again by clients without keys would hide a key the app lost.
        DUPLICATE_WINDOW_SECONDS: '0',
        STAFF_TOKEN,
        // Every test asks for its quotes, and signs up, from this one address.
        CLIENT_QUOTES_PER_MINUTE: '1000',
        CLIENT_SIGN_INS_PER_15_MINUTES: '1000',
        LOG_LEVEL: 'warn',
      },
    },
    {
      command: `node e2e/fault-proxy.js ${FAULT_PROXY_PORT} ${SERVICE_PORT}`,
      url: `http://127.0.0.1:${FAULT_PROXY_PORT}/health`,
      reuseExistingServer: false,
    },
    {
      command: `node e2e/fault-proxy.js ${MAP_PROXY_PORT} ${MAP_ASSETS_PORT}`,
      url: `http://127.0.0.1:${MAP_PROXY_PORT}/leaflet@1.9.4/dist/leaflet.css`,
      reuseExistingServer: false,
    },
    {
      command: `node e2e/static-server.js ${WEB_EXPORT_DIR} ${WEB_PORT}`,
      url: `http://127.0.0.1:${WEB_PORT}`,
      reuseExistingServer: false,
    },
    {
      command: `node e2e/static-server.js ${SHAM_WEB_EXPORT_DIR} ${SHAM_WEB_PORT}`,
      url: `http://127.0.0.1:${SHAM_WEB_PORT}`,
      reuseExistingServer: false,
    },
  ],
});
