import { expect, type Page } from '@playwright/test';

// Every run starts the service on a fresh database, so a number is new if no other test of this run took it:
// one counter per worker process, behind the worker's own number (new for a worker started after a failure).
let phoneSeq = 0;
/** A phone number no other test uses. */
export const freshPhone = () =>
  `+963 9${String(Number(process.env.TEST_WORKER_INDEX ?? 0) % 100).padStart(2, '0')}${String(phoneSeq++).padStart(6, '0')}`;

/** Opens the app in English and creates a new account; ends on the signed-in Send tab. */
export async function signUpInEnglish(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await page.getByLabel('Phone number').fill(freshPhone());
  await page.getByLabel('Password').fill('password1');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText('New delivery')).toBeVisible();
}

/** Taps the map sheet's map at a share of its width and height. */
export async function tapMap(page: Page, x: number, y: number) {
  const map = page.frameLocator('iframe[title="Map"]').locator('#map');
  await expect(
    page.frameLocator('iframe[title="Map"]').locator('.leaflet-tile-loaded').first(),
  ).toBeVisible();
  const box = (await map.boundingBox())!;
  await map.click({ position: { x: box.width * x, y: box.height * y } });
}

export async function dismissAlert(page: Page, title: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/** Confirms the map sheet's point and waits until the sheet has gone. */
export async function confirmPoint(page: Page) {
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.frameLocator('iframe[title="Map"]').locator('#map')).toBeHidden();
}

/** Sets the new-delivery form's pickup and drop-off by tapping the map for each. */
export async function pickParcelPoints(page: Page) {
  await page.getByRole('button', { name: 'Choose on map: Pickup' }).click();
  await tapMap(page, 0.3, 0.3);
  await confirmPoint(page);
  await page.getByRole('button', { name: 'Choose on map: Drop-off' }).click();
  await tapMap(page, 0.7, 0.7);
  await confirmPoint(page);
}

/** Places a parcel order through the Send tab, tapping the map for both points; ends on the Orders tab. */
export async function placeParcel(page: Page, address: string) {
  await page.getByRole('tab', { name: 'Send' }).click();
  await pickParcelPoints(page);
  await page.getByLabel('Drop-off address').fill(address);
  await page.getByRole('button', { name: 'Place delivery order' }).click();
  await dismissAlert(page, 'Order placed');
  await expect(page).toHaveURL(/\/orders$/);
}
