/*
 * Puts the app through lost, failed, slow and hanging answers and checks what the customer is told
 * and what the service ends up holding. A test usually signs up, prepares a screen, arms a fault
 * for one method and path, acts, and then hurries the page's clock through the client's pauses.
 * Orders are counted by asking the service directly, so a duplicate shows even when the page looks
 * right. Much of it is driven by tables whose rows carry their own steps as functions. Arming a
 * fault too early would break the set-up instead of the step under test.
 */
import { expect, type Locator, type Page } from '@playwright/test';

import { test, type FaultMode, type Faults } from './faults';
import { callService, withoutLiveStream } from './service';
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
const ALREADY_SENT = 'This order was already sent. Check the Orders tab.';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Moves the page's clock on in steps, letting the network answer between them, until `target` shows. */
async function hurryUntilVisible(page: Page, target: Locator, stepMs = 5_000, mostMs = 120_000) {
  // With the defaults the loop makes up to 25 passes, which is 125 s of page time but only some 6
  // s of real waiting. Both waits are needed: runFor fires the page's timers, and the 250 ms gives
  // real network answers time to arrive. The check comes first, so the clock is not moved once the
  // target shows.
  for (let spent = 0; spent <= mostMs; spent += stepMs) {
    if (await target.isVisible()) return;
    await page.clock.runFor(stepMs);
    await page.waitForTimeout(250);
  }
  await expect(target).toBeVisible();
}

const orderCount = async (page: Page) => ((await callService(page, 'GET', '/orders')) as unknown[]).length;

/**
 * Stops just short of placing the order. The button and the path come back together, so that a
 * caller can arm a fault on the very endpoint the button will post to; foodDraft returns the same
 * shape, which lets one table run both.
 */
async function parcelDraft(page: Page) {
  await pickParcelPoints(page);
  return { place: button(page, 'Place delivery order'), path: '/orders' };
}

/**
 * Pass false for fromTab when the restaurant list is already on screen, as it is after the menu's
 * back button.
 */
async function foodDraft(page: Page, fromTab = true) {
  if (fromTab) await page.getByRole('tab', { name: 'Food' }).click();
  await page.getByRole('button', { name: /^Bab Touma Grill / }).click();
  await button(page, '+ Ayran').click();
  await button(page, 'Choose on map').click();
  await tapMap(page, 0.6, 0.4);
  await confirmPoint(page);
  return { place: button(page, 'Place order'), path: '/orders/food' };
}

test.describe('an order whose answer does not come back', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await signUpInEnglish(page);
  });

  for (const [kind, draft, mode] of [
    ['parcel', parcelDraft, 'lost-answer'],
    ['parcel', parcelDraft, 'hang'],
    ['food', foodDraft, 'lost-answer'],
    ['food', foodDraft, '502'],
  ] as const) {
    test(`${kind}, ${mode} once: sent again by itself, placed once`, async ({ page, faults }) => {
      const { place, path } = await draft(page);
      // times: 1 spoils the first send and lets the next through. With lost-answer the service has
      // already taken the order by then, so the count of one below shows that the resend did not
      // make a second.
      await faults.add({ method: 'POST', path, mode: mode as FaultMode, times: 1 });
      await place.click();
      await hurryUntilVisible(page, page.getByRole('alertdialog', { name: 'Order placed' }));
      await dismissAlert(page, 'Order placed');
      expect(await orderCount(page)).toBe(1);
    });
  }

  /** The draft's sends reach the service and lose their answers for the whole minute. */
  async function unconfirmedMinute(page: Page, faults: Faults, place: Locator, path: string, title: string) {
    // Without times the fault stays armed, so the resends lose their answers too, until clear()
    // below. Callers go on to send the draft again and need those answers back.
    await faults.add({ method: 'POST', path, mode: 'lost-answer' });
    await place.click();
    // 20 s in, the button must still be disabled: the client is still trying, and a second press
    // must not be possible yet.
    await page.clock.runFor(20_000);
    await expect(place).toBeDisabled();
    const alert = page.getByRole('alertdialog', { name: title });
    await hurryUntilVisible(page, alert);
    // A soft check: wrong wording fails the test, but the steps after it still run, so the number
    // of orders made is reported as well.
    expect.soft(await alert.textContent()).toContain(UNCONFIRMED);
    await dismissAlert(page, title);
    await faults.clear();
  }

  /**
   * The draft sent again under its kept key: placed, as the same order, or, where the map's pin landed a
   * little elsewhere this time, already sent.
   */
  async function expectSameOrder(page: Page, failedTitle: string) {
    // Found by role alone, because two titles are acceptable here. The aria-label then decides
    // which rule applies: the failure title must come with the already-sent text, and any other
    // title must be "Order placed".
    const alert = page.getByRole('alertdialog');
    await expect(alert).toBeVisible();
    const title = (await alert.getAttribute('aria-label')) ?? '';
    if (title === failedTitle) await expect(alert).toContainText(ALREADY_SENT);
    else expect(title).toBe('Order placed');
    await dismissAlert(page, title);
  }

  // The third entry is what the customer does after the unconfirmed minute. It is handed the first
  // draft's button, which only the landmark row uses; the other two rows leave that screen or
  // reload it, and build the draft anew.
  for (const [name, kind, again] of [
    [
      'a landmark added: already sent',
      'parcel',
      async (page: Page, place: Locator) => {
        // The first send is already stored, so this edit makes the draft differ from it. The press
        // must be answered with "already sent", neither making a second order nor claiming that
        // the landmark was added.
        await page.getByLabel('Nearest landmark (e.g. blue building)').fill('Blue building');
        await place.click();
        const alert = page.getByRole('alertdialog', { name: 'Could not place order' });
        await expect(alert).toContainText(ALREADY_SENT);
        await dismissAlert(page, 'Could not place order');
      },
    ],
    [
      'back to the list and the same cart 126 s later',
      'food',
      async (page: Page) => {
        await button(page, '‹ Back').click();
        // More than two minutes of page time pass before the cart is built again, so what ties it
        // to the first send has to outlast both the wait and leaving the menu.
        await page.clock.runFor(126_000);
        const { place } = await foodDraft(page, false);
        await place.click();
        await expectSameOrder(page, 'Could not place the order');
      },
    ],
    [
      'the app reloaded and the same order 130 s later',
      'parcel',
      async (page: Page) => {
        // A reload drops what the page held in memory, so the second send can be matched to the
        // first only through what was kept in storage.
        await page.reload();
        await page.clock.runFor(130_000);
        const { place } = await parcelDraft(page);
        await place.click();
        await expectSameOrder(page, 'Could not place order');
      },
    ],
  ] as const) {
    test(`${kind}, unconfirmed for a minute, then ${name}; one order`, async ({ page, faults }) => {
      const { place, path } = await (kind === 'parcel' ? parcelDraft(page) : foodDraft(page));
      // The two forms word their failure differently, "order" against "the order". The title is
      // also the alert's accessible name, so the wrong one would leave hurryUntilVisible waiting
      // for an alert that does not come.
      const title = kind === 'parcel' ? 'Could not place order' : 'Could not place the order';
      await unconfirmedMinute(page, faults, place, path, title);
      await again(page, place);
      const made = await orderCount(page);
      console.log(`${kind}, unconfirmed, then ${name}: ${made} order(s) made`);
      expect(made).toBe(1);
    });
  }

  /** A parcel's orders made by the service, by drop-off address. */
  const ordersTo = async (page: Page, address: string) =>
    ((await callService(page, 'GET', '/orders')) as { dropAddress?: string }[]).filter(
      (order) => order.dropAddress === address,
    ).length;

  // Two ways for the customer to learn that the first parcel did go out. After either, the next
  // draft has to count as a new order and not as a repeat of the unconfirmed one.
  for (const [name, moveOn] of [
    [
      'the Orders tab opened',
      async (page: Page) => {
        await page.getByRole('tab', { name: 'Orders' }).click();
        // Waits until the first parcel is really listed. Going back to Send sooner would leave the
        // tab opened but the order not yet seen.
        await expect(page.getByRole('button', { name: /^First street / })).toBeVisible();
        await page.getByRole('tab', { name: 'Send' }).click();
      },
    ],
    [
      'told already sent once',
      async (page: Page, place: Locator) => {
        await page.getByLabel('Nearest landmark (e.g. blue building)').fill('Blue building');
        await place.click();
        await expect(page.getByRole('alertdialog', { name: 'Could not place order' })).toContainText(
          ALREADY_SENT,
        );
        await dismissAlert(page, 'Could not place order');
      },
    ],
  ] as const) {
    test(`unconfirmed for a minute, then ${name}: another parcel is a new order`, async ({
      page,
      faults,
    }) => {
      const { place, path } = await parcelDraft(page);
      await page.getByLabel('Drop-off address').fill('First street');
      await unconfirmedMinute(page, faults, place, path, 'Could not place order');
      await moveOn(page, place);
      // Only the address changes, while the points stay as they were. If the form still sent under
      // the first order's key, the alert would not be "Order placed" and the dismissal below would
      // fail.
      await page.getByLabel('Drop-off address').fill('Second street');
      await place.click();
      await dismissAlert(page, 'Order placed');
      // Counted by address, not in total: two orders to First street and none to Second street
      // would also add up to two.
      const made = {
        first: await ordersTo(page, 'First street'),
        second: await ordersTo(page, 'Second street'),
      };
      console.log(`unconfirmed, then ${name}, then a new draft: ${made.second} order(s) made for it`);
      expect(made).toEqual({ first: 1, second: 1 });
    });
  }

  test('offline at the press: said at once, and the next press sends the draft under its kept key', async ({
    page,
    context,
  }) => {
    const { place } = await parcelDraft(page);
    await context.setOffline(true);
    await place.click();
    // The page's clock is not moved on: the resends' minute never comes into it.
    const alert = page.getByRole('alertdialog', { name: 'Could not place order' });
    await expect(alert).toContainText('No connection. The order was not sent.', { timeout: 2_000 });
    await dismissAlert(page, 'Could not place order');
    // Read after the failed press and before the next one, so the header compared below is checked
    // against the key that was stored while offline.
    const kept = await page.evaluate(
      () => JSON.parse(localStorage.getItem('tovrana.orderDraft.parcel')!).key,
    );
    await context.setOffline(false);
    // No prompt for a pickup means that the form still holds its points, and a count of 0 shows
    // that the offline press made no order.
    await expect(page.getByText('Set where the rider should collect the parcel.')).toBeHidden();
    expect(await orderCount(page)).toBe(0);
    // Set up before the press, or a quick request could go by unseen. The pathname is compared
    // whole, so a POST to /orders/food or /quotes does not match.
    const sent = page.waitForRequest(
      (request) => request.method() === 'POST' && new URL(request.url()).pathname === '/orders',
    );
    await place.click();
    expect((await sent).headers()['idempotency-key']).toBe(kept);
    await dismissAlert(page, 'Order placed');
    expect(await orderCount(page)).toBe(1);
  });
});

// The last entry says whether the failure line must show. With lost-answer the service did cancel,
// so the button has to go; behind a 502 the order still stands, so the button has to stay for
// another try.
for (const [name, mode, shown] of [
  ['made, its answer lost: shown cancelled, with no failure', 'lost-answer', false],
  ['refused by a gateway: the failure in the open sheet', '502', true],
] as const) {
  test(`a cancel ${name}`, async ({ page, faults }) => {
    await signUpInEnglish(page);
    await placeParcel(page, 'Cancel street 1');
    await page.getByRole('button', { name: /^Cancel street 1 / }).click();
    await faults.add({ method: 'PATCH', path: '/orders/*', mode, times: 1 });
    await button(page, 'Cancel order').click();
    const sheet = page.getByRole('dialog', { name: 'Order' });
    if (shown) {
      await expect(sheet.getByText('Could not cancel the order.')).toBeVisible();
      await expect(button(page, 'Cancel order')).toBeVisible();
    } else {
      // Sooner than the sheet's own 10 s refresh could.
      await expect(button(page, 'Cancel order')).toBeHidden({ timeout: 3_000 });
      // The word may stand in the sheet more than once, and a locator with several matches makes
      // the expectation throw; first() settles on one.
      await expect(sheet.getByText('Cancelled').first()).toBeVisible();
      await expect(page.getByText('Could not cancel the order.')).toBeHidden();
    }
  });
}

test('a payment reference whose answer is lost is saved once, and said so while the list reload hangs', async ({
  page,
  faults,
}) => {
  await page.clock.install();
  await signUpInEnglish(page);
  // The order is made through the service with the first merchant and its first item, which skips
  // the menu and lets the test begin at an order that awaits its payment reference.
  const [merchant] = (await callService(page, 'GET', '/merchants')) as {
    id: string;
    menuItems: { id: string }[];
  }[];
  await callService(page, 'POST', '/orders/food', {
    merchantId: merchant.id,
    items: [{ menuItemId: merchant.menuItems[0].id, quantity: 1 }],
    drop: { lat: 33.51, lng: 36.28 },
    dropAddress: 'Prepaid street 1',
    paymentMode: 'SHAM_CASH',
  });
  await page.getByRole('tab', { name: 'Orders' }).click();
  await page.getByRole('button', { name: /^Prepaid street 1 / }).click();
  // The two faults differ on purpose: the save loses one answer and its resend gets through, while
  // the list load hangs for the rest of the test. An alert that waited for the list would not
  // show.
  await faults.add({ method: 'PATCH', path: '/orders/*', mode: 'lost-answer', times: 1 });
  await faults.add({ method: 'GET', path: '/orders', mode: 'hang' });
  await page.getByLabel('Transaction reference').fill('TX-77');
  await button(page, 'Save reference').click();
  // One second covers the pause before the resend and stays far below the 30 s limit at which the
  // hung list load would give up.
  await page.clock.runFor(1_000);
  await dismissAlert(page, 'Reference saved.');
  // The hang on GET /orders is still armed, so this call has to reach the service without passing
  // through the fault.
  const [order] = await callService(page, 'GET', '/orders');
  expect(order).toMatchObject({ paymentReference: 'TX-77' });
});

async function openInEnglish(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'English' }).click();
  await expect(button(page, 'Sign in')).toBeVisible();
}

// begin fills the form up to the press, so the test itself can press the same button twice: once
// with the answer lost and once with it let through.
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
    // Nothing is resent by itself here; the failure shows and the customer presses again. The
    // number is the same the second time, so a registration that the service already took must
    // still end signed in.
    await button(page, press).click();
    await expect(page.getByText(failure)).toBeVisible();
    await button(page, press).click();
    // A code request has one more step, while a new account is signed in at once. The test types
    // no code, so the form must already hold the one shown by the time Verify is pressed.
    if (path === '/auth/request-otp') {
      await expect(page.getByText(/^Dev code: \d{4}$/)).toBeVisible();
      await button(page, 'Verify & continue').click();
    }
    await expect(page.getByText('New delivery')).toBeVisible();
  });
}

test('a first list load that fails shows its error line, never "No orders yet."', async ({
  page,
  faults,
}) => {
  // The list's timed loads, which only run without the live stream.
  await withoutLiveStream(page);
  await page.clock.install();
  await signUpInEnglish(page);
  await placeParcel(page, 'Listed street 1');
  await faults.add({ method: 'GET', path: '/orders', mode: '502' });
  // The reload empties the list held by the page, so the 502 meets the case where "no orders" and
  // "not loaded" are easily confused, although one order exists.
  await page.reload();
  await expect(page.getByText('Could not load orders.')).toBeVisible();
  await expect(page.getByText('No orders yet.')).toBeHidden();
  await faults.clear();
  // Runs on to the next timed load, which now gets an answer and has to replace the error line
  // with the row.
  await page.clock.runFor(15_000);
  await expect(page.getByRole('button', { name: /^Listed street 1 / })).toBeVisible();
  await expect(page.getByText('Could not load orders.')).toBeHidden();
});

test('a list answer asked for before a cancel and held 8 s: the cancel shows within a second, and the late answer does not turn it back', async ({
  page,
  faults,
}) => {
  // The list's timed loads, which only run without the live stream.
  await withoutLiveStream(page);
  await page.clock.install();
  await signUpInEnglish(page);
  await placeParcel(page, 'Stale street 1');
  await faults.withBrowserCache(page);
  const row = page.getByRole('button', { name: /^Stale street 1 / });
  await expect(row).toContainText('Pending');
  // The next list load reads the order while pending; its answer comes long after.
  await faults.add({ method: 'GET', path: '/orders', mode: 'slow', ms: 8_000, times: 1 });
  // The waiter stands ready before the clock sets off the timed load. That load uses up the single
  // slow answer, so the one made after the cancel is not held.
  const staleRequest = page.waitForRequest(
    (request) => request.method() === 'GET' && new URL(request.url()).pathname === '/orders',
  );
  await page.clock.runFor(15_000);
  let staleArrived = false;
  const staleAnswer = (await staleRequest).response().then(() => (staleArrived = true));
  await row.click();
  await button(page, 'Cancel order').click();
  await expect(button(page, 'Cancel order')).toBeHidden();
  // The list's own load after the cancel, not held behind the one still on its way.
  await expect(row).toContainText('Cancelled', { timeout: 1_000 });
  await button(page, 'Close').click();
  // Shows that the order of events was the intended one: "Cancelled" was on screen while the old
  // answer was still on its way. Had it come earlier, the checks below would show nothing.
  expect(staleArrived).toBe(false);
  // Now the pending answer is let in, with 300 ms for the page to act on it, before the row is
  // read again.
  await staleAnswer;
  await page.waitForTimeout(300);
  // Checked before the next timed load (15 s on) could put it right again.
  await expect(row).toContainText('Cancelled', { timeout: 1_000 });
});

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
  // Switching the language loads the menu again. Ending on English keeps the texts looked for
  // below valid and makes the answered reload the newer of the two.
  await page.getByRole('button', { name: 'العربية' }).click();
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('tab', { name: 'Food' }).click();
  await expect(page.getByText('1 × Ayran')).toBeVisible();
  // The hung reload reaches the client's time limit and fails.
  await page.clock.runFor(31_000);
  // Real time for the failure to reach the screen. Without it the checks below could pass simply
  // because nothing had happened yet.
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
  // The retries in these 20 s all meet the 502. Once it is cleared, one of them has to fall within
  // the next 10 s, so a longer pause between tries would fail this test.
  await page.clock.runFor(20_000);
  await expect(button(page, 'Continue with Telegram')).toBeHidden();
  await faults.clear();
  await page.clock.runFor(10_000);
  await expect(button(page, 'Continue with Telegram')).toBeVisible();
});

const confirm = (page: Page) => button(page, 'Confirm');
const mapNotice = (page: Page) => page.getByText('The map could not load.');
const mapFrame = (page: Page) => page.frameLocator('iframe[title="Map"]');

test.describe('a map whose servers are slow or silent', () => {
  // A row's fault is merged with the map server and GET further down, and its last function runs
  // once the pickup's map sheet has been asked for.
  for (const [name, fault, then] of [
    [
      'tiles that never come: said at 15 s; confirm waits for a tap, which the map still takes',
      { path: '/tiles/*', mode: 'hang' },
      async (page: Page) => {
        await page.clock.runFor(15_000);
        await expect(mapNotice(page)).toBeVisible();
        await expect(confirm(page)).toBeDisabled();
        await mapFrame(page)
          .locator('#map')
          .click({ position: { x: 60, y: 60 } });
        await expect(confirm(page)).toBeEnabled();
        await confirm(page).click();
        // Looked for inside the Send panel, so the coordinates are those the form took over. The
        // fixed pair below must be absent, which means the confirmed point came from the tap.
        await expect(
          page.getByRole('tabpanel', { name: 'Send' }).getByText(/^\d+\.\d{5}, \d+\.\d{5}$/),
        ).toBeVisible();
        await expect(page.getByText('33.51380, 36.27650')).toBeHidden();
      },
    ],
    [
      'a library that never comes: said at 15 s, and confirm stays off',
      { path: '/leaflet@1.9.4/*', mode: 'hang' },
      async (page: Page) => {
        await page.clock.runFor(15_000);
        await expect(mapNotice(page)).toBeVisible();
        await expect(confirm(page)).toBeDisabled();
      },
    ],
    [
      'a 50 kbit/s line: the notice at 15 s leaves when the map draws, and confirm waits for it',
      { path: '*', mode: 'throttle', bytesPerSecond: 6_250 },
      async (page: Page) => {
        // 6,250 bytes a second times 8 is the 50 kbit/s of the name. Throttling takes real time
        // that the page's clock cannot hurry, hence the 60 s allowed for the first tile.
        await expect(confirm(page)).toBeDisabled();
        await page.clock.runFor(15_000);
        await expect(mapNotice(page)).toBeVisible();
        await expect(mapFrame(page).locator('.leaflet-tile-loaded').first()).toBeVisible({ timeout: 60_000 });
        await expect(mapNotice(page)).toBeHidden();
        await expect(confirm(page)).toBeEnabled();
      },
    ],
  ] as const) {
    test(name, async ({ page, faults }) => {
      // Set for the throttled row, which may spend 60 s on a single expectation.
      test.setTimeout(120_000);
      await page.clock.install();
      await signUpInEnglish(page);
      // Armed after signing up and before the sheet opens, so it is there for the map's first
      // request.
      await faults.add({ server: 'map', method: 'GET', ...fault });
      await page.getByRole('button', { name: 'Choose on map: Pickup' }).click();
      await then(page);
    });
  }
});

test.describe('a lost quote: the waiting line in the estimate’s place, then the fare once asked again', () => {
  for (const [kind, draft, fare] of [
    ['parcel', parcelDraft, 'Estimated fare'],
    ['food', foodDraft, 'Delivery fare'],
  ] as const) {
    test(kind, async ({ page, faults }) => {
      await page.clock.install();
      await signUpInEnglish(page);
      // Armed before the draft is built, because choosing the points is already enough to ask for
      // a quote. Only the first answer is lost, so the request repeated within the next 2 s brings
      // the fare.
      await faults.add({ method: 'POST', path: '/quotes', mode: 'lost-answer', times: 1 });
      await draft(page);
      await expect(page.getByText('Working out the fare…')).toBeVisible();
      await page.clock.runFor(2_000);
      await expect(page.getByText(fare)).toBeVisible();
      await expect(page.getByText('Working out the fare…')).toBeHidden();
    });
  }
});

test.describe('loads that fail at first try again by themselves', () => {
  for (const [name, path, shown, failed] of [
    ['the restaurant list', '/merchants', /^Bab Touma Grill /, 'Could not load restaurants.'],
    ['a menu', '/merchants/*', /^\+ Ayran$/, 'Could not load the restaurant.'],
  ] as const) {
    test(`${name}: asked again with growing pauses until it answers`, async ({ page, faults }) => {
      await page.clock.install();
      await faults.add({ method: 'GET', path, mode: '502' });
      await openInEnglish(page);
      await page.getByRole('tab', { name: 'Food' }).click();
      if (path === '/merchants/*') {
        await page.getByRole('button', { name: /^Bab Touma Grill / }).click();
        await expect(button(page, 'Try again')).toBeVisible();
      }
      await expect(page.getByText(failed)).toBeVisible();
      await page.clock.runFor(10_000);
      await expect(page.getByText(failed)).toBeVisible();
      await faults.clear();
      // Longer than the failing stretch, because the pauses have grown by now and the next try may
      // lie well ahead.
      await page.clock.runFor(30_000);
      await expect(page.getByRole('button', { name: shown })).toBeVisible();
    });
  }
});
