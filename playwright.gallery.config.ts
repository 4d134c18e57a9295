import { defineConfig } from '@playwright/test';

import base from './playwright.config';

// `npm run gallery`: the browser tests' setup, both builds included, with only the gallery's walk.
export default defineConfig({
  ...base,
  testMatch: 'gallery.e2e.ts',
  testIgnore: [],
  reporter: 'list',
});
