/*
 * Follows two parcel orders through the list, one cancelled by the customer and one moved on by
 * staff until delivered, then signs out. The second relies on the fake clock to bring the list's
 * refresh forward.
 */
import { expect, test, type Page } from '@playwright/test';

import { callService, staffAction } from './service';
import { placeParcel, signUpInEnglish } from './session';

/**
 * The trailing space ends the address, so "First street 1" can't match a longer number such as 10.
 */
const row = (page: Page, address: string) => page.getByRole('button', { name: new RegExp(`^${address} `) });

test('place, open and cancel an order; watch another delivered; sign out', async ({ page }) => {
  // Fake timers from the start, so that the list's refresh timer can be hurried later.
  await page.clock.install();
  await signUpInEnglish(page);
  await placeParcel(page, 'First street 1');
  await expect(row(page, 'First street 1')).toContainText('Pending');
  await expect(row(page, 'First street 1')).toContainText(/\d+ SYP/);

  await row(page, 'First street 1').click();
  await expect(page.getByText('Timeline')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel order' }).click();
  await expect(page.getByRole('button', { name: 'Cancel order' })).toBeHidden();
  await expect(page.getByText('Cancelled · ')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(row(page, 'First street 1')).toContainText('Cancelled');

  await placeParcel(page, 'Second street 2');
  const second = row(page, 'Second street 2');
  await expect(second).toContainText('Pending');
  // Two orders exist by now; taking the first relies on the service listing the newest first.
  const [{ id }] = await callService(page, 'GET', '/orders');
  // Four steps take the order from Pending to Delivered.
  for (let step = 0; step < 4; step += 1) await staffAction(id, 'advance');
  await page.clock.fastForward(15_000);
  await expect(second).toContainText('Delivered');

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});
