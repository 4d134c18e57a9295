/*
 * Drives the food ordering screens in a real browser, from picking a restaurant to finding the
 * order again, and saves pictures of them in both languages and colour schemes. The ordering tests
 * share one path: fill the cart, set the drop-off on the map, place the order, then compare the
 * app's screens with what the service stored. Each of them signs up its own customer, so the first
 * order the service lists is the one just placed. The picture tests stay signed out and stop
 * before ordering. Tests of the Sham Cash payment go to a second web build on its own port.
 */
import { expect, test, type Page } from '@playwright/test';

import { SHAM_CASH_NUMBER, SHAM_WEB_PORT } from './ports';
import { saveScreenshot } from './screenshots';
import { callService, staffAction } from './service';
import { confirmPoint, dismissAlert, freshPhone, signUpInEnglish, tapMap } from './session';
import { bidiLine } from '../ui/bidi-line';

/**
 * The exact match keeps apart names that contain one another: a loose "Back" would also find "‹
 * Back".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A restaurant's row, spoken name first. */
const restaurant = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name} `) });

/** Presses a dish's "+" a number of times. */
async function add(page: Page, dish: string, times = 1) {
  // Each press is awaited before the next, so `times` presses add exactly that many of the dish.
  for (let press = 0; press < times; press += 1) await button(page, `+ ${dish}`).click();
}

/** Sets the drop-off on the real map and waits for the sheet to go. */
async function setDropoff(page: Page) {
  await button(page, 'Choose on map').click();
  await tapMap(page, 0.6, 0.4);
  await confirmPoint(page);
  // The prompt goes once a point is set, so callers carry on with a drop-off in place and no sheet
  // over the buttons.
  await expect(page.getByText('Set the delivery location on the map.')).toBeHidden();
}

test('browse signed out, keep the cart through signing in, place a cash order and find it on Orders', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('tab', { name: 'Food' }).click();
  await expect(restaurant(page, 'Old City Bakery')).toContainText('Menu is empty');
  await restaurant(page, 'Bab Touma Grill').click();
  await expect(page.getByText('Fattoush')).toBeHidden();
  await add(page, 'Chicken shawarma plate', 2);
  await add(page, 'Ayran');
  // This count is of units, not of different dishes: 2 plates + 1 Ayran = 3.
  await expect(page.getByText('3 items')).toBeVisible();
  await button(page, 'Place order').click();
  // Both the sign-in and the drop-off are missing at this press; the sign-in is what the app asks
  // for first.
  await dismissAlert(page, 'Please sign in from the Send tab first.');

  await page.getByRole('tab', { name: 'Send' }).click();
  await button(page, 'New here? Create an account').click();
  await page.getByLabel('Phone number').fill(freshPhone());
  await page.getByLabel('Password').fill('password1');
  await button(page, 'Create account').click();
  await expect(page.getByText('New delivery')).toBeVisible();
  await page.getByRole('tab', { name: 'Food' }).click();
  // Only tabs and forms were used since the cart was filled, with no page load, so this shows that
  // signing up itself leaves the cart alone.
  await expect(page.getByText('2 × Chicken shawarma plate')).toBeVisible();
  await expect(page.getByText('55,000 SYP')).toBeVisible();

  await button(page, 'Place order').click();
  // The same button now gets past the sign-in check and stops at the missing drop-off, the next
  // condition for an order.
  await dismissAlert(page, 'Set the delivery location.');
  await setDropoff(page);
  await page.getByLabel('Address (optional)').fill('Mezzeh, building 5');
  await button(page, 'Place order').click();
  await dismissAlert(page, 'Order placed');
  await expect(page).toHaveURL(/\/orders$/);

  const row = page.getByRole('button', { name: /^Mezzeh, building 5 / });
  // Unlike the cart's "3 items", the order row counts lines: 2 plates and 1 Ayran are two lines.
  await expect(row).toContainText('🍔 Bab Touma Grill · 2 Items');
  await row.click();
  await expect(page.getByText('2 × Chicken shawarma plate')).toBeVisible();
  await expect(page.getByText('1 × Ayran')).toBeVisible();
  const [order] = await callService(page, 'GET', '/orders');
  // Only the named fields are compared, so the service may add others to an order without breaking
  // this.
  expect(order).toMatchObject({ paymentMode: 'RIDER_CASH', dropAddress: 'Mezzeh, building 5' });

  // The menu stays open with an empty cart and the drop-off kept.
  await button(page, 'Close').click();
  await page.getByRole('tab', { name: 'Food' }).click();
  await expect(page.getByText('Add some items from the menu.')).toBeVisible();
  await expect(page.getByLabel('Address (optional)')).toHaveValue('Mezzeh, building 5');
});

/** A cart or order line as an Arabic screen writes it: right to left, with the count and the name isolated. */
const arabicLine = (count: number, name: string) => bidiLine('rtl', [String(count), name], ' × ');

test("a dish that a reload marks unavailable keeps its line, is sent, and the service's refusal is shown", async ({
  page,
}) => {
  await signUpInEnglish(page);
  // The first menu the app sees still offers Fattoush, which the service has taken off today.
  await page.route('**/merchants/*', async (route) => {
    // The real answer is fetched and only its availability flags are changed, so names, prices and
    // ids stay those the service will accept in an order.
    const answer = await route.fetch();
    const merchant = await answer.json();
    const menuItems = merchant.menuItems.map((item: { isAvailable: boolean }) => ({
      ...item,
      isAvailable: true,
    }));
    await route.fulfill({ response: answer, json: { ...merchant, menuItems } });
  });
  await page.getByRole('tab', { name: 'Food' }).click();
  await restaurant(page, 'Bab Touma Grill').click();
  await add(page, 'Fattoush');
  await add(page, 'Ayran');
  // This has to come before the language switch; otherwise the reloaded menu would be altered too
  // and Fattoush would still be on offer.
  await page.unroute('**/merchants/*');
  await setDropoff(page);

  // A language switch reloads the menu from the service itself.
  await page.getByRole('tab', { name: 'Send' }).click();
  await button(page, 'العربية').click();
  await page.getByRole('tab', { name: 'طعام' }).click();
  await expect(page.getByText(arabicLine(1, 'Ayran'))).toBeVisible();
  // The "+" button goes but the cart line below stays: the dish can't be added again, yet the
  // customer's choice isn't dropped silently.
  await expect(button(page, '+ Fattoush')).toBeHidden();
  await expect(page.getByText(arabicLine(1, 'Fattoush'))).toBeVisible();

  await button(page, 'تأكيد الطلب').click();
  const alert = page.getByRole('alertdialog', { name: 'تعذّر إرسال الطلب' });
  // The service answers in the screen's language.
  await expect(alert).toContainText('الصنف «Fattoush» غير متوفر حاليًا');
  await alert.getByRole('button', { name: 'حسناً' }).click();
  // A refused order leaves the cart as it was, the refused dish included.
  await expect(page.getByText(arabicLine(1, 'Fattoush'))).toBeVisible();
});

test.describe('a build with a Sham Cash wallet', () => {
  // `page.goto('/')` resolves against this address, which is how the shared helpers reach the
  // other build unchanged.
  test.use({ baseURL: `http://127.0.0.1:${SHAM_WEB_PORT}` });

  test('prepay: the wallet number in the pay box, a saved reference, then paid after a refresh', async ({
    page,
  }) => {
    // The clock must be installed before the app loads, so that the timers the app starts are ones
    // the test can move forward.
    await page.clock.install();
    await signUpInEnglish(page);
    await page.getByRole('tab', { name: 'Food' }).click();
    await restaurant(page, 'Jasmine Coffee House').click();
    await add(page, 'Espresso', 2);
    // Exactly two places must show the sum, as the cart holds a single kind of dish; a third or a
    // missing one fails.
    await expect(page.getByText('$5.00')).toHaveCount(2);
    await page.getByRole('radio', { name: 'Sham Cash (prepaid)' }).click();
    await expect(page.getByText(/^Place the order first, then transfer the total/)).toBeVisible();
    await setDropoff(page);
    await page.getByLabel('Address (optional)').fill('Abu Rummaneh 7');
    await button(page, 'Place order').click();
    await dismissAlert(page, 'Order placed');

    await page.getByRole('button', { name: /^Abu Rummaneh 7 / }).click();
    await expect(page.getByText('Sham Cash · Awaiting payment')).toBeVisible();
    await expect(
      page.getByText(`Transfer the total via Sham Cash to the Tovrana wallet: ${SHAM_CASH_NUMBER}`),
    ).toBeVisible();
    await page.getByLabel('Transaction reference').fill('TX-4242');
    await button(page, 'Save reference').click();
    await dismissAlert(page, 'Reference saved.');

    const [order] = await callService(page, 'GET', '/orders');
    expect(order).toMatchObject({ paymentMode: 'SHAM_CASH', paymentReference: 'TX-4242' });
    // The payment is confirmed outside the page, so the open sheet has to learn of it by itself.
    await staffAction(order.id, 'paid');
    await expect(page.getByText('Sham Cash · Awaiting payment')).toBeVisible();
    // Jumps the page's clock 10 s, the app's polling interval for an open order, without the test
    // waiting that long.
    await page.clock.fastForward(10_000);
    await expect(page.getByText('Sham Cash · Paid')).toBeVisible();
  });
});

/** On a page still in Arabic: the sign-in screen carries the toggle, so switch there, then open Food. */
async function openFood(page: Page, lang: 'en' | 'ar') {
  await page.goto('/');
  // Arabic needs no press, being the language a fresh page starts in.
  if (lang === 'en') await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('tab', { name: lang === 'en' ? 'Food' : 'طعام' }).click();
}

/**
 * The menu's back button carries an arrow and the error screen's doesn't, so the exact match needs
 * both texts.
 */
const TEXTS = {
  en: {
    back: '‹ Back',
    errorBack: 'Back',
    error: 'Could not load the restaurant.',
    sham: 'Sham Cash (prepaid)',
  },
  ar: { back: '‹ رجوع', errorBack: 'رجوع', error: 'تعذّر تحميل المطعم.', sham: 'شام كاش (مسبقاً)' },
};

// Language and scheme are part of every picture's name, so no run overwrites another's: 2 schemes
// × 2 languages × 3 screens give 12 pictures, and the payment card adds 4.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    // Tall enough that a whole menu with its cards fits in one picture.
    test.use({ colorScheme: scheme, viewport: { width: 412, height: 1900 } });

    for (const lang of ['en', 'ar'] as const) {
      test(`pictures of the list, a full cart and the error screen in ${lang}`, async ({ page }) => {
        const texts = TEXTS[lang];
        await openFood(page, lang);
        await expect(restaurant(page, 'Bab Touma Grill')).toBeVisible();
        await saveScreenshot(page, `food-list-${lang}-${scheme}`);

        await restaurant(page, 'Bab Touma Grill').click();
        await add(page, 'Chicken shawarma plate', 2);
        // Twelve presses give a two-digit count, which the right-to-left line must still show as
        // 12.
        await add(page, 'Mixed grill', 12);
        await add(page, 'Ayran', 3);
        await expect(
          page.getByText(bidiLine(lang === 'ar' ? 'rtl' : 'ltr', ['12', 'Mixed grill'], ' × ')),
        ).toBeVisible();
        await saveScreenshot(page, `food-menu-${lang}-${scheme}`);
        await button(page, texts.back).click();

        // Set only after the first menu was pictured; from here on, opening a restaurant fails as
        // if the network were down.
        await page.route('**/merchants/*', (route) => route.abort());
        await restaurant(page, 'مطعم الياسمين').click();
        await expect(page.getByText(texts.error)).toBeVisible();
        await saveScreenshot(page, `food-error-${lang}-${scheme}`);
        await button(page, texts.errorBack).click();
        // The list must still be usable after a restaurant failed to load.
        await expect(restaurant(page, 'Bab Touma Grill')).toBeVisible();
      });
    }
  });

  test.describe(`${scheme} scheme, a build with a Sham Cash wallet`, () => {
    test.use({
      colorScheme: scheme,
      viewport: { width: 412, height: 1400 },
      baseURL: `http://127.0.0.1:${SHAM_WEB_PORT}`,
    });

    test('pictures of the payment card in both languages', async ({ page }) => {
      // Arabic first: a fresh page starts in it, and the switch to English is then stored.
      for (const lang of ['ar', 'en'] as const) {
        await openFood(page, lang);
        await restaurant(page, 'Jasmine Coffee House').click();
        await add(page, 'Cheesecake');
        await page.getByRole('radio', { name: TEXTS[lang].sham }).click();
        // Waits for the choice to show as made, so the picture has the prepaid option selected.
        await expect(page.getByRole('radio', { name: TEXTS[lang].sham })).toBeChecked();
        await saveScreenshot(page, `food-payment-${lang}-${scheme}`);
      }
    });
  });
}
