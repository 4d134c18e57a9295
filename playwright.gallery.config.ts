import { defineConfig } from '@playwright/test';

import { SHAM_WEB_EXPORT_DIR } from './e2e/ports';
import base from './playwright.config';

// `npm run gallery`: the browser tests' setup with only the gallery's walk, and without the Sham Cash build.
const servers = Array.isArray(base.webServer) ? base.webServer : [];

export default defineConfig({
  ...base,
  testMatch: 'gallery.spec.ts',
  testIgnore: [],
  reporter: 'list',
  webServer: servers.filter((server) => !server.command.includes(SHAM_WEB_EXPORT_DIR)),
});
