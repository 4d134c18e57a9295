/*
 * Covers the ways into the app: a new account with a password, a code, and Telegram, along with
 * the refusal of a wrong password. The tests open the app in English and use a fresh phone number,
 * and a successful one ends when the Send tab's 'New delivery' text is visible. The last group
 * pictures the steps of the form for each pair of colour scheme and language, four tests in all.
 */
import { expect, test, type Page } from '@playwright/test';

import { saveScreenshot } from './screenshots';
import { freshPhone } from './session';

async function openInEnglish(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
}

async function typePhone(page: Page, phone: string, lang: 'ar' | 'en' = 'en') {
  await page.getByLabel(lang === 'ar' ? 'رقم الهاتف' : 'Phone number').fill(phone);
}

/**
 * Returns the assertion's promise, so callers must await it or the check may not finish within the
 * test.
 */
const signedIn = (page: Page) => expect(page.getByText('New delivery')).toBeVisible();

test('create an account, land on the signed-in Send tab and stay signed in across a reload', async ({
  page,
}) => {
  await openInEnglish(page);
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await typePhone(page, freshPhone());
  await page.getByLabel('Password').fill('password1');
  await page.getByRole('button', { name: 'Create account' }).click();
  await signedIn(page);
  await page.reload();
  await signedIn(page);
});

test("a wrong password shows the service's own text", async ({ page }) => {
  await openInEnglish(page);
  // No account has been made for this fresh number, so the refusal shown is the one for a number
  // the service does not know.
  await typePhone(page, freshPhone());
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Wrong phone number or password')).toBeVisible();
});

test('sign in with a code, using the development code', async ({ page }) => {
  await openInEnglish(page);
  await page.getByRole('button', { name: 'Use a code instead' }).click();
  await typePhone(page, freshPhone());
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByText(/^Dev code: \d{4}$/)).toBeVisible();
  // The test types no code: the app must have filled the field itself before the next click
  // submits it.
  await expect(page.getByLabel('Verification code')).toHaveValue(/^\d{4}$/);
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  await signedIn(page);
});

test('sign in with Telegram by confirming on the service page while the app waits', async ({
  page,
  context,
}) => {
  await openInEnglish(page);
  // The wait starts before the click, or the new page could open unnoticed. It is not awaited
  // here, because the page opens only after that click.
  const confirmPage = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Continue with Telegram' }).click();
  await expect(page.getByRole('button', { name: 'Waiting for Telegram...' })).toBeDisabled();

  const telegram = await confirmPage;
  await telegram.getByLabel('Phone number').fill(freshPhone());
  await telegram.getByRole('button', { name: 'Confirm sign-in' }).click();
  await expect(telegram.getByText('Confirmed. Go back to the app.')).toBeVisible();

  // Nothing is clicked in the app after the confirmation, so its own waiting has to notice it and
  // finish the sign-in.
  await signedIn(page);
});

const labels = {
  ar: {
    toggle: 'English',
    signIn: 'تسجيل الدخول',
    create: 'جديد هنا؟ أنشئ حسابًا',
    code: 'استخدام رمز بدلًا من ذلك',
    send: 'إرسال الرمز',
  },
  en: {
    toggle: 'العربية',
    signIn: 'Sign in',
    create: 'New here? Create an account',
    code: 'Use a code instead',
    send: 'Send code',
  },
};

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    for (const lang of ['ar', 'en'] as const) {
      // The pictures form one walk: password, sign-up, phone for a code, code sent. Each step
      // starts from the view the one before left open, so their order matters.
      test(`pictures of every method and step in ${lang}`, async ({ page }) => {
        const label = labels[lang];
        await page.goto('/');
        if (lang === 'en') await page.getByRole('button', { name: 'English' }).click();
        await expect(page.getByRole('button', { name: label.signIn, exact: true })).toBeVisible();
        await saveScreenshot(page, `sign-in-${lang}-${scheme}-password`);
        await page.getByRole('button', { name: label.create }).click();
        await saveScreenshot(page, `sign-in-${lang}-${scheme}-signup`);
        await page.getByRole('button', { name: label.code }).click();
        await saveScreenshot(page, `sign-in-${lang}-${scheme}-code-phone`);
        await typePhone(page, freshPhone(), lang);
        await page.getByRole('button', { name: label.send }).click();
        // The pattern looks only at the ending, such as ': 1234', so the same check serves both
        // languages. It also holds the last picture back until the code has arrived.
        await expect(page.getByText(/: \d{4}$/)).toBeVisible();
        await saveScreenshot(page, `sign-in-${lang}-${scheme}-code-sent`);
      });
    }
  });
}
