import { startStandIn, type StandIn } from '../test-support/stand-in-server';
import { startTestService, type TestService } from '../test-support/test-service';

const PHONE = '+963944555111';
const GATEWAY_KEY = 'gateway-key-4f1c9a';
const BOT_TOKEN = '123456:bot-token-8e2d7b';

let standIn: StandIn;
let service: TestService;
beforeEach(async () => {
  standIn = await startStandIn();
});
afterEach(async () => {
  // The service closes first, while the server it posts to is still up.
  await service.close();
  await standIn.close();
});

/**
 * An address on loopback where nothing listens: a port below the range tests are given (and not one fetch
 * refuses as unsafe). Not a freed port of our own: under a parallel run another test's server can take it.
 */
async function deadAddress() {
  return 'http://127.0.0.1:2';
}

describe('one-time codes through the code gateway', () => {
  const gatewayEnv = (url: string) => ({
    SERVICE_MODE: 'production',
    CODE_GATEWAY_URL: `${url}/sms/send`,
    CODE_GATEWAY_HEADER: 'X-Api-Key',
    CODE_GATEWAY_KEY: GATEWAY_KEY,
    CODE_GATEWAY_TEMPLATE: 'Tovrana: {code} is your code',
  });
  const requestCode = () =>
    service.call('POST', '/auth/request-otp', { body: { phone: PHONE, role: 'CUSTOMER' } });

  test('the code is posted as JSON with the key header, never answered, and signs in', async () => {
    service = await startTestService({ env: gatewayEnv(standIn.url) });
    const answer = await requestCode();
    expect(answer).toMatchObject({ status: 200, body: { sent: true } });
    // In production mode the code may reach the person through the gateway only, so the answer
    // must not carry it.
    expect(answer.body.devCode).toBeUndefined();

    expect(standIn.received).toHaveLength(1);
    const [post] = standIn.received;
    expect(post.path).toBe('/sms/send');
    // The header is configured as "X-Api-Key" but read here in lower case, as received header
    // names are keyed.
    expect(post.headers['x-api-key']).toBe(GATEWAY_KEY);
    expect(post.headers['content-type']).toMatch(/^application\/json/);
    expect(post.body).toEqual({ to: PHONE, text: expect.stringMatching(/^Tovrana: \d{4} is your code$/) });

    // The posted text is the one place the test can learn the code from. The template has no
    // digits of its own, so the first four in a row are the code, and signing in with them proves
    // the text carried the real one.
    const code = /\d{4}/.exec((post.body as { text: string }).text)![0];
    const signIn = await service.call('POST', '/auth/verify-otp', { body: { phone: PHONE, code } });
    expect(signIn).toMatchObject({ status: 200, body: { user: { phone: PHONE } } });
  });

  // The second column is a function because standIn does not exist yet when the table is built. In
  // the first row the comma expression sets the 500 answer, then gives the address.
  test.each([
    ['answers 500', async () => (standIn.answerWith(500), standIn.url), 'answered 500'],
    ['is not reachable', deadAddress, 'could not be reached (ECONNREFUSED)'],
  ])(
    'a gateway that %s gives 503, and the log names the failure but not the key',
    async (_case, address, logged) => {
      service = await startTestService({ env: gatewayEnv(await address()) });
      expect(await requestCode()).toMatchObject({
        status: 503,
        body: { error: 'The code could not be sent. Try again later' },
      });
      const log = service.logLines.join('');
      // For a dead address fetch rejects with an error whose cause has a code, and failureKind
      // prefers that code to the error's name. The text therefore ends in "(ECONNREFUSED)".
      expect(log).toContain(logged);
      expect(log).not.toContain(GATEWAY_KEY);
    },
  );
});

describe('the Telegram bot answers through the Bot API', () => {
  // The address is given with a slash at its end, and telegramBot puts another before "bot". As
  // said() expects a path with a single slash in front, the configured one has to be dropped
  // before the two are joined.
  const botEnv = (apiUrl: string) => ({
    SERVICE_MODE: 'production',
    TELEGRAM_BOT_NAME: 'tovrana_bot',
    TELEGRAM_WEBHOOK_SECRET: 'hook-secret',
    TELEGRAM_BOT_TOKEN: BOT_TOKEN,
    TELEGRAM_API_URL: `${apiUrl}/`,
  });
  const hook = async (message: unknown, secret = 'hook-secret') =>
    (
      await fetch(`${service.url}/telegram/webhook`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Telegram-Bot-Api-Secret-Token': secret },
        body: JSON.stringify({ update_id: 1, message }),
      })
    ).status;
  // Poll keys by nonce, filled by start, so that tests can pass a nonce around alone and status
  // still sends the key that belongs to it.
  const pollKeys = new Map<string, string>();
  const start = async () => {
    const { body } = await service.call('POST', '/auth/telegram/start', { body: { role: 'CUSTOMER' } });
    pollKeys.set(body.nonce, body.pollKey);
    return body.nonce as string;
  };
  const status = (nonce: string) =>
    service.call('GET', `/auth/telegram/status?nonce=${nonce}`, {
      headers: { 'Poll-Key': pollKeys.get(nonce)! },
    });
  // The contact counts as the sender's own because user_id equals from.id. Its number has no plus
  // sign, while the signed-in user must come back as PHONE, with one.
  const ownContact = { from: { id: 7 }, contact: { user_id: 7, phone_number: '963944555111' } };
  /** What the bot said since the last look: the text's English line and whether it offered the contact button. */
  const said = () =>
    standIn.received.splice(0).map(({ path, body }) => {
      const { chat_id, text, reply_markup } = body as {
        chat_id: number;
        text: string;
        reply_markup: { keyboard?: [[{ request_contact: boolean }]]; remove_keyboard?: boolean };
      };
      // Checked for each post, so a test that calls said() only to empty the list still checks the
      // path and the keyboard.
      expect(path).toBe(`/bot${BOT_TOKEN}/sendMessage`);
      const button = reply_markup.keyboard?.[0][0].request_contact === true;
      // A reply without the contact button must take the keyboard away, or an earlier button would
      // stay on the person's screen.
      expect(button || reply_markup.remove_keyboard).toBe(true);
      // Texts hold the Arabic line first and the English one second, so index 1 after the split is
      // the English line.
      return [chat_id, text.split('\n')[1], button];
    });

  test('the whole conversation: the link, the contact button, only the own contact signs in', async () => {
    service = await startTestService({ env: botEnv(standIn.url) });
    const nonce = await start();
    expect(await hook({ from: { id: 7 }, text: `/start ${nonce}` }, 'wrong')).toBe(401);
    expect(said()).toEqual([]);

    expect(await hook({ from: { id: 7 }, text: `/start ${nonce}` })).toBe(200);
    expect(said()).toEqual([
      [7, 'To sign in to the Tovrana app, share your phone number with the button below.', true],
    ]);
    // Someone else's contact card does not confirm.
    expect(await hook({ from: { id: 7 }, contact: { user_id: 8, phone_number: '963944555111' } })).toBe(200);
    expect(said()).toEqual([[7, 'Share your own phone number with the button below.', true]]);
    // The refused card left the attempt open, so the same account can still share its own contact
    // next.
    expect((await status(nonce)).body.status).toBe('pending');

    expect(await hook(ownContact)).toBe(200);
    expect(said()).toEqual([[7, 'You are signed in. Go back to the app.', false]]);
    expect((await status(nonce)).body).toMatchObject({ status: 'ready', user: { phone: PHONE } });

    // The poll above collected the session and made the attempt "used", so its link now counts as
    // ended. Account 9 never opened a link, so neither its text nor its own contact has an attempt
    // to belong to.
    await hook({ from: { id: 7 }, text: `/start ${nonce}` });
    await hook({ from: { id: 9 }, text: 'hello' });
    await hook({ from: { id: 9 }, contact: { user_id: 9, phone_number: '963944555222' } });
    expect(said()).toEqual([
      [7, 'This sign-in link has expired or was used. Start again in the app.', false],
      [9, 'Start the sign-in in the app: choose Telegram sign-in.', false],
      [9, 'Start the sign-in in the app: choose Telegram sign-in.', false],
    ]);
  });

  test.each(['not a phone', '0944555111', '9'.repeat(20)])(
    'a contact number %j the phone reader refuses is answered 200, told in both languages, and ends the attempt',
    async (number) => {
      service = await startTestService({ env: botEnv(standIn.url) });
      const nonce = await start();
      await hook({ from: { id: 7 }, text: `/start ${nonce}` });
      said();
      expect(await hook({ from: { id: 7 }, contact: { user_id: 7, phone_number: number } })).toBe(200);
      // Read without emptying the list, because said() would keep the English line only. The
      // said() call after it checks the path and the keyboard, and clears the list.
      const [reply] = standIn.received.map(({ body }) => (body as { text: string }).text);
      expect(reply).toBe(
        'لا يمكن استخدام هذا الرقم. ابدأ من جديد في التطبيق.\nThis number cannot be used. Start again in the app.',
      );
      said();
      expect((await status(nonce)).body).toEqual({ status: 'expired' });
      // A good number sent later cannot revive the attempt: nonceHashFor looks only for pending
      // attempts whose expiry is still ahead.
      expect(await hook(ownContact)).toBe(200);
      expect(said()).toEqual([[7, 'Start the sign-in in the app: choose Telegram sign-in.', false]]);
      expect((await status(nonce)).body).toEqual({ status: 'expired' });
    },
  );

  // Account 7 opens the link first; account 8 saw the link and starts it too, maybe with its own phone.
  const otherContact = { from: { id: 8 }, contact: { user_id: 8, phone_number: '963944555222' } };
  const otherAccount = 'Another Telegram account started this sign-in. Start again in the app.';
  const startInApp = 'Start the sign-in in the app: choose Telegram sign-in.';
  const linkEnded = 'This sign-in link has expired or was used. Start again in the app.';
  const signedIn = 'You are signed in. Go back to the app.';
  // Each row holds the steps taken after account 7 has opened the link, the replies in order, and
  // the attempt's last status. In the third row the first "start 8" ends the attempt, so the
  // second one and "start 7" hear that the link ended, and both contacts find no attempt to
  // confirm.
  test.each([
    [
      'before the first shared a contact',
      ['start 8', 'contact 8', 'contact 7'],
      [
        [8, otherAccount, false],
        [8, startInApp, false],
        [7, startInApp, false],
      ],
      'expired',
    ],
    [
      'after the first shared a contact, before the app collected the session',
      ['contact 7', 'start 8', 'contact 8'],
      [
        [7, signedIn, false],
        [8, otherAccount, false],
        [8, startInApp, false],
      ],
      'expired',
    ],
    [
      'twice, and the first starts again',
      ['start 8', 'start 8', 'start 7', 'contact 8', 'contact 7'],
      [
        [8, otherAccount, false],
        [8, linkEnded, false],
        [7, linkEnded, false],
        [8, startInApp, false],
        [7, startInApp, false],
      ],
      'expired',
    ],
    [
      'after the app collected the session',
      ['contact 7', 'poll', 'start 8'],
      [
        [7, signedIn, false],
        [8, linkEnded, false],
      ],
      'ready',
    ],
  ])(
    "a second account's /start %s ends the attempt for both, and a new link signs the first in",
    async (_case, steps, replies, last) => {
      service = await startTestService({ env: botEnv(standIn.url) });
      const nonce = await start();
      await hook({ from: { id: 7 }, text: `/start ${nonce}` });
      said();
      for (const step of steps) {
        const [kind, id] = step.split(' ');
        if (kind === 'poll') {
          // This poll collects the session and moves the attempt to "used", after which a second
          // account can no longer end it.
          expect((await status(nonce)).body.status).toBe('ready');
          continue;
        }
        // Only a "/start" names the nonce. A contact carries none, so its attempt is found through
        // the account that sent it.
        const message =
          kind === 'start'
            ? { from: { id: Number(id) }, text: `/start ${nonce}` }
            : id === '8'
              ? otherContact
              : ownContact;
        expect(await hook(message)).toBe(200);
      }
      expect(said()).toEqual(replies);
      // After a "poll" step the attempt is already "used", but "ready" comes back because the same
      // key asks again within the minute.
      expect((await status(nonce)).body.status).toBe(last);
      // Confirming makes no session, collecting does. An attempt ended after its confirmation must
      // therefore leave no token, and two polls of a collected one must leave a single token.
      const sessions = await service.context.store.db.selectFrom('tokens').selectAll().execute();
      expect(sessions).toHaveLength(last === 'ready' ? 1 : 0);

      const again = await start();
      await hook({ from: { id: 7 }, text: `/start ${again}` });
      await hook(ownContact);
      expect((await status(again)).body).toMatchObject({ status: 'ready', user: { phone: PHONE } });
    },
  );

  test.each([
    ['answers 500', async () => (standIn.answerWith(500), standIn.url), 'answered 500'],
    ['is not reachable', deadAddress, 'could not be reached (ECONNREFUSED)'],
  ])(
    'a Bot API that %s does not stop the sign-in, and the log keeps the token out',
    async (_case, address, logged) => {
      service = await startTestService({ env: botEnv(await address()) });
      const nonce = await start();
      // The webhook answers 200 though no reply gets through: the sign-in depends on the updates
      // and the app's poll, not on what the bot manages to say.
      expect(await hook({ from: { id: 7 }, text: `/start ${nonce}` })).toBe(200);
      expect(await hook(ownContact)).toBe(200);
      expect((await status(nonce)).body.status).toBe('ready');
      const log = service.logLines.join('');
      expect(log).toContain(`answering on Telegram failed: The Telegram Bot API ${logged}`);
      expect(log).not.toContain(BOT_TOKEN);
    },
  );
});
