import { startStandIn } from '../test-support/stand-in-server';
import { startTestService, type TestService } from '../test-support/test-service';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

const PHONE = '+963944555111';

describe('Telegram sign-in', () => {
  test('development: start, confirm on the service page, then status is ready once', async () => {
    expect((await service.call('GET', '/auth/providers')).body).toEqual({ telegram: true });
    const { body: start } = await service.call('POST', '/auth/telegram/start', {
      body: { role: 'CUSTOMER' },
    });
    expect(start.url).toBe(`${service.url}/dev/telegram?nonce=${start.nonce}`);
    // Polling is not a plain read: once the phone is confirmed, the first call claims the session
    // and marks the attempt used, so its answer has to be kept.
    const status = () =>
      service.call('GET', `/auth/telegram/status?nonce=${encodeURIComponent(start.nonce)}`);
    expect((await status()).body).toEqual({ status: 'pending' });

    const page = await fetch(start.url);
    expect(await page.text()).toContain('Confirm sign-in');
    expect(
      (await service.call('POST', '/dev/telegram/confirm', { body: { nonce: start.nonce, phone: PHONE } }))
        .status,
    ).toBe(200);

    const ready = await status();
    expect(ready.body).toMatchObject({ status: 'ready', user: { phone: PHONE } });
    expect((await service.call('GET', '/orders', { token: ready.body.token })).status).toBe(200);
    expect((await status()).body).toEqual({ status: 'used' });
  });

  test('an attempt expires after 180 seconds', async () => {
    const { body: start } = await service.call('POST', '/auth/telegram/start', {
      body: { role: 'CUSTOMER' },
    });
    // An attempt ends at its expiry time, not after it: `expires_at <= clock()` already holds at
    // 180,000 ms. The confirm is therefore refused before the state is touched, and status reports
    // the still pending row as expired.
    service.advance(180 * 1000);
    const confirm = await service.call('POST', '/dev/telegram/confirm', {
      body: { nonce: start.nonce, phone: PHONE },
    });
    expect(confirm.status).toBe(410);
    expect((await service.call('GET', `/auth/telegram/status?nonce=${start.nonce}`)).body).toEqual({
      status: 'expired',
    });
  });

  test('not configured outside development', async () => {
    // The service made by beforeEach is closed before the variable is overwritten, because
    // afterEach closes only the one held there last.
    await service.close();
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
  // A numeric string is no id and a number is no phone, even where it could be converted. The last
  // entry has the right types throughout, so it passes telegramMessage and has to be refused by a
  // later check.
  const malformed = [
    [],
    { message: 'hello' },
    { message: { from: { id: '7' }, text: '/start x' } },
    { message: { from: { id: 7 }, text: 5 } },
    { message: { from: { id: 7 }, contact: { user_id: 7, phone_number: 963944555111 } } },
    { message: { from: { id: 7 }, contact: { user_id: '7', phone_number: '963944555111' } } },
    { message: { from: { id: 7 }, contact: { user_id: 7 } } },
    { message: { from: { id: 7 }, contact: { user_id: 7, phone_number: 'not a phone' } } },
  ];
  for (const update of malformed)
    expect([JSON.stringify(update), await hook(update)]).toEqual([JSON.stringify(update), 400]);
  // In turn: no message, a message without a sender, and text that is not a start command. No
  // member has a wrong type, so nothing is refused.
  for (const update of [
    { update_id: 1 },
    { message: { text: 'from a channel' } },
    { message: { from: { id: 7 }, text: 'hi' } },
  ]) {
    expect(await hook(update)).toBe(200);
  }
  await botApi.close();
});
