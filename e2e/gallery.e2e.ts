import fs from 'node:fs';

import { test } from '@playwright/test';

import { SHAM_WEB_PORT } from './ports';
import { saveScreenshot } from './screenshots';
import { shamStops, shamTour, stops, tour, type Lang } from './tour';

// The index's rows, in the walk's order.
test.beforeAll(() => {
  fs.mkdirSync('e2e/artifacts/gallery', { recursive: true });
  fs.writeFileSync('e2e/artifacts/gallery/stops.json', JSON.stringify([...stops, ...shamStops]));
});

const walks = [
  { walk: tour, name: '', baseURL: undefined },
  {
    walk: shamTour,
    name: ' of the build with a Sham Cash wallet',
    baseURL: `http://127.0.0.1:${SHAM_WEB_PORT}`,
  },
];

// Run by `npm run gallery` alone (playwright.gallery.config.ts); `npm test` leaves it out.
for (const { walk, name, baseURL } of walks) {
  for (const scheme of ['light', 'dark'] as const) {
    for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
      test.describe(`${scheme} scheme`, () => {
        test.use({ colorScheme: scheme, ...(baseURL ? { baseURL } : {}) });

        test(`pictures of every screen, sheet and alert${name} in ${lang}`, async ({ page }) => {
          test.setTimeout(120_000);
          await walk(page, lang, async (stop) => {
            // Let the sheets and alerts finish sliding and fading in before the picture.
            await page.waitForTimeout(400);
            await saveScreenshot(page, `gallery/${stop}-${lang}-${scheme}`);
          });
        });
      });
    }
  }
}
