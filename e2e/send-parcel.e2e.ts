/*
 * Drives the parcel form through the real map, from an empty form to a placed order. The first
 * test taps a pickup, proves that an order without a drop-off is refused, then completes the form
 * and ends on the Orders tab. The others, one per colour scheme, picture the form and the map
 * sheet in English and then Arabic.
 */
import { expect, test } from '@playwright/test';

import { saveScreenshot } from './screenshots';
import { confirmPoint, dismissAlert, signUpInEnglish, tapMap } from './session';

test('place a parcel order by tapping the real map', async ({ page }) => {
  await signUpInEnglish(page);

  await page.getByRole('button', { name: 'Choose on map: Pickup' }).click();
  // These coordinates show before any tap. Their disappearance afterwards proves that the tap
  // moved the point.
  await expect(page.getByText('33.51380, 36.27650')).toBeVisible();
  await tapMap(page, 0.3, 0.3);
  await expect(page.getByText('33.51380, 36.27650')).toBeHidden();
  await confirmPoint(page);

  // Only the pickup is set here. It must outlive the alert, since the later order goes out without
  // choosing it again.
  await page.getByRole('button', { name: 'Place delivery order' }).click();
  await dismissAlert(page, 'Missing location');

  await page.getByRole('button', { name: 'Choose on map: Drop-off' }).click();
  await tapMap(page, 0.7, 0.6);
  await confirmPoint(page);
  await page.getByLabel('Drop-off address').fill('Mezzeh, building 4');
  await page.getByLabel('Notes for the rider').fill('Ring twice');
  await page.getByRole('button', { name: 'Place delivery order' }).click();

  await dismissAlert(page, 'Order placed');
  await expect(page).toHaveURL(/\/orders$/);
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('pictures of the form and the map sheet in both languages', async ({ page }) => {
      await signUpInEnglish(page);
      for (const lang of ['en', 'ar'] as const) {
        if (lang === 'ar') await page.getByRole('button', { name: 'العربية' }).click();
        await saveScreenshot(page, `new-delivery-${lang}-${scheme}`);
        const choose = lang === 'en' ? 'Choose on map: Drop-off' : 'اختر من الخريطة: التسليم';
        await page.getByRole('button', { name: choose }).click();
        await tapMap(page, 0.6, 0.4);
        // The sheet has finished sliding up once its footer is wholly on screen.
        await expect(page.getByRole('button', { name: lang === 'en' ? 'Confirm' : 'تأكيد' })).toBeInViewport({
          ratio: 1,
        });
        await saveScreenshot(page, `map-sheet-${lang}-${scheme}`);
        // Cancelling and waiting for the map to go uncovers the form, where the next pass of the
        // loop needs the language button.
        await page.getByRole('button', { name: lang === 'en' ? 'Cancel' : 'إلغاء' }).click();
        await expect(page.frameLocator('iframe[title="Map"]').locator('#map')).toBeHidden();
      }
    });
  });
}
