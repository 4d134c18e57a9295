/*
 * Takes pictures of the order list and of three order sheets. placeOrders creates the orders by
 * calling the service instead of using the screens, so the wallet payments need no wallet build
 * here. Each scheme gives eight pictures: a list and three sheets in each of two languages.
 */
import { expect, test, type Page } from '@playwright/test';

import { saveScreenshot } from './screenshots';
import { callService, staffAction } from './service';
import { signUpInEnglish } from './session';

/** One parcel and two wallet-paid food orders, the second of them marked paid by the service's staff. */
async function placeOrders(page: Page) {
  const drop = { lat: 33.5163, lng: 36.2836 };
  await callService(page, 'POST', '/orders', {
    vertical: 'PARCEL',
    pickup: { lat: 33.5138, lng: 36.2765 },
    drop,
    dropAddress: 'Abu Rummaneh, building 7',
    notes: 'Second floor, ring twice',
    currency: 'SYP',
  });
  const merchants = await callService(page, 'GET', '/merchants');
  // Picked by name, but its dishes are taken by position below, so the first two on the menu must
  // be ones the service accepts.
  const grill = merchants.find((merchant: { name: string }) => merchant.name === 'Bab Touma Grill');
  const food = (address: string) => ({
    merchantId: grill.id,
    items: [
      { menuItemId: grill.menuItems[0].id, quantity: 2 },
      { menuItemId: grill.menuItems[1].id, quantity: 1 },
    ],
    drop,
    dropAddress: address,
    paymentMode: 'SHAM_CASH',
  });
  await callService(page, 'POST', '/orders/food', food('Unpaid lunch street'));
  const paid = await callService(page, 'POST', '/orders/food', food('Paid lunch street'));
  await staffAction(paid.id, 'paid');
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('pictures of the list and of each kind of order sheet in both languages', async ({ page }) => {
      await signUpInEnglish(page);
      await placeOrders(page);
      // Opened after the orders exist, so the list loads with all three.
      await page.goto('/orders');
      for (const lang of ['en', 'ar'] as const) {
        if (lang === 'ar') await page.getByRole('button', { name: 'العربية' }).click();
        await expect(page.getByRole('button', { name: /^Paid lunch street/ })).toBeVisible();
        await saveScreenshot(page, `orders-${lang}-${scheme}`);
        for (const [name, address] of [
          ['parcel', 'Abu Rummaneh, building 7'],
          ['food-unpaid', 'Unpaid lunch street'],
          ['food-paid', 'Paid lunch street'],
        ] as const) {
          await page.getByRole('button', { name: new RegExp(`^${address}`) }).click();
          const close = page.getByRole('button', { name: lang === 'en' ? 'Close' : 'إغلاق' }).last();
          // The whole button being in view means the sheet has risen far enough for the picture.
          await expect(close).toBeInViewport({ ratio: 1 });
          await saveScreenshot(page, `order-sheet-${name}-${lang}-${scheme}`);
          await close.click();
          // The sheet must be gone before the next row is clicked, or it could cover that row.
          await expect(close).toBeHidden();
        }
      }
    });
  });
}
