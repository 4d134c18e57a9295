import type { FastifyInstance } from 'fastify';

import type { ClientLimit } from '../http/client-limits';
import { Refusal } from '../http/refusal';
import { objectBody, oneOf, optionalText, phoneNumber, requiredText } from '../http/validation';
import { hashPassword, passwordMatches } from '../secrets/secrets';
import type { ServiceContext } from '../service-context';
import { toRecord } from '../sign-in/accounts';

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 200;
const MINUTE_MS = 60 * 1000;

export function authRoutes(
  app: FastifyInstance,
  { accounts, loginGuard, clientLimits, codes, codeSender, telegram, settings }: ServiceContext,
) {
  // Per address as well as per phone: one client trying many phones is stopped too.
  const signInLimit: ClientLimit = {
    max: settings.clientSignInsPer15Minutes,
    windowMs: 15 * MINUTE_MS,
    refusal: 'signInsFromNetwork',
  };
  const codeLimit: ClientLimit = {
    max: settings.clientCodesPerHour,
    windowMs: 60 * MINUTE_MS,
    refusal: 'codesFromNetwork',
  };

  app.post('/auth/register', async (request, reply) => {
    const body = objectBody(request.body);
    const phone = phoneNumber(body);
    const password = requiredText(body, 'password', MAX_PASSWORD);
    oneOf(body, 'role', ['CUSTOMER']);
    const name = optionalText(body, 'name', 100);
    if (password.length < MIN_PASSWORD) throw new Refusal(400, 'passwordTooShort', { min: MIN_PASSWORD });
    // An existing account is refused unless the password is its own, which makes this a sign-in; one made
    // by a code or Telegram has none: registering proves nothing about who holds the phone.
    if (!(await accounts.findByPhone(phone))) {
      // Checked again on insert: another registration of this phone may have finished during the hash.
      const user = await accounts.create(phone, await hashPassword(password), name);
      if (user) {
        reply.code(201);
        return accounts.issueToken(user);
      }
    }
    // The account may be this very registration, sent again after its answer was lost.
    const user = await signInWithPassword(request.ip, phone, password);
    if (!user) throw new Refusal(409, 'accountExists');
    return accounts.issueToken(user);
  });

  /** A password attempt under the sign-in limits: the account when the password is its own. */
  async function signInWithPassword(address: string, phone: string, password: string) {
    await clientLimits.take('sign-in', address, signInLimit);
    const attempt = await loginGuard.begin(phone);
    const user = await accounts.findByPhone(phone);
    if (!user?.password_hash || !(await passwordMatches(password, user.password_hash))) {
      await loginGuard.failed(attempt);
      return undefined;
    }
    await loginGuard.succeeded(phone);
    return toRecord(user);
  }

  app.post('/auth/login', async (request) => {
    const body = objectBody(request.body);
    const phone = phoneNumber(body);
    const password = requiredText(body, 'password', MAX_PASSWORD);
    const user = await signInWithPassword(request.ip, phone, password);
    if (!user) throw new Refusal(401, 'wrongPassword');
    return accounts.issueToken(user);
  });

  app.post('/auth/request-otp', async (request) => {
    const body = objectBody(request.body);
    const phone = phoneNumber(body);
    oneOf(body, 'role', ['CUSTOMER']);
    await clientLimits.take('code', request.ip, codeLimit);
    const code = await codes.issue(phone);
    if (code === null) {
      // The code sent a moment ago stands: the app goes on to the code step as if it were sent now.
      const devCode = settings.development ? await codes.standingCode(phone) : undefined;
      return { sent: true, ...(devCode ? { devCode } : {}) };
    }
    try {
      const { devCode } = await codeSender(phone, code);
      return { sent: true, ...(devCode ? { devCode } : {}) };
    } catch (error) {
      await codes.withdraw(phone);
      request.log.error({ err: error }, 'sending a sign-in code failed');
      throw new Refusal(503, 'codeNotSent');
    }
  });

  app.post('/auth/verify-otp', async (request) => {
    const body = objectBody(request.body);
    const phone = phoneNumber(body);
    const code = requiredText(body, 'code', 10);
    if (!/^\d{4}$/.test(code)) throw new Refusal(400, 'codeForm');
    await clientLimits.take('sign-in', request.ip, signInLimit);
    await codes.verify(phone, code);
    return accounts.issueToken(await accounts.findOrCreate(phone));
  });

  app.post('/auth/logout', async (request) => {
    await accounts.signOut(request.headers.authorization);
    return { signedOut: true };
  });

  app.get('/auth/providers', async () => ({ telegram: settings.telegram !== null || settings.development }));

  app.post('/auth/telegram/start', async (request) => {
    if (!settings.telegram && !settings.development) throw new Refusal(404, 'telegramNotOffered');
    oneOf(objectBody(request.body), 'role', ['CUSTOMER']);
    const nonce = await telegram.start();
    const url = settings.telegram
      ? `https://t.me/${settings.telegram.botName}?start=${nonce}`
      : `${settings.publicUrl ?? `${request.protocol}://${request.host}`}/dev/telegram?nonce=${encodeURIComponent(nonce)}`;
    return { nonce, url };
  });

  app.get('/auth/telegram/status', async (request) => {
    const { nonce } = request.query as { nonce?: unknown };
    if (typeof nonce !== 'string' || nonce.length === 0 || nonce.length > 100) {
      throw new Refusal(400, 'nonceRequired');
    }
    return telegram.status(nonce);
  });
}
