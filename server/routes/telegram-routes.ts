import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import * as answers from './answers';
import { Refusal } from '../http/refusal';
import { requestBody, isPhoneNumber, phone, phoneNumber, text } from '../http/schemas';
import { sameText } from '../secrets/secrets';
import type { ServiceContext } from '../service-context';
import { telegramBot, type BotReply } from '../sign-in/telegram-bot';
import { telegramReplies } from '../sign-in/telegram-replies';
import type { TelegramSignIn } from '../sign-in/telegram-sign-in';
import { telegramMessage, telegramUpdate, type TelegramMessage } from '../sign-in/telegram-update';

/**
 * Confirming a Telegram sign-in. With a bot configured, Telegram calls the webhook: "/start <nonce>" ties the
 * attempt to the sender, and the sender then shares their own contact, which gives the phone number. In
 * development a page of this service stands in for the bot.
 */
export function telegramRoutes(fastify: FastifyInstance, { settings, telegram }: ServiceContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  if (settings.telegram) {
    const { webhookSecret } = settings.telegram;
    const bot = telegramBot(settings.telegram);
    const webhook = {
      headers: Type.Object({ 'x-telegram-bot-api-secret-token': Type.Optional(Type.String()) }),
      body: telegramUpdate,
      response: { 200: answers.okAnswer },
    };
    // The secret is checked before the update is read: only Telegram learns what an update must hold.
    const fromTelegram = async (request: { headers: Record<string, unknown> }) => {
      const secret = request.headers['x-telegram-bot-api-secret-token'];
      if (typeof secret !== 'string' || !sameText(secret, webhookSecret))
        throw new Refusal(401, 'wrongSecret');
    };
    app.post('/telegram/webhook', { schema: webhook, preValidation: fromTelegram }, async (request) => {
      const message = telegramMessage(request.body);
      if (message?.senderId == null) return { ok: true };
      const sender = message.senderId;
      const reply = await answerMessage(message, sender, telegram);
      // The update is handled whatever becomes of the answer: Telegram would only send it again.
      await bot(sender, reply).catch((error: Error) =>
        request.log.warn(`answering on Telegram failed: ${error.message}`),
      );
      return { ok: true };
    });
  }

  if (settings.development) {
    const page = {
      querystring: Type.Object({ nonce: Type.Optional(Type.Unknown()) }),
      response: { 200: Type.String({ description: 'The page, in HTML' }) },
    };
    app.get('/dev/telegram', { schema: page }, async (request, reply) => {
      const { nonce } = request.query;
      return reply
        .type('text/html; charset=utf-8')
        .send(developmentPage(typeof nonce === 'string' ? nonce : ''));
    });

    const confirmation = {
      body: requestBody({ nonce: text('nonce', 100), phone }),
      response: { 200: Type.Object({ confirmed: Type.Boolean() }) },
    };
    app.post('/dev/telegram/confirm', { schema: confirmation }, async (request) => {
      await telegram.confirm(request.body.nonce, phoneNumber(request.body.phone));
      return { confirmed: true };
    });
  }
}

/** Moves the sign-in on by one message from the person, and what the bot tells them. */
async function answerMessage(
  message: TelegramMessage,
  sender: number,
  telegram: TelegramSignIn,
): Promise<BotReply> {
  const start = /^\/start (\S+)$/.exec(message.text ?? '');
  if (start) {
    try {
      const bound = await telegram.bindTelegramUser(start[1], String(sender));
      return bound ? telegramReplies.askContact : telegramReplies.otherAccount;
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      return telegramReplies.linkEnded;
    }
  }
  const contact = message.contact;
  if (!contact) return telegramReplies.startInApp;
  // Only the sender's own contact counts: anyone can forward someone else's card.
  if (contact.userId !== sender) return telegramReplies.ownContactOnly;
  const nonceHash = await telegram.nonceHashFor(String(sender));
  if (!nonceHash) return telegramReplies.startInApp;
  // Telegram writes the number without its "+".
  const number = `+${contact.phoneNumber.replace(/^\+/, '')}`;
  if (!isPhoneNumber(number)) {
    // Refused, the update would come again for ever: the attempt ends and the person is told.
    await telegram.end(nonceHash);
    return telegramReplies.numberRefused;
  }
  await telegram.confirmByHash(nonceHash, phoneNumber(number));
  return telegramReplies.signedIn;
}

function developmentPage(nonce: string): string {
  // The nonce goes into the page only as a JSON text with "<" escaped, so it cannot end the script.
  const nonceLiteral = JSON.stringify(nonce).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Confirm sign-in</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 420px; margin: 48px auto; padding: 0 16px; }
  label, input, button { display: block; width: 100%; box-sizing: border-box; font-size: 16px; }
  input { margin: 8px 0 16px; padding: 10px; }
  button { padding: 12px; background: #000; color: #fff; border: 0; border-radius: 8px; }
  #result { margin-top: 16px; }
</style>
</head>
<body>
<h1>Confirm sign-in</h1>
<p>Development stand-in for the Telegram bot. Type the phone number to sign in with, then confirm.</p>
<form id="confirm">
  <label for="phone">Phone number</label>
  <input id="phone" name="phone" type="tel" value="+963" autocomplete="tel">
  <button type="submit">Confirm sign-in</button>
</form>
<p id="result" role="status"></p>
<script>
  const nonce = ${nonceLiteral};
  document.getElementById('confirm').addEventListener('submit', async (event) => {
    event.preventDefault();
    const result = document.getElementById('result');
    const response = await fetch('/dev/telegram/confirm', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nonce, phone: document.getElementById('phone').value }),
    });
    const answer = await response.json().catch(() => ({}));
    result.textContent = response.ok ? 'Confirmed. Go back to the app.' : answer.error || 'Something went wrong';
  });
</script>
</body>
</html>`;
}
