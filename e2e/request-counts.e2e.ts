import { expect, test, type Request } from '@playwright/test';

import { APP_SERVICE_URL, withoutLiveStream } from './service';
import { placeParcel, signUpInEnglish } from './session';

// How many requests the open Orders tab makes when it cannot be told of changes (its live connection closed
// as soon as opened), measured with the page's clock hurried on.
test('one minute of the Orders tab without the live stream: 4 list requests, 7 more for an open sheet, none after signing out', async ({
  page,
}) => {
  await withoutLiveStream(page);
  await page.clock.install();
  await signUpInEnglish(page);
  await placeParcel(page, 'Counting street 1');
  await expect(page.getByText('Pending')).toBeVisible();

  const seen: Request[] = [];
  // Counted from here on.
  page.on('request', (request) => {
    if (request.url().startsWith(APP_SERVICE_URL) && request.method() === 'GET') seen.push(request);
  });
  const count = () => {
    const paths = seen.map((request) => new URL(request.url()).pathname);
    seen.length = 0;
    return {
      list: paths.filter((path) => path === '/orders').length,
      detail: paths.filter((path) => path.startsWith('/orders/')).length,
    };
  };

  // The list's own minute, from a view that has just started: open the app again on the Orders tab.
  seen.length = 0;
  await page.goto('/orders');
  await expect(page.getByText('Pending')).toBeVisible();
  await page.clock.runFor(59_000);
  await page.waitForTimeout(200);
  const listMinute = count();

  await page.getByRole('button', { name: / Pending / }).click();
  await expect(page.getByText('Timeline')).toBeVisible();
  await page.clock.runFor(59_000);
  await page.waitForTimeout(200);
  const sheetMinute = count();
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  count();
  await page.clock.runFor(120_000);
  await page.waitForTimeout(200);
  const afterSignOut = count();

  console.log(`Orders tab requests: ${JSON.stringify({ listMinute, sheetMinute, afterSignOut })}`);
  // The first load, then ticks at 15, 30 and 45 s.
  expect(listMinute).toEqual({ list: 4, detail: 0 });
  // The opening fetch, the pending order's map points once, and ticks at 10 to 50 s, beside the list's four.
  expect(sheetMinute).toEqual({ list: 4, detail: 7 });
  expect(afterSignOut).toEqual({ list: 0, detail: 0 });
});
