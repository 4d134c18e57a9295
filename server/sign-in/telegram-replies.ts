import type { BotReply } from './telegram-bot';

// What the bot tells the person at each step, in both of the app's languages.
export const telegramReplies = {
  askContact: {
    text: 'للدخول إلى تطبيق توفرانا، شارك رقم هاتفك بالزر أدناه.\nTo sign in to the Tovrana app, share your phone number with the button below.',
    askContact: true,
  },
  ownContactOnly: {
    text: 'شارك رقم هاتفك أنت بالزر أدناه.\nShare your own phone number with the button below.',
    askContact: true,
  },
  signedIn: {
    text: 'تم تسجيل الدخول. عد إلى التطبيق.\nYou are signed in. Go back to the app.',
    askContact: false,
  },
  linkEnded: {
    text: 'انتهت صلاحية رابط الدخول هذا أو استُخدم. ابدأ من جديد في التطبيق.\nThis sign-in link has expired or was used. Start again in the app.',
    askContact: false,
  },
  otherAccount: {
    text: 'بدأ حساب تيليغرام آخر تسجيل الدخول هذا. ابدأ من جديد في التطبيق.\nAnother Telegram account started this sign-in. Start again in the app.',
    askContact: false,
  },
  numberRefused: {
    text: 'لا يمكن استخدام هذا الرقم. ابدأ من جديد في التطبيق.\nThis number cannot be used. Start again in the app.',
    askContact: false,
  },
  startInApp: {
    text: 'ابدأ تسجيل الدخول من التطبيق: اختر الدخول عبر تيليغرام.\nStart the sign-in in the app: choose Telegram sign-in.',
    askContact: false,
  },
} satisfies Record<string, BotReply>;
