/*
 * Follows places and past orders from one order into the next: chips that refill the drop-off,
 * orders placed again, and both when the network is bad. The tests act through the app's forms,
 * then compare with what callService reads. That call and staffAction go straight to the service,
 * while the app goes through the fault proxy, so a fault set with the faults fixture hits the
 * app's requests and leaves the setup and the final check alone.
 */
import { expect, type Page } from '@playwright/test';

import { test } from './faults';
import { callService, staffAction } from './service';
import { confirmPoint, dismissAlert, placeParcel, signUpInEnglish, tapMap } from './session';

/**
 * Without exact, a name matches as a substring: "Choose on map" would also find "Choose on map:
 * Pickup".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('a second parcel to a place used before: its chip, then the order button', async ({ page }) => {
  await signUpInEnglish(page);
  // Filled in beforehand because placeParcel sets the map points and the address but not the
  // landmark.
  await page.getByLabel('Nearest landmark (e.g. blue building)').fill('Opposite the mosque');
  await placeParcel(page, 'Mezzeh 86');
  const [first] = await callService(page, 'GET', '/orders');

  await page.getByRole('tab', { name: 'Send' }).click();
  await button(page, 'Choose on map: Pickup').click();
  await tapMap(page, 0.4, 0.6);
  await confirmPoint(page);
  // No drop-off is tapped on the map this time, so the point, address and landmark all have to
  // come from the chip.
  await button(page, 'Mezzeh 86').click();
  await expect(page.getByLabel('Drop-off address')).toHaveValue('Mezzeh 86');
  await expect(page.getByLabel('Nearest landmark (e.g. blue building)')).toHaveValue('Opposite the mosque');
  await button(page, 'Place delivery order').click();
  await dismissAlert(page, 'Order placed');

  // Taking the first entry relies on the list being newest first; the id check below fails if it
  // is not.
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
  // Holding the button down for 900 ms makes this a long press, which offers the label choices; a
  // plain click fills the form, as above.
  await button(page, 'Mezzeh 86').click({ delay: 900 });
  await button(page, 'Set as Home').click();
  await expect(button(page, 'Home')).toBeVisible();
  // The array match also fixes the length: two parcels to one address leave a single place.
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
  // Pressed twice for a quantity of two, which has to come back as "2 ×" after ordering again.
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
  // Four advances take a new order to Delivered, the state in which this test finds "Order again".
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
  // Each copied item gets an id of its own, so any string passes there while the other fields must
  // be equal.
  expect(again.items).toEqual(before.items.map((item: object) => ({ ...item, id: expect.any(String) })));
  expect([again.dropLat, again.dropLng, again.dropAddress]).toEqual([
    before.dropLat,
    before.dropLng,
    'Abu Rummaneh 7',
  ]);
});

test.describe('a past order to place again whose answer is late or lost', () => {
  /** A delivered parcel to "Reorder street 1", its sheet open; answers its id. */
  async function deliveredParcel(page: Page) {
    await signUpInEnglish(page);
    await page.getByLabel('Nearest landmark (e.g. blue building)').fill('Green door');
    await placeParcel(page, 'Reorder street 1');
    const [{ id }] = await callService(page, 'GET', '/orders');
    for (let step = 0; step < 4; step += 1) await staffAction(id, 'advance');
    await page.getByRole('button', { name: /^Reorder street 1 / }).click();
    await expect(page.getByRole('dialog').getByText('Delivered', { exact: true })).toBeVisible();
    return id as string;
  }

  test('an answer 10 s late fills only what the customer has not touched since pressing', async ({
    page,
    faults,
  }) => {
    const id = await deliveredParcel(page);
    // Held back for 10 s, which leaves time to type into the form before the past order arrives.
    await faults.add({ method: 'GET', path: `/orders/${id}/reorder`, mode: 'slow', ms: 10_000, times: 1 });
    // Set up before the press so the answer cannot be missed; 20 s leaves room beyond the 10 s
    // delay.
    const answered = page.waitForResponse((response) => response.url().endsWith(`/orders/${id}/reorder`), {
      timeout: 20_000,
    });
    await button(page, 'Send again').click();
    await page.getByLabel('Drop-off address').fill('Typed street 2');
    await answered;
    // The order of these two checks matters: once the untouched landmark is filled, the answer has
    // been applied, so the typed address below has really survived it.
    await expect(page.getByLabel('Nearest landmark (e.g. blue building)')).toHaveValue('Green door');
    await expect(page.getByLabel('Drop-off address')).toHaveValue('Typed street 2');
  });

  test('an answer lost: the form says so instead of staying empty', async ({ page, faults }) => {
    const id = await deliveredParcel(page);
    await faults.add({ method: 'GET', path: `/orders/${id}/reorder`, mode: 'lost-answer', times: 1 });
    await button(page, 'Send again').click();
    await expect(page.getByText('Could not load the past order. Try again.')).toBeVisible();
    await expect(page.getByLabel('Drop-off address')).toHaveValue('');
  });
});

test.describe('the place chips on a weak network', () => {
  test('a places list that failed is asked again while the form is shown', async ({ page, faults }) => {
    await page.clock.install();
    await signUpInEnglish(page);
    await placeParcel(page, 'Chip street 1');
    // Has no times limit, so every request for the list fails until faults.clear.
    await faults.add({ method: 'GET', path: '/me/places', mode: '502' });
    // The reload drops what the page had in memory, so the chips depend on a new request.
    await page.reload();
    await page.getByRole('tab', { name: 'Send' }).click();
    await expect(page.getByText('New delivery')).toBeVisible();
    // The fault still stands after these 10 s, so the chip must be missing; this shows that it
    // later comes from a repeated request and not from the first.
    await page.clock.runFor(10_000);
    await expect(button(page, 'Chip street 1')).toBeHidden();
    await faults.clear();
    // Runs the timers of another 30 s, within which the app has to ask again by itself.
    await page.clock.runFor(30_000);
    await expect(button(page, 'Chip street 1')).toBeVisible();
  });

  for (const [name, method, action] of [
    ['a label', 'PUT', 'Set as Home'],
    ['a removal', 'DELETE', 'Remove'],
  ] as const) {
    test(`${name} refused by a gateway: said, and the chip as the service has it`, async ({
      page,
      faults,
    }) => {
      await signUpInEnglish(page);
      await placeParcel(page, 'Chip street 2');
      await page.getByRole('tab', { name: 'Send' }).click();
      // The asterisk stands in for the place's id, and times: 1 refuses the one change and lets
      // later requests through.
      await faults.add({ method, path: '/me/places/*', mode: '502', times: 1 });
      await button(page, 'Chip street 2').click({ delay: 900 });
      await button(page, action).click();
      await expect(page.getByText('Could not save the change to this place.')).toBeVisible();
      await expect(button(page, 'Chip street 2')).toBeVisible();
      const held = (await callService(page, 'GET', '/me/places')) as { address?: string; label?: string }[];
      // A missing label becomes null so that it can be compared. One pair with the old address and
      // null shows that neither the label nor the removal took effect.
      expect(held.map((place) => [place.address, place.label ?? null])).toEqual([['Chip street 2', null]]);
    });
  }
});
