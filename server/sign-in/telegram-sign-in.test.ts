/*
 * Takes Telegram sign-in from start to session over the service's HTTP routes, with a development
 * route confirming the phone in place of a real chat. An attempt is started, confirmed and polled,
 * and the tests check who may poll, how often the session is handed out and when each stage runs
 * out. Time limits are reached by moving the service's clock with service.advance, not by waiting.
 * Where an answer cannot show the whole effect, the tests read the database tables. The tests that
 * need production mode close the service and put another in the same variable, so afterEach closes
 * the one in use.
 */
import { pruneExpired } from '../pruning';
import { startStandIn } from '../test-support/stand-in-server';
import { startTestService, type TestService } from '../test-support/test-service';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

const PHONE = '+963944555111';

describe('Telegram sign-in', () => {
  async function startAttempt() {
    const { body } = await service.call('POST', '/auth/telegram/start', { body: { role: 'CUSTOMER' } });
    // Called without an argument, poll sends the attempt's own key. Null leaves the header out,
    // which is a different case from an empty string, sent as an empty header.
    const poll = (pollKey: string | null = body.pollKey) =>
      service.call('GET', `/auth/telegram/status?nonce=${encodeURIComponent(body.nonce)}`, {
        headers: pollKey === null ? {} : { 'Poll-Key': pollKey },
      });
    const confirm = () =>
      service.call('POST', '/dev/telegram/confirm', { body: { nonce: body.nonce, phone: PHONE } });
    return { start: body, poll, confirm };
  }

  test('development: start, confirm on the service page, then status is ready once', async () => {
    expect((await service.call('GET', '/auth/providers')).body).toEqual({ telegram: true });
    const { start, poll, confirm } = await startAttempt();
    expect(start.url).toBe(`${service.url}/dev/telegram?nonce=${start.nonce}`);
    // The link may be seen by others, so it must not give away the key that collects the session.
    expect(start.url).not.toContain(start.pollKey);
    expect((await poll()).body).toEqual({ status: 'pending' });

    const page = await fetch(start.url);
    expect(await page.text()).toContain('Confirm sign-in');
    expect((await confirm()).status).toBe(200);

    const ready = await poll();
    expect(ready.body).toMatchObject({ status: 'ready', user: { phone: PHONE } });
    expect((await service.call('GET', '/orders', { token: ready.body.token })).status).toBe(200);
    // The ready answer was lost on the way: the same poll within a minute gets the same session.
    service.advance(60 * 1000);
    // Exactly 60,000 ms after the first "ready" still counts as within the minute, and the whole
    // body must match, token included. One millisecond more gives "used".
    expect(await poll()).toMatchObject({ status: 200, body: ready.body });
    service.advance(1);
    expect((await poll()).body).toEqual({ status: 'used' });
  });

  test.each([
    ['no poll key', null],
    ['another poll key', 'not-the-key'],
    ['an empty poll key', ''],
  ])(
    'a poll with the nonce and %s is answered as for an unknown attempt, before and after ready',
    async (_case, pollKey) => {
      const { poll, confirm } = await startAttempt();
      const unknown = { status: 404, body: { error: 'Unknown sign-in attempt' } };
      // The three refused polls meet the attempt while pending, confirmed and used. The key is
      // checked before the state, so none of them learns that the attempt exists.
      expect(await poll(pollKey)).toMatchObject(unknown);
      await confirm();
      expect(await poll(pollKey)).toMatchObject(unknown);
      // The app that holds the key still gets the session, and only it.
      const ready = await poll();
      expect(ready.body.status).toBe('ready');
      expect(await poll(pollKey)).toMatchObject(unknown);
      const dump = JSON.stringify(
        await service.context.store.db.selectFrom('telegram_attempts').selectAll().execute(),
      );
      // The kept answer contains the token, but it is sealed with the poll key, of which the table
      // has only a hash.
      expect(dump).not.toContain(ready.body.token);
    },
  );

  test('polls at once: one session, the same for every poll', async () => {
    const { poll, confirm } = await startAttempt();
    await confirm();
    // Status runs one write transaction at a time for an attempt. One poll makes the session, and
    // the other four find it "used" and unseal the kept answer.
    const answers = await Promise.all(Array.from({ length: 5 }, () => poll()));
    expect(new Set(answers.map((answer) => answer.body.token)).size).toBe(1);
    expect(answers.every((answer) => answer.body.status === 'ready')).toBe(true);
    // Equal answers alone would not show a spare session that nobody was given, so the rows are
    // counted too.
    expect(await service.context.store.db.selectFrom('tokens').selectAll().execute()).toHaveLength(1);
  });

  test('pruning drops a kept session after its minute and keeps the attempt', async () => {
    const { poll, confirm } = await startAttempt();
    await confirm();
    await poll();
    const kept = () =>
      service.context.store.db.selectFrom('telegram_attempts').select('kept_answer').execute();
    await pruneExpired(service.context);
    expect((await kept())[0].kept_answer).not.toBeNull();
    // Pruning clears answers older than the minute, not those exactly a minute old, hence the
    // extra millisecond. It agrees with status, which still hands the answer out at 60,000 ms.
    service.advance(60 * 1000 + 1);
    await pruneExpired(service.context);
    // The row itself has to stay, as a poll for a deleted attempt would hear 404 instead of
    // "used".
    expect(await kept()).toEqual([{ kept_answer: null }]);
    expect((await poll()).body).toEqual({ status: 'used' });
  });

  test('an attempt expires after 180 seconds', async () => {
    const { poll, confirm } = await startAttempt();
    // The limit itself is already too late: at exactly 180,000 ms the expiry equals the clock,
    // which counts as expired for confirming and polling alike.
    service.advance(180 * 1000);
    expect((await confirm()).status).toBe(410);
    expect((await poll()).body).toEqual({ status: 'expired' });
  });

  test('an attempt confirmed just before it ran out is collected by a poll just after', async () => {
    const { poll, confirm } = await startAttempt();
    service.advance(179 * 1000);
    expect((await confirm()).status).toBe(200);
    // The poll comes at 181 seconds, past the attempt's 180. Expiry is looked at only while an
    // attempt is pending, so a confirmed one still gives its session.
    service.advance(2 * 1000);
    expect((await poll()).body).toMatchObject({ status: 'ready', token: expect.any(String) });
  });

  test('not configured outside development', async () => {
    await service.close();
    // Production mode with no Telegram settings: the sign-in is reported as off, and both its
    // start and the development confirmation answer 404.
    service = await startTestService({ env: { SERVICE_MODE: 'production' } });
    expect((await service.call('GET', '/auth/providers')).body).toEqual({ telegram: false });
    expect((await service.call('POST', '/auth/telegram/start', { body: { role: 'CUSTOMER' } })).status).toBe(
      404,
    );
    expect(
      (await service.call('POST', '/dev/telegram/confirm', { body: { nonce: 'x', phone: PHONE } })).status,
    ).toBe(404);
  });
});

test('the Telegram webhook answers 400 to any malformed update, and 200 to kinds it ignores', async () => {
  await service.close();
  // Some of the updates below get a reply from the bot, and this server takes those posts in place
  // of the Bot API.
  const botApi = await startStandIn();
  service = await startTestService({
    env: {
      SERVICE_MODE: 'production',
      TELEGRAM_BOT_NAME: 'tovrana_bot',
      TELEGRAM_WEBHOOK_SECRET: 'hook-secret',
      TELEGRAM_BOT_TOKEN: '123:bot-token',
      TELEGRAM_API_URL: botApi.url,
    },
  });
  const hook = async (update: unknown) =>
    (
      await fetch(`${service.url}/telegram/webhook`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Telegram-Bot-Api-Secret-Token': 'hook-secret' },
        body: JSON.stringify(update),
      })
    ).status;
  // Each of these breaks the expected shape in one way: no message object, an id or a phone number
  // of the wrong type, a text that is a number, or a contact with no phone number.
  const malformed = [
    [],
    { message: 'hello' },
    { message: { from: { id: '7' }, text: '/start x' } },
    { message: { from: { id: 7 }, text: 5 } },
    { message: { from: { id: 7 }, contact: { user_id: 7, phone_number: 963944555111 } } },
    { message: { from: { id: 7 }, contact: { user_id: '7', phone_number: '963944555111' } } },
    { message: { from: { id: 7 }, contact: { user_id: 7 } } },
  ];
  // The update is compared along with its status so that a failure shows which one it was.
  for (const update of malformed)
    expect([JSON.stringify(update), await hook(update)]).toEqual([JSON.stringify(update), 400]);
  for (const update of [
    { update_id: 1 },
    { message: { text: 'from a channel' } },
    { message: { from: { id: 7 }, text: 'hi' } },
    // A well-formed contact whose number is no phone number is the person's to hear about, not a bad update.
    { message: { from: { id: 7 }, contact: { user_id: 7, phone_number: 'not a phone' } } },
  ]) {
    expect(await hook(update)).toBe(200);
  }
  await botApi.close();
});
