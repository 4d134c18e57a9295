/*
 * Takes the sign-in screen through password, code and Telegram, in English and in the Arabic it
 * starts with. Tests that need a phone number take one from freshPhone, so they do not meet each
 * other's accounts. Most run against the real local service; one rewrites its Telegram answers on
 * their way to the page. The refusal and picture tests at the end are generated from tables, and
 * saveScreenshot keeps their pictures for a person to look at.
 */
import { expect, test, type Page } from '@playwright/test';

import { saveScreenshot } from './screenshots';
import { SERVICE_URL } from './service';
import { freshPhone } from './session';

async function openInEnglish(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'English' }).click();
  // Waiting for the English button makes sure the language has changed before a test looks for
  // English labels.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
}

async function typePhone(page: Page, phone: string, lang: 'ar' | 'en' = 'en') {
  await page.getByLabel(lang === 'ar' ? 'رقم الهاتف' : 'Phone number').fill(phone);
}

/**
 * Hands back the promise of the check, so callers must await it or a failure goes unnoticed.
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
  // A reload empties the page's memory, so staying signed in shows that the session was stored.
  await page.reload();
  await signedIn(page);
});

test("a wrong password shows the service's own text", async ({ page }) => {
  await openInEnglish(page);
  // This number has no account, so the text covers an unknown phone as well as a wrong password.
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
  // The test types no code: the app has to fill the field itself from the development code it was
  // given.
  await expect(page.getByLabel('Verification code')).toHaveValue(/^\d{4}$/);
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  await signedIn(page);
});

test('sign in with Telegram by confirming on the service page while the app waits', async ({
  page,
  context,
}) => {
  await openInEnglish(page);
  // Starts listening before the press, because the new tab may open at once; it is awaited further
  // down.
  const confirmPage = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Continue with Telegram' }).click();
  await expect(page.getByRole('button', { name: 'Waiting for Telegram...' })).toBeDisabled();

  const telegram = await confirmPage;
  await telegram.getByLabel('Phone number').fill(freshPhone());
  await telegram.getByRole('button', { name: 'Confirm sign-in' }).click();
  await expect(telegram.getByText('Confirmed. Go back to the app.')).toBeVisible();

  // Nothing is pressed in the app after the confirmation, so it has to notice the sign-in by
  // itself.
  await signedIn(page);
});

test('Telegram sign-in with a service that starts with a nonce and a link alone and takes polls without a key', async ({
  page,
}) => {
  // The session the stand-in hands over is a real one, so the signed-in screens work with it.
  const session = await (
    await fetch(`${SERVICE_URL}/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: freshPhone(), password: 'password1', role: 'CUSTOMER' }),
    })
  ).json();
  const polls: { url: string; pollKey: string | undefined }[] = [];
  // Asks the real service and passes on nonce and url alone, dropping whatever else the answer
  // holds. Reusing the real response keeps its status and headers, which a page calling from
  // another origin needs.
  await page.route('**/auth/telegram/start', async (route) => {
    const answer = await route.fetch();
    const { nonce, url } = await answer.json();
    await route.fulfill({ response: answer, json: { nonce, url } });
  });
  await page.route('**/auth/telegram/status?*', async (route) => {
    // Lets cross-origin preflight requests through uncounted, so polls holds the real polls alone.
    if (route.request().method() !== 'GET') return route.continue();
    const headers = await route.request().allHeaders();
    // Recorded before the answer is chosen: the first poll makes the length 1 and gets "pending",
    // the second makes it 2 and gets "ready" with the session.
    polls.push({ url: route.request().url(), pollKey: headers['poll-key'] });
    const answer = await route.fetch();
    const json = polls.length < 2 ? { status: 'pending' } : { status: 'ready', ...session };
    // The status is set to 200 whatever the service itself said to a poll without a key; its
    // headers are kept.
    await route.fulfill({ response: answer, status: 200, json });
  });

  await openInEnglish(page);
  await page.getByRole('button', { name: 'Continue with Telegram' }).click();
  await expect(page.getByRole('button', { name: 'Waiting for Telegram...' })).toBeDisabled();
  await signedIn(page);
  // Exactly two polls also shows that the app stopped asking once it was told "ready".
  expect(polls).toHaveLength(2);
  // The pattern accepts nonce as the sole query parameter, so a key sent in the address would fail
  // here as one in the header would.
  expect(polls.every((poll) => poll.pollKey === undefined && /\?nonce=[^&]+$/.test(poll.url))).toBe(true);
});

// In the default language, the service's refusals reach the screen in Arabic, on the right like the form.
const arabicRefusals = [
  {
    name: 'wrong-password',
    text: 'رقم الهاتف أو كلمة المرور غير صحيحة',
    provoke: async (page: Page) => {
      await typePhone(page, freshPhone(), 'ar');
      await page.getByLabel('كلمة المرور').fill('not-the-password');
      await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    },
  },
  {
    name: 'short-password',
    text: 'يجب ألا تقل كلمة المرور عن 8 أحرف',
    // "short" has 5 characters, under the minimum of 8 that the expected text names.
    provoke: async (page: Page) => {
      await page.getByRole('button', { name: 'جديد هنا؟ أنشئ حسابًا' }).click();
      await typePhone(page, freshPhone(), 'ar');
      await page.getByLabel('كلمة المرور').fill('short');
      await page.getByRole('button', { name: 'إنشاء حساب' }).click();
    },
  },
  {
    name: 'phone-form',
    text: 'أدخل رقم الهاتف بالصيغة الدولية، مثل \u2066+963 9xx xxx xxx\u2069',
    // A local number with too few digits and no country code, which the expected text answers by
    // asking for the international form.
    provoke: async (page: Page) => {
      await page.getByRole('button', { name: 'استخدام رمز بدلًا من ذلك' }).click();
      await typePhone(page, '0944 123', 'ar');
      await page.getByRole('button', { name: 'إرسال الرمز' }).click();
    },
  },
];

for (const { name, text, provoke } of arabicRefusals) {
  test(`a refusal in Arabic: ${name}`, async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'تسجيل الدخول', exact: true })).toBeVisible();
    await provoke(page);
    const line = page.getByRole('alert');
    await expect(line).toBeVisible();
    // Taken before the text and alignment are checked, so there is a picture to look at when
    // either fails.
    await saveScreenshot(page, `arabic-refusal-${name}`);
    // The line starts with a right-to-left mark and wraps the text in an isolate (U+2068 to
    // U+2069), which keeps direction right around embedded numbers. These characters are invisible
    // but count in the comparison.
    await expect(line).toHaveText(`\u200f\u2068${text}\u2069`);
    await expect(line).toHaveCSS('text-align', 'right');
  });
}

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

// Two schemes by two languages make four tests of four pictures each, 16 in all; language, scheme
// and step in the name keep them from overwriting one another.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    // Applies to the whole enclosing group, which is why each scheme has a describe of its own.
    test.use({ colorScheme: scheme });

    for (const lang of ['ar', 'en'] as const) {
      test(`pictures of every method and step in ${lang}`, async ({ page }) => {
        const label = labels[lang];
        await page.goto('/');
        // The app opens in Arabic, so just the English run has to switch.
        if (lang === 'en') await page.getByRole('button', { name: 'English' }).click();
        await expect(page.getByRole('button', { name: label.signIn, exact: true })).toBeVisible();
        await saveScreenshot(page, `sign-in-${lang}-${scheme}-password`);
        await page.getByRole('button', { name: label.create }).click();
        await saveScreenshot(page, `sign-in-${lang}-${scheme}-signup`);
        await page.getByRole('button', { name: label.code }).click();
        await saveScreenshot(page, `sign-in-${lang}-${scheme}-code-phone`);
        await typePhone(page, freshPhone(), lang);
        await page.getByRole('button', { name: label.send }).click();
        // Matches just the colon and four digits at the end, since the words before them depend on
        // the language.
        await expect(page.getByText(/: \d{4}$/)).toBeVisible();
        await saveScreenshot(page, `sign-in-${lang}-${scheme}-code-sent`);
      });
    }
  });
}
