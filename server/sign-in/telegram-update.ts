import { Refusal } from '../http/refusal';
import { objectBody, type Body } from '../http/validation';

/** The parts of a Telegram bot update that the sign-in reads. */
export type TelegramMessage = {
  senderId: number | null;
  text: string | null;
  contact: { phoneNumber: string; userId: number | null } | null;
};

const malformed = () => new Refusal(400, 'notTelegramUpdate');

function optionalObject(body: Body, key: string): Body | null {
  const value = body[key];
  if (value === undefined) return null;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw malformed();
  return value as Body;
}

function optionalId(body: Body | null, key: string): number | null {
  const value = body?.[key];
  if (value === undefined) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw malformed();
  return value;
}

function optionalString(body: Body | null, key: string): string | null {
  const value = body?.[key];
  if (value === undefined) return null;
  if (typeof value !== 'string') throw malformed();
  return value;
}

/**
 * The message of an update, or null for an update without one (Telegram sends kinds the sign-in ignores).
 * Any member of the wrong type refuses the whole update.
 */
export function telegramMessage(update: unknown): TelegramMessage | null {
  const message = optionalObject(objectBody(update), 'message');
  if (!message) return null;
  const from = optionalObject(message, 'from');
  const contact = optionalObject(message, 'contact');
  const phoneNumber = optionalString(contact, 'phone_number');
  if (contact && phoneNumber === null) throw malformed();
  return {
    senderId: optionalId(from, 'id'),
    text: optionalString(message, 'text'),
    contact: contact && phoneNumber !== null ? { phoneNumber, userId: optionalId(contact, 'user_id') } : null,
  };
}
