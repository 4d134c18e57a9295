import { expect, test, type Page } from '@playwright/test';

import { callService, staffAction } from './service';
import { confirmPoint, dismissAlert, placeParcel, signUpInEnglish, tapMap } from './session';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('a second parcel to a place used before: its chip, then the order button', async ({ page }) => {
  await signUpInEnglish(page);
  await page.getByLabel('Nearest landmark (e.g. blue building)').fill('Opposite the mosque');
  await placeParcel(page, 'Mezzeh 86');
  const [first] = await callService(page, 'GET', '/orders');

  await page.getByRole('tab', { name: 'Send' }).click();
  await button(page, 'Choose on map: Pickup').click();
  await tapMap(page, 0.4, 0.6);
  await confirmPoint(page);
  await button(page, 'Mezzeh 86').click();
  await expect(page.getByLabel('Drop-off address')).toHaveValue('Mezzeh 86');
  await expect(page.getByLabel('Nearest landmark (e.g. blue building)')).toHaveValue('Opposite the mosque');
  await button(page, 'Place delivery order').click();
  await dismissAlert(page, 'Order placed');

  const [second] = await callService(page, 'GET', '/orders');
  expect(second.id).not.toBe(first.id);
  expect(second).toMatchObject({
    dropLat: first.dropLat,
    dropLng: first.dropLng,
    dropAddress: 'Mezzeh 86',
    dropLandmark: 'Opposite the mosque',
  });

  // Labelled Home by a long press, the chip says so from then on.
  await page.getByRole('tab', { name: 'Send' }).click();
  await button(page, 'Mezzeh 86').click({ delay: 900 });
  await button(page, 'Set as Home').click();
  await expect(button(page, 'Home')).toBeVisible();
  expect(await callService(page, 'GET', '/me/places')).toMatchObject([
    { label: 'HOME', address: 'Mezzeh 86' },
  ]);
});

test('"Order again" on a delivered food order reaches checkout with the same cart and drop-off', async ({
  page,
}) => {
  await signUpInEnglish(page);
  await page.getByRole('tab', { name: 'Food' }).click();
  await page.getByRole('button', { name: /^Bab Touma Grill / }).click();
  await button(page, '+ Chicken shawarma plate').click();
  await button(page, '+ Chicken shawarma plate').click();
  await button(page, '+ Ayran').click();
  await button(page, 'Choose on map').click();
  await tapMap(page, 0.6, 0.4);
  await confirmPoint(page);
  await page.getByLabel('Address (optional)').fill('Abu Rummaneh 7');
  await page.getByLabel('Notes for the restaurant or rider (optional)').fill('No onions');
  await button(page, 'Place order').click();
  await dismissAlert(page, 'Order placed');

  const [order] = await callService(page, 'GET', '/orders');
  for (let step = 0; step < 4; step += 1) await staffAction(order.id, 'advance');
  await page.getByRole('button', { name: /^Abu Rummaneh 7 / }).click();
  await expect(page.getByRole('dialog').getByText('Delivered', { exact: true })).toBeVisible();
  await button(page, 'Order again').click();

  await expect(page).toHaveURL(/\/food/);
  await expect(page.getByText('2 × Chicken shawarma plate')).toBeVisible();
  await expect(page.getByText('1 × Ayran')).toBeVisible();
  await expect(page.getByLabel('Address (optional)')).toHaveValue('Abu Rummaneh 7');
  const notes = page.getByLabel('Notes for the restaurant or rider (optional)');
  await expect(notes).toHaveValue('No onions');
  // Within minutes of the first, the same body would be taken for a resend of it.
  await notes.fill('No onions, thanks');
  await button(page, 'Place order').click();
  await dismissAlert(page, 'Order placed');

  const [again, before] = await callService(page, 'GET', '/orders');
  expect(again.id).not.toBe(before.id);
  expect(again.items).toEqual(before.items.map((item: object) => ({ ...item, id: expect.any(String) })));
  expect([again.dropLat, again.dropLng, again.dropAddress]).toEqual([
    before.dropLat,
    before.dropLng,
    'Abu Rummaneh 7',
  ]);
});
