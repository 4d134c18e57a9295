import { postJson } from './outbound-post';

export type BotReply = {
  text: string;
  /** A button that shares the person's own phone number, or none (an earlier one is taken away). */
  askContact: boolean;
};

export type TelegramBot = (chatId: number, reply: BotReply) => Promise<void>;

/** Speaks to a person through the Bot API's sendMessage. */
export function telegramBot({ apiUrl, botToken }: { apiUrl: string; botToken: string }): TelegramBot {
  const sendMessage = `${apiUrl}/bot${botToken}/sendMessage`;
  return (chatId, { text, askContact }) =>
    postJson('The Telegram Bot API', sendMessage, {
      chat_id: chatId,
      text,
      reply_markup: askContact
        ? {
            keyboard: [[{ text: 'Share my phone number · مشاركة رقم هاتفي', request_contact: true }]],
            one_time_keyboard: true,
            resize_keyboard: true,
          }
        : { remove_keyboard: true },
    });
}
