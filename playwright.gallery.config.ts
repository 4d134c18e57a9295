import { defineConfig } from '@playwright/test';

import base, { GALLERY_WALKS } from './playwright.config';

// `npm run gallery`: the browser tests' setup, both builds included, with only the walks that take pictures.
export default defineConfig({
  ...base,
  testMatch: GALLERY_WALKS,
  testIgnore: [],
  reporter: 'list',
});
