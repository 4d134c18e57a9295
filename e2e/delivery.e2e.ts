/*
 * Follows one order from placing to a stored rating, with two sides acting in turn. The page is
 * the customer's and is only looked at and clicked, while staff steps and rider positions go
 * straight to the service by the order's `id`. Each step on the service's side is followed by
 * checks that the open page shows it without a reload. The order of steps matters, since each
 * `advance` moves the same order one stage further.
 */
import { expect } from '@playwright/test';

import { test } from './faults';
import { callService, riderAt, staffAction } from './service';
import { placeParcel, signUpInEnglish } from './session';

type Point = { lat: number; lng: number };

/**
 * A share of 0 gives `from` and 1 gives `to`; a negative one lands behind `from`. With latitudes
 * 10 and 14, -0.25 gives 9 and 0.8 gives 13.2.
 */
const along = (from: Point, to: Point, share: number) => ({
  lat: from.lat + (to.lat - from.lat) * share,
  lng: from.lng + (to.lng - from.lng) * share,
});

// A phone's screen, on which the map must take at least 40 % of the sheet.
test.use({ viewport: { width: 412, height: 915 } });

test('a ride followed to delivery: the rider and a call link, the delivered time, a rating kept across a reload', async ({
  page,
  faults,
}) => {
  await signUpInEnglish(page);
  await placeParcel(page, 'Rating lane 3');
  // Takes the first order listed, so the account must hold no other.
  const [{ id }] = await callService(page, 'GET', '/orders');
  await staffAction(id, 'advance');
  const { pickup, drop, rider } = await callService(page, 'GET', `/orders/${id}/tracking`);
  // Half a kilometre short of the pickup, on the line from the drop-off.
  await riderAt(id, along(pickup, drop, -0.25));

  await page.getByRole('button', { name: /^Rating lane 3 / }).click();
  await expect(page.getByText('The rider is on the way to the pickup')).toBeVisible();
  await expect(page.getByText(/^Picks up in about \d+ min$/)).toBeVisible();
  await expect(page.getByText(/^Arrives in about \d+ min$/)).toBeVisible();
  await expect(page.getByText(rider.name, { exact: true })).toBeVisible();
  await expect(page.getByText(rider.vehicle, { exact: true })).toBeVisible();
  // A locator is looked up anew at each use, so this one also serves the later checks that the
  // link stays, then goes.
  const call = page.getByRole('link', { name: 'Call the rider' });
  await expect(call).toHaveAttribute('href', `tel:${rider.phone}`);
  await expect(call).toHaveText('Call');
  const map = page.frameLocator('iframe[title="Map"]');
  await expect(map.getByRole('img', { name: 'Rider' })).toBeVisible();
  // The sheet itself, inside the dialog that also holds the dimmed backdrop.
  const dialog = page.getByRole('dialog', { name: 'Order', exact: true });
  const sheet = (await dialog.locator('[aria-label="Order"]').boundingBox())!;
  const mapBox = (await page.locator('iframe[title="Map"]').boundingBox())!;
  expect(mapBox.height / sheet.height).toBeGreaterThanOrEqual(0.4);

  for (let step = 0; step < 2; step += 1) await staffAction(id, 'advance');
  await riderAt(id, along(pickup, drop, 0.8));
  await expect(page.getByText('The rider is on the way to you')).toBeVisible();
  await expect(page.getByText(/^Picks up/)).toBeHidden();
  await expect(call).toBeVisible();

  const delivered = await staffAction(id, 'advance');
  const at = new Date(delivered.events.at(-1).createdAt);
  // Formatted in the test's own process, as in "02:05 PM", so it matches only if the page's
  // browser is in the same time zone.
  const time = at.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit' });
  await expect(page.getByText(`Delivered at ${time}`)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('iframe[title="Map"]')).toBeHidden();
  await expect(call).toBeHidden();

  await expect(page.getByText('How was your delivery?')).toBeVisible();
  await page.getByRole('button', { name: '4 of 5 stars' }).click();
  // The spaces at both ends must be gone from the comment read back from the service below.
  await page.getByLabel('Anything to tell us? (optional)').fill('  Kind and quick  ');
  // The service takes the first send and its answer is lost; the send that follows is told it was rated.
  await faults.add({ method: 'POST', path: `/orders/${id}/rating`, mode: 'lost-answer', times: 1 });
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByText('Thanks for rating this delivery.')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('img', { name: '4 of 5 stars' })).toBeVisible();
  await expect(page.getByText('Could not send your rating. Try again.')).toBeHidden();
  expect((await callService(page, 'GET', `/orders/${id}`)).rating).toEqual({
    stars: 4,
    comment: 'Kind and quick',
  });

  // A reload drops the page's memory, so the rating shown next cannot be left over from the
  // sending.
  await page.reload();
  await page.getByRole('button', { name: /^Rating lane 3 / }).click();
  await expect(page.getByText(`Delivered at ${time}`)).toBeVisible();
  await expect(page.getByText('Thanks for rating this delivery.')).toBeVisible();
  await expect(page.getByRole('img', { name: '4 of 5 stars' })).toBeVisible();
  await expect(page.getByText('Kind and quick')).toBeVisible();
  // The stars now have the image role; no button to rate again may remain.
  await expect(page.getByRole('button', { name: /of 5 stars$/ })).toHaveCount(0);
});
