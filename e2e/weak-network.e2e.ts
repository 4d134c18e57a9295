/*
 * Drives the app in a browser while chosen requests are made to fail, then checks what the
 * customer is told and, for orders, how many the service really holds. A test first brings the app
 * to the step before the request, then registers a fault by method and path, and only then presses
 * the button, so that the set-up runs undisturbed. A fault with `times: 1` lets the next attempt
 * through, while one without it lasts until `faults.clear()`. Page time moves through
 * `page.clock`, whereas `waitForTimeout` and the assertions' own limits run in real time.
 */
import { expect, type Locator, type Page } from '@playwright/test';

import { test, type FaultMode } from './faults';
import { callService } from './service';
import {
  confirmPoint,
  dismissAlert,
  freshPhone,
  pickParcelPoints,
  placeParcel,
  signUpInEnglish,
  tapMap,
} from './session';

// The app behind the fault proxy, on the real service. Each test installs the page's clock first, so
// that the client's 30 s limit and the resends' pauses can be hurried on.

const UNCONFIRMED = 'We could not confirm the order. Check the Orders tab before ordering again.';

/**
 * An exact name is needed because Playwright otherwise matches part of a name: 'Choose on map'
 * would also find 'Choose on map: Pickup'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Moves the page's clock on in steps, letting the network answer between them, until `target` shows. */
async function hurryUntilVisible(page: Page, target: Locator, stepMs = 5_000, mostMs = 120_000) {
  // `spent` counts page time, not real time. With the defaults it runs from 0 to 120,000
  // inclusive, so up to 25 rounds move the page's clock on by 125 s, while the real wait is about
  // 25 × 250 ms, some 6 s.
  for (let spent = 0; spent <= mostMs; spent += stepMs) {
    // `isVisible` answers at once without waiting, so a target that already shows costs no page
    // time.
    if (await target.isVisible()) return;
    await page.clock.runFor(stepMs);
    // A real pause: requests travel in real time, so without it the page's timers would run out
    // before any answer could arrive.
    await page.waitForTimeout(250);
  }
  // Reached once the rounds are used up; it gives the target one last ordinary wait and otherwise
  // fails with Playwright's own message.
  await expect(target).toBeVisible();
}

/**
 * Counts what the service lists, not what the screen shows, so a second order made unnoticed is
 * caught. Comparing the count with 1 relies on the account starting without orders.
 */
const orderCount = async (page: Page) => ((await callService(page, 'GET', '/orders')) as unknown[]).length;

/**
 * Stops short of placing the order and returns the button with the path it posts to, so that a
 * test can put its fault in between.
 */
async function parcelDraft(page: Page) {
  await pickParcelPoints(page);
  return { place: button(page, 'Place delivery order'), path: '/orders' };
}

/**
 * The food counterpart of `parcelDraft`, with the same return shape, so that one test body can
 * serve both. It needs a cart line and a confirmed drop-off point before it hands back the button.
 */
async function foodDraft(page: Page) {
  await page.getByRole('tab', { name: 'Food' }).click();
  await page.getByRole('button', { name: /^Bab Touma Grill / }).click();
  await button(page, '+ Ayran').click();
  await button(page, 'Choose on map').click();
  await tapMap(page, 0.6, 0.4);
  await confirmPoint(page);
  return { place: button(page, 'Place order'), path: '/orders/food' };
}

test.describe('an order whose answer does not come back', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before sign-up opens the app, so that the timers the app starts run on the
    // controlled clock.
    await page.clock.install();
    await signUpInEnglish(page);
  });

  // Each row is one test: the draft that prepares the order and the way its first POST fails. The
  // outcome must be the same for all of them, one order.
  for (const [kind, draft, mode] of [
    ['parcel', parcelDraft, 'lost-answer'],
    ['parcel', parcelDraft, 'hang'],
    ['food', foodDraft, 'lost-answer'],
    ['food', foodDraft, '502'],
  ] as const) {
    test(`${kind}, ${mode} once: sent again by itself, placed once`, async ({ page, faults }) => {
      const { place, path } = await draft(page);
      // Only the first POST is hit, so the order can go through only if the app sends it again;
      // the test itself presses the button once.
      await faults.add({ method: 'POST', path, mode: mode as FaultMode, times: 1 });
      await place.click();
      // For 'hang' the client's time limit must pass before anything is sent again, hence the
      // hurried clock.
      await hurryUntilVisible(page, page.getByRole('alertdialog', { name: 'Order placed' }));
      await dismissAlert(page, 'Order placed');
      // The POST went out more than once, so a count of 1 shows that the repeat did not create
      // another order.
      expect(await orderCount(page)).toBe(1);
    });
  }

  test('no answer for a minute: the button busy meanwhile, then unconfirmed; pressing again makes no second order', async ({
    page,
    faults,
  }) => {
    const { place } = await parcelDraft(page);
    // No `times` here: every resend loses its answer too, until the fault is cleared below.
    await faults.add({ method: 'POST', path: '/orders', mode: 'lost-answer' });
    await place.click();
    // Stops at 20 s, while the attempts are still going on, to see that the button cannot be
    // pressed a second time in the meantime.
    await page.clock.runFor(20_000);
    await expect(place).toBeDisabled();
    const alert = page.getByRole('alertdialog', { name: 'Could not place order' });
    await hurryUntilVisible(page, alert);
    // A soft check records a wrong text but lets the test go on to the order count, which matters
    // more.
    expect.soft(await alert.textContent()).toContain(UNCONFIRMED);
    await dismissAlert(page, 'Could not place order');
    await faults.clear();

    // As the customer did: a detail added, and the same order sent again.
    await page.getByLabel('Nearest landmark (e.g. blue building)').fill('Blue building');
    await place.click();
    // Any alert will do here, as the test is decided by the number of orders; waiting for it makes
    // sure that the second press has been answered before they are counted.
    await expect(page.getByRole('alertdialog')).toBeVisible();
    const made = await orderCount(page);
    console.log(`Lost answers for a minute, then pressed again with a landmark added: ${made} order(s) made`);
    expect(made).toBe(1);
  });
});

// The clock is not installed here, so the 3 s below are real seconds. The sheet must drop its
// cancel button and show 'Cancelled' although the PATCH seemed to fail, and the failure text stays
// beside the new state.
test('a cancel whose answer is lost: the sheet fetches the order again and shows it cancelled', async ({
  page,
  faults,
}) => {
  await signUpInEnglish(page);
  await placeParcel(page, 'Cancel street 1');
  await page.getByRole('button', { name: /^Cancel street 1 / }).click();
  // The wildcard stands for the order's id, which the test does not know.
  await faults.add({ method: 'PATCH', path: '/orders/*', mode: 'lost-answer', times: 1 });
  await button(page, 'Cancel order').click();
  // Sooner than the sheet's own 10 s refresh could.
  await expect(button(page, 'Cancel order')).toBeHidden({ timeout: 3_000 });
  await expect(page.getByText('Cancelled').first()).toBeVisible();
  await expect(page.getByText('Could not cancel the order.')).toBeVisible();
});

/**
 * Leaves the app signed out on its first screen, for the tests of signing in and of what can be
 * seen without an account.
 */
async function openInEnglish(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'English' }).click();
  await expect(button(page, 'Sign in')).toBeVisible();
}

// Each row gives the path to disturb, the steps that fill in the form, the button that sends it
// and the error expected after the first press. `begin` must not send anything itself, since the
// fault is added after it.
for (const [step, path, begin, press, failure] of [
  [
    'a code request',
    '/auth/request-otp',
    async (page: Page) => {
      await button(page, 'Use a code instead').click();
      await page.getByLabel('Phone number').fill(freshPhone());
    },
    'Send code',
    'Could not send the code. Try again.',
  ],
  [
    'a new account',
    '/auth/register',
    async (page: Page) => {
      await button(page, 'New here? Create an account').click();
      await page.getByLabel('Phone number').fill(freshPhone());
      await page.getByLabel('Password').fill('password1');
    },
    'Create account',
    'Could not create the account.',
  ],
] as const) {
  test(`${step} whose answer is lost goes through when pressed again`, async ({ page, faults }) => {
    await openInEnglish(page);
    await begin(page);
    await faults.add({ method: 'POST', path, mode: 'lost-answer', times: 1 });
    await button(page, press).click();
    await expect(page.getByText(failure)).toBeVisible();
    // The form is untouched, so the same phone number goes out twice; the second request must
    // succeed even if the first already took effect.
    await button(page, press).click();
    // Only the code request has a further step. The test types no code before 'Verify & continue',
    // so it relies on the app having filled it in.
    if (path === '/auth/request-otp') {
      await expect(page.getByText(/^Dev code: \d{4}$/)).toBeVisible();
      await button(page, 'Verify & continue').click();
    }
    await expect(page.getByText('New delivery')).toBeVisible();
  });
}

// The order is placed before the fault is added, so the account has something to list and an
// empty-list text would be false.
test('a first list load that fails shows its error line, never "No orders yet."', async ({
  page,
  faults,
}) => {
  await page.clock.install();
  await signUpInEnglish(page);
  await placeParcel(page, 'Listed street 1');
  await faults.add({ method: 'GET', path: '/orders', mode: '502' });
  // Reloading drops the list held in the page, which makes the next load a first one.
  await page.reload();
  await expect(page.getByText('Could not load orders.')).toBeVisible();
  await expect(page.getByText('No orders yet.')).toBeHidden();
  await faults.clear();
  // Runs far enough for the next timed load, which now gets its answer, so the error goes without
  // the customer doing anything.
  await page.clock.runFor(15_000);
  await expect(page.getByRole('button', { name: /^Listed street 1 / })).toBeVisible();
  await expect(page.getByText('Could not load orders.')).toBeHidden();
});

test('a stale list answer arriving after a newer one does not turn a cancelled order back', async ({
  page,
  faults,
}) => {
  await page.clock.install();
  await signUpInEnglish(page);
  await placeParcel(page, 'Stale street 1');
  const row = page.getByRole('button', { name: /^Stale street 1 / });
  await expect(row).toContainText('Pending');
  // The next list load reads the order while pending; its answer comes long after.
  await faults.add({ method: 'GET', path: '/orders', mode: 'slow', ms: 7_000, times: 1 });
  // Starts listening before the clock moves, or the request could be gone before anyone waited for
  // it. The path is compared whole, so a request for a single order does not count.
  const staleRequest = page.waitForRequest(
    (request) => request.method() === 'GET' && new URL(request.url()).pathname === '/orders',
  );
  await page.clock.runFor(15_000);
  let staleArrived = false;
  // Sets the flag when the delayed answer comes in. It is not awaited yet, because the cancel has
  // to happen while that answer is still on its way.
  const staleAnswer = (await staleRequest).response().then(() => (staleArrived = true));
  await row.click();
  await button(page, 'Cancel order').click();
  await expect(button(page, 'Cancel order')).toBeHidden();
  await button(page, 'Close').click();
  await expect(row).toContainText('Cancelled');
  // Proves the order of events: had the old answer come before this point, the checks after it
  // would show nothing about stale answers.
  expect(staleArrived).toBe(false);
  await staleAnswer;
  // The answer's arrival is not yet its effect on the screen; this real pause gives the app time
  // to apply it, were it to do so.
  await page.waitForTimeout(300);
  // Checked before the next timed load (15 s on) could put it right again.
  await expect(row).toContainText('Cancelled', { timeout: 1_000 });
});

// The cart is filled first, so a late failure that wiped the menu would show as a lost '1 × Ayran'
// line.
test('a menu reload that fails after a newer one answered leaves the menu and its cart', async ({
  page,
  faults,
}) => {
  await page.clock.install();
  await openInEnglish(page);
  await page.getByRole('tab', { name: 'Food' }).click();
  await page.getByRole('button', { name: /^Bab Touma Grill / }).click();
  await button(page, '+ Ayran').click();
  await expect(page.getByText('1 × Ayran')).toBeVisible();
  await page.getByRole('tab', { name: 'Send' }).click();
  // Two switches: the first reload hangs, the second answers.
  await faults.add({ method: 'GET', path: '/merchants/*', mode: 'hang', times: 1 });
  await page.getByRole('button', { name: 'العربية' }).click();
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('tab', { name: 'Food' }).click();
  await expect(page.getByText('1 × Ayran')).toBeVisible();
  // The hung reload reaches the client's time limit and fails.
  await page.clock.runFor(31_000);
  await page.waitForTimeout(500);
  await expect(page.getByText('1 × Ayran')).toBeVisible();
  await expect(page.getByText('Could not load the restaurant.')).toBeHidden();
});

test('opened while the service is unreachable, Telegram is offered once it answers', async ({
  page,
  faults,
}) => {
  await page.clock.install();
  await faults.add({ method: 'GET', path: '/auth/providers', mode: '502' });
  await openInEnglish(page);
  // The fault still holds, so whatever the app retries in these 20 s fails and the button must
  // stay away.
  await page.clock.runFor(20_000);
  await expect(button(page, 'Continue with Telegram')).toBeHidden();
  await faults.clear();
  // After the fault is cleared nothing is pressed or reloaded; the button can appear only through
  // the app's own next attempt within 10 s.
  await page.clock.runFor(10_000);
  await expect(button(page, 'Continue with Telegram')).toBeVisible();
});

test('a map whose library server never answers says so after 15 s; confirm hands over the centre', async ({
  page,
}) => {
  await page.clock.install();
  await signUpInEnglish(page);
  // A handler that neither fulfils nor aborts leaves the request pending for good. Aborting it
  // would be an immediate failure and would not test the 15 s limit.
  await page.route('**/leaflet@1.9.4/**', () => {});
  await page.getByRole('button', { name: 'Choose on map: Pickup' }).click();
  await page.clock.runFor(15_000);
  await expect(page.getByText('The map could not load.')).toBeVisible();
  await button(page, 'Confirm').click();
  // Without a map nobody could move the point, so Confirm hands over the starting centre, written
  // with five decimals in the Send tab.
  await expect(page.getByRole('tabpanel', { name: 'Send' }).getByText('33.51380, 36.27650')).toBeVisible();
});
