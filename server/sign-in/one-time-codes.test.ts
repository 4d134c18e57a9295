/*
 * Drives the request and verify routes for sign-in codes through a running test service and checks
 * the answers, and in places the database rows behind them. The shared `service` variable is
 * started anew before a test and closed after it. A test that needs other settings closes the
 * current service and assigns another, so the helpers and the closing hook reach the one now
 * running. Expiry, gaps and hourly limits are crossed by moving the service's clock with
 * `advance`, while waiting for a send still on its way takes real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sha256 } from '../secrets/secrets';
import { secretFilePath } from '../secrets/service-secret';
import { startTestService, type TestService } from '../test-support/test-service';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

const PHONE = '+963944555111';

describe('one-time codes', () => {
  const request = () =>
    service.call('POST', '/auth/request-otp', { body: { phone: PHONE, role: 'CUSTOMER' } });
  const verify = (code: string) => service.call('POST', '/auth/verify-otp', { body: { phone: PHONE, code } });
  // Falls back to 0001 when the right code happens to be 0000, so the result can never match by
  // chance.
  const wrongCode = (code: string) => (code === '0000' ? '0001' : '0000');

  /** The service again as outside development, its sender keeping the codes it is given. */
  async function restartInProductionKeepingCodes() {
    // The closing hook sees just the last service assigned, so the one from `beforeEach` has to be
    // closed here before it is replaced.
    await service.close();
    const sent: string[] = [];
    service = await startTestService({
      env: { SERVICE_MODE: 'production' },
      codeSender: async (_phone, code) => {
        sent.push(code);
        return {};
      },
    });
    return sent;
  }

  test('a verified code signs in, creating the account; sent again within a minute it answers the same session, then it is used up', async () => {
    const { body } = await request();
    expect(body.devCode).toMatch(/^\d{4}$/);
    const signedIn = await verify(body.devCode);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user).toMatchObject({ phone: PHONE, role: 'CUSTOMER' });
    // The first answer was lost on the way: the app checks the same code again.
    service.advance(59 * 1000);
    // Signing in moved the code's expiry to 60 s after the answer, so at 59 s the kept answer
    // still opens and carries the same token.
    expect(await verify(body.devCode)).toMatchObject({ status: 200, body: signedIn.body });
    expect((await service.call('GET', '/orders', { token: signedIn.body.token })).status).toBe(200);
    // A single row shows that the repeat was served from the kept answer and did not run the
    // sign-in a second time.
    expect(await service.context.store.db.selectFrom('tokens').selectAll().execute()).toHaveLength(1);
    // 59,000 + 1,001 ms passes the 60,000 ms the answer is kept. The row was already answered, so
    // the refusal is to ask for a code first, not that the code expired.
    service.advance(1001);
    expect((await verify(body.devCode)).body.error).toBe('Ask for a code first');
  });

  test('while its answer is kept, a wrong code still costs a try, and the tries run out as before', async () => {
    const { body } = await request();
    expect((await verify(wrongCode(body.devCode))).status).toBe(401);
    const signedIn = await verify(body.devCode);
    // Starts at 1 because a wrong try was already spent before signing in: 1 + 4 reaches the limit
    // of 5. The tries are checked before the code is compared, so even the right code then gets
    // 429.
    for (let tries = 1; tries < 5; tries += 1)
      expect((await verify(wrongCode(body.devCode))).status).toBe(401);
    expect(await verify(body.devCode)).toMatchObject({ status: 429 });
    // Running out of tries deletes the code's row, not the session it had already opened.
    expect((await service.call('GET', '/orders', { token: signedIn.body.token })).status).toBe(200);
    // Nothing the database keeps gives the session back without the code.
    const dump = JSON.stringify(await service.context.store.db.selectFrom('otp_codes').selectAll().execute());
    expect(dump).not.toContain(signedIn.body.token);
  });

  test('a code expires after 5 minutes', async () => {
    const { body } = await request();
    // Lands exactly on the expiry time, which already counts as expired.
    service.advance(5 * 60 * 1000);
    expect(await verify(body.devCode)).toMatchObject({
      status: 400,
      body: { error: 'This code has expired. Ask for a new one' },
    });
  });

  test('after 5 wrong tries even the right code is refused', async () => {
    const { body } = await request();
    for (let tries = 0; tries < 5; tries += 1) {
      expect(await verify(wrongCode(body.devCode))).toMatchObject({
        status: 401,
        body: { error: 'Wrong code' },
      });
    }
    expect((await verify(body.devCode)).status).toBe(429);
  });

  test('requests are limited per phone', async () => {
    const first = await request();
    expect(first.status).toBe(200);
    // Using up the code matters: were it still good, the next request would be answered with 200
    // for the standing code instead of the 30 s refusal.
    await verify(first.body.devCode);
    const tooSoon = await request();
    expect(tooSoon).toMatchObject({
      status: 429,
      body: { error: 'Wait 30 s before asking for another code' },
    });
    expect(tooSoon.headers.get('retry-after')).toBe('30');
    // `n` numbers the accepted requests, the first having been made above. They fall at 0, 30, 60,
    // 90 and 120 s, and a wait of exactly 30 s satisfies the gap. The refused request was not
    // recorded, so it takes no place among the five.
    for (let n = 2; n <= 5; n += 1) {
      service.advance(30 * 1000);
      expect((await request()).status).toBe(200);
    }
    // Steps past the gap, which is checked first, so that the hourly limit is what refuses. It is
    // now 150 s after the first request, leaving 3600 - 150 = 3450 s to wait.
    service.advance(30 * 1000);
    const tooMany = await request();
    expect(tooMany.body.error).toBe('Too many codes asked for. Try again later');
    // Until the first of the hour's five leaves the hour.
    expect(tooMany.headers.get('retry-after')).toBe(String(60 * 60 - 5 * 30));
    service.advance(60 * 60 * 1000);
    expect((await request()).status).toBe(200);
  });

  // Each row leaves the code in another state before the repeat: untouched, answered, or out of
  // tries. Just the untouched one still stands, so the other two are held to the gap.
  test.each([
    ['still good', async () => {}, 200],
    ['used', (code: string) => verify(code), 429],
    ['tried 5 times', (code: string) => Promise.all([1, 2, 3, 4, 5].map(() => verify(wrongCode(code)))), 429],
  ])('asked again within the gap, a code %s', async (_, use, status) => {
    const first = await request();
    await use(first.body.devCode);
    service.advance(10 * 1000);
    const again = await request();
    if (status === 200) {
      // The answer to the first request may have been lost: the same code again, and it works.
      expect(again).toMatchObject({ status: 200, body: { sent: true, devCode: first.body.devCode } });
      expect((await verify(first.body.devCode)).status).toBe(200);
    } else {
      // 10 s of the 30 s gap have gone by, which leaves 20.
      expect(again).toMatchObject({ status, body: { error: 'Wait 20 s before asking for another code' } });
    }
  });

  test('outside development a code asked for again within the gap is not sent again', async () => {
    const sent = await restartInProductionKeepingCodes();
    expect((await request()).body).toEqual({ sent: true });
    expect((await request()).body).toEqual({ sent: true });
    expect(sent).toHaveLength(1);
    expect((await verify(sent[0])).status).toBe(200);
  });

  test.each([
    ['fails', 503, { error: 'The code could not be sent. Try again later' }],
    ['goes out', 200, { sent: true }],
  ])(
    'asked again while the first send is on the way: when that send %s, the repeat answers as it does',
    async (_case, status, answer) => {
      await service.close();
      // The empty functions are placeholders. The promise's executor runs at once and puts the
      // real `resolve` and `reject` in their place, letting the test decide when and how the first
      // send ends.
      const gateway: { resolve: () => void; reject: (error: Error) => void; promise?: Promise<void> } = {
        resolve: () => {},
        reject: () => {},
      };
      gateway.promise = new Promise((resolve, reject) => Object.assign(gateway, { resolve, reject }));
      const codes: string[] = [];
      service = await startTestService({
        env: { SERVICE_MODE: 'production' },
        codeSender: async (_phone, code) => {
          codes.push(code);
          // Holds back the first send alone, so the new code requested after a failure goes out
          // without waiting.
          if (codes.length === 1) await gateway.promise;
          return {};
        },
      });
      const first = request();
      // The first send has its code before the repeat comes.
      while (codes.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      const repeat = request();
      // The repeat looks for the outcome of the send every 100 ms, so 300 ms of real time gives it
      // several looks. Getting 'waiting' shows it has not answered early.
      const early = await Promise.race([
        repeat,
        new Promise((resolve) => setTimeout(() => resolve('waiting'), 300)),
      ]);
      expect(early).toBe('waiting');
      // A failed send deletes the code's row and a successful one fills in `sent_at`; the waiting
      // repeat learns the outcome from whichever it finds.
      if (status === 503) gateway.reject(new Error('gateway down'));
      else gateway.resolve();
      expect(await first).toMatchObject({ status, body: answer });
      expect(await repeat).toMatchObject({ status, body: answer });
      expect(codes).toHaveLength(1);
      // A code that went nowhere holds nobody to the gap: the next request sends a new one.
      if (status === 503) expect(await request()).toMatchObject({ status: 200, body: { sent: true } });
      // The last code is the second one after a failed send, and the first one otherwise.
      expect((await verify(codes[codes.length - 1])).status).toBe(200);
    },
  );

  test('outside development the code goes to the sender and not into the answer', async () => {
    const sent = await restartInProductionKeepingCodes();
    const { body } = await request();
    expect(body.devCode).toBeUndefined();
    expect(sent).toHaveLength(1);
    expect((await verify(sent[0])).status).toBe(200);
  });
});

test('codes are kept under the service secret, from a file beside the database that is not in it', async () => {
  // A new directory keeps the database and its secret file apart from other runs, and a file on
  // disk lets the code outlive the restarts below.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'service-')), 'data.sqlite');
  await service.close();
  service = await startTestService({ file });
  const { body } = await service.call('POST', '/auth/request-otp', {
    body: { phone: PHONE, role: 'CUSTOMER' },
  });
  const secret = fs.readFileSync(secretFilePath(file), 'utf8');
  // The mask drops the file type bits, leaving the permissions: read and write for the owner,
  // nothing for others.
  expect(fs.statSync(secretFilePath(file)).mode & 0o777).toBe(0o600);
  // Field by field: the row's expiry time and phone hold digits that may spell the code by chance.
  const rows = await service.context.store.db.selectFrom('otp_codes').selectAll().execute();
  expect(rows).toEqual([
    {
      phone: PHONE,
      code_hash: expect.stringMatching(/^\S{32,}$/),
      expires_at: expect.any(Number),
      tries: 0,
      sent_at: expect.any(Number),
      answered_at: null,
      kept_answer: null,
    },
  ]);
  const [{ code_hash: codeHash }] = rows;
  // None of these forms needs the secret, so any of them could be matched by trying all 10,000
  // codes.
  expect([body.devCode, sha256(body.devCode), sha256(PHONE + body.devCode)]).not.toContain(codeHash);
  expect(codeHash).not.toContain(secret);
  await service.close();

  // Under another secret the right code no longer matches; the file's secret, read again, matches.
  service = await startTestService({ file, env: { SERVICE_SECRET: 'another-secret-of-at-least-32-chars' } });
  // Reads `service` when called, so the same helper reaches each restarted service in turn.
  const verify = () =>
    service.call('POST', '/auth/verify-otp', { body: { phone: PHONE, code: body.devCode } });
  // This mismatch costs one of the five tries but leaves the row in place, so the code can still
  // succeed after the next restart.
  expect((await verify()).status).toBe(401);
  await service.close();
  service = await startTestService({ file });
  expect((await verify()).status).toBe(200);
  // Running with a secret from the environment has not rewritten the file.
  expect(fs.readFileSync(secretFilePath(file), 'utf8')).toBe(secret);
});
