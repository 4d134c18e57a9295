/*
 * Checks which browser notifications the app makes when staff move an order on. The change is made
 * at the service, outside the page; the page's faked clock then jumps 15 s so the app's timers
 * come due, and the recorded notifications are read back. The recorder and the clock have to be in
 * place before signUpInEnglish loads the app.
 */
import { expect, test, type Page } from '@playwright/test';

import { callService, staffAction } from './service';
import { placeParcel, signUpInEnglish } from './session';

type Shown = { title: string; body?: string; dir?: string; url?: string };

declare global {
  interface Window {
    shownNotifications: Shown[];
    openedNotifications: Notification[];
  }
}

/** Records every notification the page makes, through the browser's own constructor. */
async function recordNotifications(page: Page) {
  await page.addInitScript(() => {
    window.shownNotifications = [];
    window.openedNotifications = [];
    // A proxy leaves static members such as permission reachable on the real constructor; just the
    // making of a notification is intercepted.
    window.Notification = new Proxy(window.Notification, {
      construct(target, [title, options]: [string, NotificationOptions | undefined]) {
        const notice = Reflect.construct(target, [title, options]) as Notification;
        window.shownNotifications.push({
          title,
          body: options?.body,
          dir: options?.dir,
          url: (options?.data as { url?: string } | undefined)?.url,
        });
        // Kept as the real object, so a test can call the click handler the app put on it.
        window.openedNotifications.push(notice);
        return notice;
      },
    });
  });
}

const shown = (page: Page) => page.evaluate(() => window.shownNotifications);

test('a status change shows a browser notification, in English and then in Arabic; a click opens the order', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await recordNotifications(page);
  await page.clock.install();
  await signUpInEnglish(page);
  await placeParcel(page, 'Bell street 3');
  const [{ id }] = await callService(page, 'GET', '/orders');
  expect(await page.evaluate(() => Notification.permission)).toBe('granted');

  await staffAction(id, 'advance');
  await page.clock.fastForward(15_000);
  const url = `/orders?order=${id}`;
  // Polled, because the clock jump returns before the app's request has been answered.
  await expect
    .poll(() => shown(page))
    .toEqual([{ title: 'Order update', body: 'A rider has taken your order.', dir: 'ltr', url }]);

  await page.getByRole('button', { name: 'العربية' }).click();
  await expect(page.getByText('طلباتي')).toBeVisible();
  await staffAction(id, 'advance');
  await page.clock.fastForward(15_000);
  // The record keeps growing, so slice(1) drops the English notification already checked.
  await expect
    .poll(async () => (await shown(page)).slice(1))
    .toEqual([{ title: 'تحديث الطلب', body: 'استلم السائق طلبك.', dir: 'rtl', url }]);

  // The browser draws notifications outside the page, where a test cannot click, so the handler is
  // called directly.
  await page.evaluate(() => window.openedNotifications[1].onclick?.(new Event('click')));
  await expect(page.getByRole('button', { name: 'إغلاق' })).toBeVisible();
});

test('with notifications refused the orders work as before and nothing is shown', async ({ page }) => {
  await recordNotifications(page);
  await page.addInitScript(() => {
    Notification.requestPermission = async () => 'denied';
  });
  await page.clock.install();
  await signUpInEnglish(page);
  await placeParcel(page, 'Quiet street 4');
  const [{ id }] = await callService(page, 'GET', '/orders');
  await staffAction(id, 'advance');
  await page.clock.fastForward(15_000);
  // Seeing the new status first shows that the change reached the app, so the empty record below
  // is not just a matter of timing.
  await expect(page.getByRole('button', { name: /^Quiet street 4 / })).toContainText('Assigned');
  expect(await shown(page)).toEqual([]);
});
