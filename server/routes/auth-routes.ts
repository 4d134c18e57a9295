import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import * as answers from './answers';
import type { ClientLimit } from '../http/client-limits';
import { Refusal } from '../http/refusal';
import {
  requestBody,
  oneOf,
  optionalText,
  phone,
  phoneNumber,
  refusing,
  text,
  trimmed,
} from '../http/schemas';
import { hashPassword, passwordMatches, randomSecret } from '../secrets/secrets';
import type { ServiceContext } from '../service-context';
import { toRecord } from '../sign-in/accounts';

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 200;
const MINUTE_MS = 60 * 1000;

const role = oneOf('role', ['CUSTOMER']);
const password = text('password', MAX_PASSWORD);
const code = refusing(Type.String({ maxLength: 10, pattern: '^\\d{4}$' }), ({ keyword }) => {
  if (keyword === 'pattern') return new Refusal(400, 'codeForm');
  return keyword === 'maxLength'
    ? new Refusal(400, 'textTooLong', { field: 'code', max: 10 })
    : new Refusal(400, 'notText', { field: 'code' });
});
const nonce = refusing(
  Type.String({ minLength: 1, maxLength: 100 }),
  () => new Refusal(400, 'nonceRequired'),
);

// A hash of no one's password, checked in place of an account's when there is none; made on first use, not
// at every start.
let standIn: Promise<string> | undefined;
const standInHash = () => (standIn ??= hashPassword(randomSecret()));

export function authRoutes(
  fastify: FastifyInstance,
  { accounts, loginGuard, clientLimits, codes, codeSender, telegram, settings }: ServiceContext,
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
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

  const signedIn = { 200: answers.session, 201: answers.session };

  const registration = requestBody({ phone, password, role, name: optionalText('name', 100) });
  app.post(
    '/auth/register',
    { schema: { body: registration, response: signedIn } },
    async (request, reply) => {
      const phone = phoneNumber(request.body.phone);
      const { password } = request.body;
      const name = trimmed(request.body.name);
      if (password.length < MIN_PASSWORD) throw new Refusal(400, 'passwordTooShort', { min: MIN_PASSWORD });
      // Before the hash and the row kept for ever: a flood of new phones is a flood of sign-ins.
      await clientLimits.take('sign-in', request.ip, signInLimit);
      // An existing account is refused unless the password is its own, which makes this a sign-in; one made
      // by a code or Telegram has none: registering proves nothing about who holds the phone.
      const existing = await accounts.findByPhone(phone);
      if (!existing) {
        const passwordHash = await hashPassword(password);
        // Checked again on insert: another registration of this phone may have finished during the hash.
        const user = await accounts.create(phone, passwordHash, name);
        // No session when a proof of the phone took the new password back at once.
        const answer = user && (await accounts.issueTokenForPassword(user, passwordHash));
        if (answer) {
          reply.code(201);
          return answer;
        }
      } else if (!existing.password_hash && request.headers.authorization !== undefined) {
        // Only a session of the account itself gives a proved account without a password one again.
        const signedIn = await accounts.authenticate(request.headers.authorization);
        if (signedIn.id === existing.id) {
          const passwordHash = await hashPassword(password);
          await accounts.setPassword(existing.id, passwordHash);
          const answer = await accounts.issueTokenForPassword(signedIn, passwordHash);
          if (answer) return answer;
        }
      }
      // The account may be this very registration, sent again after its answer was lost.
      const answer = await signInWithPassword(phone, password);
      if (!answer) throw new Refusal(409, 'accountExists');
      return answer;
    },
  );

  /**
   * A password attempt under the phone's limits (the address's was taken by the route): a new session
   * when the password is the account's own.
   */
  async function signInWithPassword(phone: string, password: string) {
    return loginGuard.attempt(phone, async () => {
      const user = await accounts.findByPhone(phone);
      // Without a password to check, a stand-in is hashed all the same: the time taken tells nothing.
      const matches = await passwordMatches(password, user?.password_hash ?? (await standInHash()));
      if (!user?.password_hash || !matches) return undefined;
      return accounts.issueTokenForPassword(toRecord(user), user.password_hash);
    });
  }

  app.post(
    '/auth/login',
    { schema: { body: requestBody({ phone, password }), response: signedIn } },
    async (request) => {
      const phone = phoneNumber(request.body.phone);
      const { password } = request.body;
      await clientLimits.take('sign-in', request.ip, signInLimit);
      const answer = await signInWithPassword(phone, password);
      if (!answer) throw new Refusal(401, 'wrongPassword');
      return answer;
    },
  );

  const codeRequest = { body: requestBody({ phone, role }), response: { 200: answers.codeSent } };
  app.post('/auth/request-otp', { schema: codeRequest }, async (request) => {
    const phone = phoneNumber(request.body.phone);
    await clientLimits.take('code', request.ip, codeLimit);
    const issued = await codes.issue(phone);
    if (issued === null) {
      // The code asked for a moment ago stands: once it is known to have gone, the app goes on to the code
      // step as if it were sent now.
      if (!(await codes.standingSent(phone))) throw new Refusal(503, 'codeNotSent');
      const devCode = settings.development ? await codes.standingCode(phone) : undefined;
      return { sent: true, ...(devCode ? { devCode } : {}) };
    }
    let devCode: string | undefined;
    try {
      ({ devCode } = await codeSender(phone, issued.code));
    } catch (error) {
      await codes.unsent(phone, issued.code, issued.issuedAt);
      request.log.error({ err: error }, 'sending a sign-in code failed');
      throw new Refusal(503, 'codeNotSent');
    }
    await codes.sent(phone, issued.code);
    return { sent: true, ...(devCode ? { devCode } : {}) };
  });

  app.post(
    '/auth/verify-otp',
    { schema: { body: requestBody({ phone, code }), response: signedIn } },
    async (request) => {
      const phone = phoneNumber(request.body.phone);
      const { code } = request.body;
      await clientLimits.take('sign-in', request.ip, signInLimit);
      return codes.verify(phone, code, (db) =>
        accounts.proved(phone, db).then((user) => accounts.issueToken(user, db)),
      );
    },
  );

  const signedOut = { 200: Type.Object({ signedOut: Type.Boolean() }) };
  app.post(
    '/auth/logout',
    { schema: { response: signedOut, security: [{ session: [] }] } },
    async (request) => {
      await accounts.signOut(request.headers.authorization);
      return { signedOut: true };
    },
  );

  const providers = { 200: Type.Object({ telegram: Type.Boolean() }) };
  app.get('/auth/providers', { schema: { response: providers } }, async () => ({
    telegram: settings.telegram !== null || settings.development,
  }));

  // Telegram sign-in not offered is told before the body is read.
  const telegramStart = { body: requestBody({ role }), response: { 200: answers.telegramStart } };
  app.post(
    '/auth/telegram/start',
    {
      schema: telegramStart,
      preValidation: async () => {
        if (!settings.telegram && !settings.development) throw new Refusal(404, 'telegramNotOffered');
      },
    },
    async (request) => {
      // Each attempt is kept a day.
      await clientLimits.take('sign-in', request.ip, signInLimit);
      const { nonce, pollKey } = await telegram.start();
      const url = settings.telegram
        ? `https://t.me/${settings.telegram.botName}?start=${nonce}`
        : `${settings.publicUrl ?? `${request.protocol}://${request.host}`}/dev/telegram?nonce=${encodeURIComponent(nonce)}`;
      return { nonce, url, pollKey };
    },
  );

  const statusQuestion = {
    querystring: Type.Object({ nonce }),
    // The key the start answered with: only its holder learns how the attempt went.
    headers: Type.Object({ 'poll-key': Type.Optional(Type.String()) }),
    response: { 200: answers.telegramStatus },
  };
  app.get('/auth/telegram/status', { schema: statusQuestion }, async (request) =>
    telegram.status(request.query.nonce, request.headers['poll-key']),
  );
}
