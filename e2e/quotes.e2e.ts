/*
 * Checks that the price shown before ordering is the price the order carries afterwards, for
 * parcels and for food. Both fare tests sign up a new customer, set points on the map, read the
 * quoted amounts as text, place the order and compare those strings with the order's sheet. The
 * helpers find an amount through its label: the label's parent is the row, and the row's last
 * child is the amount. A second group runs once per colour scheme and takes pictures of the quotes
 * in both languages.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { saveScreenshot } from './screenshots';
import { callService } from './service';
import { dismissAlert, signUpInEnglish, tapMap } from './session';

/**
 * Without `exact`, a name matches as a substring, so 'Choose on map' would also fit 'Choose on
 * map: Pickup'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The row a label stands in, among what is on screen (a tab that is not shown stays in the page). */
const rowOf = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).filter({ visible: true }).locator('xpath=..');

/** The amount at the other end of a label's row. */
const amountOf = async (row: Locator) => (await row.locator(':scope > *').last().textContent())!;

/**
 * Returns once the map is hidden, so the next step meets the form and not the sheet. `confirm` is
 * the button's text in the app's current language.
 */
async function setPoint(page: Page, choose: string, x: number, y: number, confirm = 'Confirm') {
  await button(page, choose).click();
  await tapMap(page, x, y);
  await button(page, confirm).click();
  await expect(page.frameLocator('iframe[title="Map"]').locator('#map')).toBeHidden();
}

/** Opens the order placed last from the Orders tab; answers its sheet's fare row. */
async function openPlacedOrder(page: Page, address: string) {
  await expect(page).toHaveURL(/\/orders$/);
  // An order's row is found by a name that starts with the address and a space. The address goes
  // into the pattern unescaped, so it must hold no regex characters.
  await page.getByRole('button', { name: new RegExp(`^${address} `) }).click();
  await expect(page.getByText('Timeline')).toBeVisible();
  return rowOf(page, 'Fare');
}

test('the estimated fare of a parcel is the fare in the placed order’s sheet', async ({ page }) => {
  await signUpInEnglish(page);
  await setPoint(page, 'Choose on map: Pickup', 0.25, 0.3);
  // One point gives no distance to price, so the estimate may appear only after the drop-off is
  // set.
  await expect(page.getByText('Estimated fare')).toBeHidden();
  await setPoint(page, 'Choose on map: Drop-off', 0.8, 0.7);
  const estimate = rowOf(page, 'Estimated fare');
  // Label and amount are neighbours with no space between their texts, as in 'Estimated fare9000
  // SYP · 3.4 km'. The split below then gives '9000 SYP' and '3.4 km'.
  await expect(estimate).toHaveText(/^Estimated fare\d+ SYP · \d+\.\d km$/);
  const [fare, distance] = (await amountOf(estimate)).split(' · ');

  await page.getByLabel('Drop-off address').fill('Quoted street 1');
  await button(page, 'Place delivery order').click();
  await dismissAlert(page, 'Order placed');
  const sheetFare = await openPlacedOrder(page, 'Quoted street 1');
  expect(await amountOf(sheetFare)).toBe(fare);
  // The account is new, so the first order in the answer is the one just placed. Its distance is
  // rounded to one decimal as in the quote: 3.42 becomes '3.4 km'.
  const [order] = await callService(page, 'GET', '/orders');
  expect(`${order.distanceKm.toFixed(1)} km`).toBe(distance);
});

test('the bill at checkout is the fare and total of the placed food order', async ({ page }) => {
  await signUpInEnglish(page);
  await page.getByRole('tab', { name: 'Food' }).click();
  await page.getByRole('button', { name: /^Bab Touma Grill / }).click();
  await button(page, '+ Mixed grill').click();
  await button(page, '+ Ayran').click();
  await button(page, '+ Ayran').click();
  await setPoint(page, 'Choose on map', 0.9, 0.9);
  await expect(rowOf(page, 'Total to pay')).toBeVisible();
  const fare = await amountOf(rowOf(page, 'Delivery fare'));
  const fee = await amountOf(rowOf(page, 'Service fee'));
  const total = await amountOf(rowOf(page, 'Total to pay'));
  expect(fare).toMatch(/^\d+ SYP$/);
  expect(fee).toBe('7,000 SYP');
  // 70000 is the price of the dishes, one Mixed grill and two Ayran. Dropping all non-digits turns
  // '7,000 SYP' into 7000, so with a fare of 9000 the total must read 86000.
  expect(Number(total.replace(/\D/g, ''))).toBe(70000 + 7000 + Number(fare.replace(/\D/g, '')));

  await page.getByLabel('Address (optional)').fill('Quoted street 2');
  await button(page, 'Place order').click();
  await dismissAlert(page, 'Order placed');
  const sheetFare = await openPlacedOrder(page, 'Quoted street 2');
  expect(await amountOf(sheetFare)).toBe(fare);
  expect(await amountOf(rowOf(page, 'Service fee'))).toBe(fee);
  expect(await amountOf(rowOf(page, 'Total'))).toBe(total);
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme, viewport: { width: 412, height: 1650 } });

    test('pictures of the form and the checkout with a quote in both languages', async ({ page }) => {
      await signUpInEnglish(page);
      await setPoint(page, 'Choose on map: Pickup', 0.25, 0.3);
      await setPoint(page, 'Choose on map: Drop-off', 0.8, 0.7);
      await expect(rowOf(page, 'Estimated fare')).toBeVisible();
      await saveScreenshot(page, `quote-form-en-${scheme}`);
      await button(page, 'العربية').click();
      await expect(rowOf(page, 'الأجرة التقديرية')).toBeVisible();
      await saveScreenshot(page, `quote-form-ar-${scheme}`);

      await page.getByRole('tab', { name: 'طعام' }).click();
      await page.getByRole('button', { name: /^Bab Touma Grill / }).click();
      await button(page, '+ Chicken shawarma plate').click();
      await button(page, '+ Chicken shawarma plate').click();
      await button(page, '+ Ayran').click();
      await setPoint(page, 'تحديد على الخريطة', 0.9, 0.9, 'تأكيد');
      await expect(rowOf(page, 'الإجمالي المستحق')).toBeVisible();
      await saveScreenshot(page, `quote-checkout-ar-${scheme}`);
      await page.getByRole('tab', { name: 'إرسال' }).click();
      // The language is switched from the Send tab. The cart and the delivery point must survive
      // the trip, because the total is expected again without choosing either anew.
      await button(page, 'EN English').click();
      await page.getByRole('tab', { name: 'Food' }).click();
      await expect(rowOf(page, 'Total to pay')).toBeVisible();
      await saveScreenshot(page, `quote-checkout-en-${scheme}`);
    });
  });
}
