import { expect, type Page } from '@playwright/test';

import { callService, riderAt, staffAction, withoutLiveStream } from './service';
import { freshPhone, tapMap } from './session';
import { menuTexts } from '../food/menu-texts';
import { ar, en } from '../i18n/strings';
import { ordersTexts } from '../orders/orders-texts';
import { bidiFill, bidiLine } from '../ui/bidi-line';

export type Lang = 'ar' | 'en';

/** Every screen, sheet and alert a customer meets, in the order the tour reaches them. */
export const stops = [
  'sign-in',
  'sign-in-telegram-wait',
  'sign-in-code',
  'create-account',
  'orders-signed-out',
  'food-list',
  'menu-error',
  'menu',
  'alert-sign-in-first',
  'new-delivery',
  'map-sheet',
  'alert-order-placed',
  'orders-list',
  'order-sheet',
  'order-sheet-assigned',
  'order-sheet-tracking',
  'order-sheet-tracking-late',
  'order-sheet-delivered',
  'order-sheet-rated',
  'alert-order-failed',
  'food-order-sheet',
  'new-delivery-places',
  'order-sheet-again',
] as const;
/** The stops only the build with a Sham Cash wallet has: the menu's payment card and the order's pay box. */
export const shamStops = ['menu-sham-cash', 'order-sheet-pay-box'] as const;
/**
 * Built from the two lists, so a stop name that is in neither fails type checking at the `at`
 * call.
 */
export type Stop = (typeof stops)[number] | (typeof shamStops)[number];

const foodTab = { ar: 'طعام', en: 'Food' };
const restaurant = 'Bab Touma Grill';
const dish = 'Chicken shawarma plate';

/**
 * Walks a new customer through the app in one language, calling `at` once the page shows each stop.
 * A stop's `at` sees the page as it is; the tour itself moves on afterwards.
 */
export async function tour(page: Page, lang: Lang, at: (stop: Stop) => Promise<void>) {
  // The screens are the same told of changes or not; the rider's position turns late at the next timed read.
  await withoutLiveStream(page);
  const t = lang === 'ar' ? ar : en;
  const menu = menuTexts(lang);
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const dialog = (title: string) => page.getByRole('alertdialog', { name: title });
  // A modal layer becomes a named dialog once its opening animation ends.
  const opened = (name: string) => expect(page.getByRole('dialog', { name, exact: true })).toBeVisible();
  const dismiss = async (title: string) => {
    await dialog(title).getByRole('button').click();
    await expect(dialog(title)).toBeHidden();
  };

  await page.goto('/');
  if (lang === 'en') await page.getByRole('button', { name: 'English' }).click();
  await expect(button(t.signIn)).toBeVisible();
  await at('sign-in');

  // The service's confirmation page opens beside the app, which waits; a reload ends the wait.
  const telegramPage = page.context().waitForEvent('page');
  await button(t.continueWithTelegram).click();
  await expect(button(t.waitingForTelegram)).toBeDisabled();
  await (await telegramPage).close();
  await at('sign-in-telegram-wait');
  await page.reload();
  await expect(button(t.continueWithTelegram)).toBeEnabled();

  await button(t.useCodeInstead).click();
  await expect(button(t.sendCode)).toBeVisible();
  await at('sign-in-code');
  await button(t.usePasswordInstead).click();

  await button(t.newHereCreate).click();
  await expect(button(t.createAccount)).toBeVisible();
  await at('create-account');

  await page.getByRole('tab', { name: t.ordersTab }).click();
  await expect(page.getByText(t.signInToSeeOrders)).toBeVisible();
  await at('orders-signed-out');

  await page.getByRole('tab', { name: foodTab[lang] }).click();
  const restaurantRow = page.getByRole('button', { name: new RegExp(`^${restaurant} `) });
  await expect(restaurantRow).toBeVisible();
  await at('food-list');

  await page.route('**/merchants/*', (route) => route.abort());
  await restaurantRow.click();
  await expect(page.getByText(menu.error)).toBeVisible();
  await at('menu-error');
  await button(menu.back).click();
  await page.unroute('**/merchants/*');

  await restaurantRow.click();
  await button(`+ ${dish}`).click();
  await expect(page.getByText(bidiLine(lang === 'ar' ? 'rtl' : 'ltr', ['1', dish], ' × '))).toBeVisible();
  await at('menu');

  await button(menu.place).click();
  await opened(menu.noAuth);
  await at('alert-sign-in-first');
  await dismiss(menu.noAuth);

  await page.getByRole('tab', { name: t.sendTab }).click();
  await page.getByLabel(t.phoneNumber).fill(freshPhone());
  await page.getByLabel(t.password).fill('password1');
  await button(t.createAccount).click();
  await expect(page.getByText(t.newDelivery)).toBeVisible();
  await at('new-delivery');

  await button(`${t.chooseOnMap}: ${t.pickup}`).click();
  await tapMap(page, 0.3, 0.3);
  await expect(button(t.confirm)).toBeEnabled();
  await opened(t.pickup);
  await at('map-sheet');
  await button(t.confirm).click();
  await button(`${t.chooseOnMap}: ${t.dropoff}`).click();
  await tapMap(page, 0.7, 0.7);
  await button(t.confirm).click();
  await expect(page.frameLocator('iframe[title]').locator('#map')).toBeHidden();
  await page.getByLabel(t.dropAddressPlaceholder).fill('Mezzeh 4');
  await button(t.placeOrder).click();
  await opened(t.orderPlacedTitle);
  await at('alert-order-placed');
  await dismiss(t.orderPlacedTitle);

  await expect(page).toHaveURL(/\/orders$/);
  const row = page.getByRole('button', { name: /^Mezzeh 4 / });
  await expect(row).toBeVisible();
  await at('orders-list');

  await row.click();
  await opened(t.order);
  // A pending order's map shows its pickup and drop-off.
  await expect(page.frameLocator('iframe[title]').locator('.leaflet-tile-loaded').first()).toBeVisible();
  await at('order-sheet');
  await button(t.close).click();

  // A rider takes the parcel and rides to the pickup, then is on the way with it.
  const orders = ordersTexts(lang);
  const [{ id }] = await callService(page, 'GET', '/orders');
  await staffAction(id, 'advance');
  const { pickup, drop } = await callService(page, 'GET', `/orders/${id}/tracking`);
  // Behind the pickup, as far from it as the drop-off is.
  await riderAt(id, { lat: pickup.lat * 2 - drop.lat, lng: pickup.lng * 2 - drop.lng });
  await row.click();
  await opened(t.order);
  const map = page.frameLocator('iframe[title]');
  const rider = map.getByRole('img', { name: orders.trackRider });
  await expect(rider).toBeVisible();
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(page.getByText(orders.trackToPickup)).toBeVisible();
  await expect(page.getByRole('link', { name: orders.callRiderLabel })).toBeVisible();
  await at('order-sheet-assigned');
  await button(t.close).click();
  for (let step = 0; step < 2; step += 1) await staffAction(id, 'advance');
  await riderAt(id, { lat: (pickup.lat * 3 + drop.lat * 2) / 5, lng: (pickup.lng * 3 + drop.lng * 2) / 5 });
  await row.click();
  await opened(t.order);
  await expect(rider).toBeVisible();
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(page.getByText(orders.trackToYou)).toBeVisible();
  await at('order-sheet-tracking');
  // The rider's phone stops sending: the position it last sent grows old.
  await page.route('**/orders/*/tracking', async (route) => {
    const answer = await route.fetch();
    const json = await answer.json();
    json.rider.at = new Date(Date.now() - 2 * 60_000).toISOString();
    await route.fulfill({ response: answer, json });
  });
  await expect(page.getByText(orders.trackLate)).toBeVisible();
  await at('order-sheet-tracking-late');
  await page.unroute('**/orders/*/tracking');
  await button(t.close).click();

  // The parcel is delivered, and the customer rates it.
  await staffAction(id, 'advance');
  await row.click();
  await opened(t.order);
  await expect(page.getByText(orders.rateTitle)).toBeVisible();
  await at('order-sheet-delivered');
  await button(bidiFill('ltr', orders.rateStars, { stars: '4' })).click();
  await page.getByLabel(orders.rateCommentPh).fill(lang === 'ar' ? 'سائق لطيف وسريع' : 'Kind and quick');
  await button(orders.rateSend).click();
  await expect(page.getByText(orders.rateThanks)).toBeVisible();
  await at('order-sheet-rated');
  await button(t.close).click();

  // The menu kept its cart through signing in; this time the order goes out.
  await page.getByRole('tab', { name: foodTab[lang] }).click();
  await button(menu.chooseMap).click();
  await tapMap(page, 0.6, 0.4);
  await button(t.confirm).click();
  await expect(page.frameLocator('iframe[title]').locator('#map')).toBeHidden();
  // The first try meets a service that fails; its preflight still goes through.
  await page.route('**/orders/food', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 500,
          headers: { 'access-control-allow-origin': '*' },
          json: { error: 'The kitchen is not answering' },
        })
      : route.continue(),
  );
  await button(menu.place).click();
  await opened(menu.failed);
  await expect(dialog(menu.failed)).toContainText('The kitchen is not answering');
  await at('alert-order-failed');
  await dismiss(menu.failed);
  await page.unroute('**/orders/food');
  await button(menu.place).click();
  await opened(menu.successTitle);
  await dismiss(menu.successTitle);
  await expect(page).toHaveURL(/\/orders$/);
  await page.getByRole('button', { name: new RegExp(restaurant) }).click();
  await opened(t.order);
  await at('food-order-sheet');
  await button(t.close).click();

  // The drop-offs used so far come back as chips; a long press offers to label or remove one.
  await page.getByRole('tab', { name: t.sendTab }).click();
  // The food order's drop-off, which has no address, joins the row once the places have loaded again.
  await expect(page.getByRole('button', { name: /^\d+\.\d{5}, \d+\.\d{5}$/ })).toBeVisible();
  await button('Mezzeh 4').hover();
  // A press held while the page still scrolls the chip into view is taken for a scroll, not a long press.
  await page.waitForTimeout(500);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await expect(button(t.placeSetHome)).toBeVisible();
  await at('new-delivery-places');
  await button(t.cancel).click();

  // The food order is cancelled by the service; the delivered parcel has been seen already.
  const food = (await callService(page, 'GET', '/orders')).find(
    (order: { vertical: string }) => order.vertical === 'FOOD',
  );
  await staffAction(food.id, 'cancel');
  await page.getByRole('tab', { name: t.ordersTab }).click();
  await page.getByRole('button', { name: new RegExp(restaurant) }).click();
  await opened(t.order);
  await expect(button(ordersTexts(lang).orderAgain)).toBeVisible();
  await at('order-sheet-again');
}

/** In the build with a Sham Cash wallet: a new customer picks prepaying, orders, and opens the order's pay box. */
export async function shamTour(page: Page, lang: Lang, at: (stop: Stop) => Promise<void>) {
  const t = lang === 'ar' ? ar : en;
  const menu = menuTexts(lang);
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const shop = 'Jasmine Coffee House';

  await page.goto('/');
  if (lang === 'en') await page.getByRole('button', { name: 'English' }).click();
  // Signs up at once, as this tour has no signed-out stops. The cart is therefore filled by a
  // signed-in customer.
  await button(t.newHereCreate).click();
  await page.getByLabel(t.phoneNumber).fill(freshPhone());
  await page.getByLabel(t.password).fill('password1');
  await button(t.createAccount).click();
  await expect(page.getByText(t.newDelivery)).toBeVisible();

  await page.getByRole('tab', { name: foodTab[lang] }).click();
  await page.getByRole('button', { name: new RegExp(`^${shop} `) }).click();
  await button('+ Espresso').click();
  // Prepaying is chosen before the order is placed, because the pay box expected at the end
  // belongs to an order made that way.
  await page.getByRole('radio', { name: menu.sham }).click();
  await expect(page.getByRole('radio', { name: menu.sham })).toBeChecked();
  await expect(page.getByText(menu.shamHint)).toBeVisible();
  await at('menu-sham-cash');

  await button(menu.chooseMap).click();
  await tapMap(page, 0.6, 0.4);
  await button(t.confirm).click();
  await expect(page.frameLocator('iframe[title]').locator('#map')).toBeHidden();
  await button(menu.place).click();
  // A locator is looked up afresh at each use, so the same one serves to press the alert's button
  // and to check that it has gone.
  const placed = page.getByRole('alertdialog', { name: menu.successTitle });
  await placed.getByRole('button').click();
  await expect(placed).toBeHidden();
  await expect(page).toHaveURL(/\/orders$/);
  await page.getByRole('button', { name: new RegExp(shop) }).click();
  await expect(page.getByRole('dialog', { name: t.order, exact: true })).toBeVisible();
  // The open sheet alone does not prove that the pay box is there, so the stop also waits for the
  // box's reference field.
  await expect(page.getByLabel(ordersTexts(lang).refPh)).toBeVisible();
  await at('order-sheet-pay-box');
}
