import { expect, test, type Locator, type Page } from '@playwright/test';

import { signUpInEnglish } from './session';

// A browser whose page runs right to left stands in for a phone whose system language is Arabic: the app must
// still lay its rows out by its own language alone, not mirror them a second time.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => document.documentElement.setAttribute('dir', 'rtl'));
  });
});

const left = async (element: Locator) => (await element.boundingBox())!.x;

async function sheetButtons(page: Page, names: { mine: string; confirm: string }) {
  return {
    mine: await left(page.getByRole('button', { name: names.mine })),
    confirm: await left(page.getByRole('button', { name: names.confirm })),
  };
}

test('on a right-to-left page the map sheet runs right to left in Arabic and left to right in English', async ({
  page,
}) => {
  await signUpInEnglish(page);
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

  await page.getByRole('button', { name: 'Choose on map: Pickup' }).click();
  const en = await sheetButtons(page, { mine: 'Use my current location', confirm: 'Confirm' });
  expect(en.mine).toBeLessThan(en.confirm);
  await page.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'العربية' }).click();
  await page.getByRole('button', { name: 'اختر من الخريطة: الاستلام' }).click();
  const ar = await sheetButtons(page, { mine: 'استخدم موقعي الحالي', confirm: 'تأكيد' });
  expect(ar.mine).toBeGreaterThan(ar.confirm);
});
