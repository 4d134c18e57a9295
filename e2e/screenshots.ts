import type { Page } from '@playwright/test';

/** Keeps a picture of the page under e2e/artifacts/ for a person to look at. */
export async function saveScreenshot(page: Page, name: string) {
  await page.screenshot({ path: `e2e/artifacts/${name}.png`, fullPage: true });
}
