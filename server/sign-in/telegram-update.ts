import { Type, type Static, type TSchema } from 'typebox';

import { Refusal } from '../http/refusal';
import { requestBody, refusing } from '../http/schemas';

/** The parts of a Telegram bot update that the sign-in reads. */
export type TelegramMessage = {
  senderId: number | null;
  text: string | null;
  contact: { phoneNumber: string; userId: number | null } | null;
};

// Any member of the wrong type refuses the whole update; members the sign-in does not read are left alone.
const malformed = <T extends TSchema>(schema: T) =>
  refusing(schema, () => new Refusal(400, 'notTelegramUpdate'));
const id = malformed(Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }));

export const telegramUpdate = requestBody({
  message: Type.Optional(
    malformed(
      Type.Object({
        from: Type.Optional(malformed(Type.Object({ id: Type.Optional(id) }))),
        text: Type.Optional(malformed(Type.String())),
        contact: Type.Optional(
          malformed(Type.Object({ phone_number: malformed(Type.String()), user_id: Type.Optional(id) })),
        ),
      }),
    ),
  ),
});

/** The message of an update, or null for an update without one (Telegram sends kinds the sign-in ignores). */
export function telegramMessage({ message }: Static<typeof telegramUpdate>): TelegramMessage | null {
  if (!message) return null;
  return {
    senderId: message.from?.id ?? null,
    text: message.text ?? null,
    contact: message.contact
      ? { phoneNumber: message.contact.phone_number, userId: message.contact.user_id ?? null }
      : null,
  };
}
