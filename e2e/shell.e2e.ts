/*
 * Checks the frame around the screens: the tab bar, the language switch, the tab routes and the
 * colours. No test signs in, and each starts at the root page in Arabic, so tabs are first looked
 * up by their Arabic names. The colour tests run once per scheme and compare computed styles with
 * fixed values before taking pictures.
 */
import { expect, test, type Page } from '@playwright/test';

import { saveScreenshot } from './screenshots';

const tabNames = {
  ar: ['إرسال', 'طعام', 'الطلبات'],
  en: ['Send', 'Food', 'Orders'],
};

async function expectTabs(page: Page, names: string[]) {
  // Given an array, `toHaveText` also checks the number of tabs and their order, so an extra or
  // swapped tab fails.
  await expect(page.getByRole('tab')).toHaveText(names);
}

test('opens on the Send tab in Arabic and keeps the English choice across a reload', async ({ page }) => {
  await page.goto('/');
  await expectTabs(page, tabNames.ar);
  await expect(page.getByRole('tab', { name: 'إرسال' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('button', { name: 'English' }).click();
  await expectTabs(page, tabNames.en);

  // A reload drops the page's memory, so English can come back only if the choice was stored.
  await page.reload();
  await expectTabs(page, tabNames.en);
  await page.getByRole('button', { name: 'العربية' }).click();
  await expectTabs(page, tabNames.ar);
});

test("the page's language follows the app's, its direction does not", async ({ page }) => {
  await page.goto('/');
  const root = page.locator('html');
  await expect(page.getByRole('tab', { name: 'إرسال' })).toBeVisible();
  // Read once the app has drawn its tabs. The test fixes no value for `dir`, it only requires the
  // same one after switching to English and back.
  const direction = await root.getAttribute('dir');
  await expect(root).toHaveAttribute('lang', 'ar');

  await page.getByRole('button', { name: 'English' }).click();
  await expect(root).toHaveAttribute('lang', 'en');
  await page.getByRole('button', { name: 'العربية' }).click();
  await expect(root).toHaveAttribute('lang', 'ar');
  expect(await root.getAttribute('dir')).toBe(direction);
});

test('switching tabs shows each tab root', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'الطلبات' }).click();
  await expect(page).toHaveURL(/\/orders$/);
  await page.getByRole('tab', { name: 'طعام' }).click();
  await expect(page).toHaveURL(/\/food$/);
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('paints the bar and the tab root from the palette', async ({ page }) => {
      // Computed colours come back in the `rgb(r, g, b)` form, so the expected values must be
      // written the same way to match as strings.
      const palette =
        scheme === 'dark'
          ? { background: 'rgb(0, 0, 0)', indicator: 'rgb(33, 34, 37)', text: 'rgb(255, 255, 255)' }
          : { background: 'rgb(255, 255, 255)', indicator: 'rgb(240, 240, 243)', text: 'rgb(0, 0, 0)' };
      await page.goto('/');
      await expectTabs(page, tabNames.ar);

      const bar = page.getByRole('tablist');
      const selected = page.getByRole('tab', { selected: true });
      expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(palette.background);
      expect(await selected.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(palette.indicator);
      expect(await selected.locator('span').evaluate((el) => getComputedStyle(el).color)).toBe(palette.text);

      // Climbs from the app's title to the nearest ancestor that paints a background; 'rgba(0, 0,
      // 0, 0)' is how a browser reports a transparent one. If no ancestor paints, the result is
      // null and the comparison fails.
      const rootColour = await page.getByText('توفرانا').evaluate((label) => {
        let node: Element | null = label;
        while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)')
          node = node.parentElement;
        return node ? getComputedStyle(node).backgroundColor : null;
      });
      expect(rootColour).toBe(palette.background);

      await saveScreenshot(page, `send-ar-${scheme}`);
      await page.getByRole('button', { name: 'English' }).click();
      await expectTabs(page, tabNames.en);
      await saveScreenshot(page, `send-en-${scheme}`);
    });
  });
}
