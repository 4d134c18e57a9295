import fs from 'node:fs';

import { test } from '@playwright/test';

import { saveScreenshot } from './screenshots';
import { stops, tour, type Lang } from './tour';

// The index's rows, in the walk's order.
test.beforeAll(() => {
  fs.mkdirSync('e2e/artifacts/gallery', { recursive: true });
  fs.writeFileSync('e2e/artifacts/gallery/stops.json', JSON.stringify(stops));
});

// Run by `npm run gallery` alone (playwright.gallery.config.ts); `npm test` leaves it out.
for (const scheme of ['light', 'dark'] as const) {
  for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
    test.describe(`${scheme} scheme`, () => {
      test.use({ colorScheme: scheme });

      test(`pictures of every screen, sheet and alert in ${lang}`, async ({ page }) => {
        test.setTimeout(120_000);
        await tour(page, lang, async (stop) => {
          // Let the sheets and alerts finish sliding and fading in before the picture.
          await page.waitForTimeout(400);
          await saveScreenshot(page, `gallery/${stop}-${lang}-${scheme}`);
        });
      });
    });
  }
}
