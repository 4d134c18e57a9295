import { httpAddress, type Env } from './setting-values';
import { SettingError } from '../setting-error';

// The services this one calls: the Telegram bot, the one-time code gateway and the push service.

export type OutboundSettings = {
  /** The bot's name for links, the secret Telegram sends to the webhook, and how the bot answers. */
  telegram: { botName: string; webhookSecret: string; botToken: string; apiUrl: string } | null;
  /** Where one-time codes are posted outside development; none: code sign-in is refused. */
  codeGateway: { url: string; header: { name: string; key: string } | null; template: string } | null;
  /**
   * Where order notifications go (the push service's send address, its receipts beside it) and the access
   * token sent with them; none: they are written and never sent.
   */
  push: { sendUrl: string; receiptsUrl: string; accessToken: string | null } | null;
};

function telegram(env: Env): OutboundSettings['telegram'] {
  const botName = env.TELEGRAM_BOT_NAME?.trim() ?? '';
  const webhookSecret = env.TELEGRAM_WEBHOOK_SECRET?.trim() ?? '';
  const botToken = env.TELEGRAM_BOT_TOKEN?.trim() ?? '';
  const given = [botName, webhookSecret, botToken].filter(Boolean).length;
  if (given === 0) return null;
  if (given < 3) {
    throw new SettingError(
      'TELEGRAM_BOT_NAME, TELEGRAM_WEBHOOK_SECRET and TELEGRAM_BOT_TOKEN are set together or not at all',
    );
  }
  return {
    botName,
    webhookSecret,
    botToken,
    apiUrl: httpAddress(env, 'TELEGRAM_API_URL', 'https://api.telegram.org').replace(/\/$/, ''),
  };
}

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

function codeGateway(env: Env): OutboundSettings['codeGateway'] {
  const url = httpAddress(env, 'CODE_GATEWAY_URL');
  const headerName = env.CODE_GATEWAY_HEADER?.trim() ?? '';
  const key = env.CODE_GATEWAY_KEY?.trim() ?? '';
  const template = env.CODE_GATEWAY_TEMPLATE?.trim() || 'Your Tovrana code: {code}';
  if (!url) {
    if (headerName || key)
      throw new SettingError('CODE_GATEWAY_HEADER and CODE_GATEWAY_KEY need CODE_GATEWAY_URL');
    return null;
  }
  if (Boolean(headerName) !== Boolean(key))
    throw new SettingError('CODE_GATEWAY_HEADER and CODE_GATEWAY_KEY are set together or not at all');
  if (headerName && !HEADER_NAME.test(headerName))
    throw new SettingError('CODE_GATEWAY_HEADER must be a header name');
  if (!template.includes('{code}')) throw new SettingError('CODE_GATEWAY_TEMPLATE must hold {code}');
  return { url, header: headerName ? { name: headerName, key } : null, template };
}

const EXPO_PUSH_SEND = 'https://exp.host/--/api/v2/push/send';

function push(env: Env, development: boolean): OutboundSettings['push'] {
  const sendUrl = httpAddress(env, 'PUSH_API_URL', development ? '' : EXPO_PUSH_SEND);
  const accessToken = env.PUSH_ACCESS_TOKEN?.trim() || null;
  if (!sendUrl) {
    if (accessToken) throw new SettingError('PUSH_ACCESS_TOKEN needs PUSH_API_URL');
    return null;
  }
  const { username, password } = new URL(sendUrl);
  if (username || password)
    throw new SettingError(
      'PUSH_API_URL must not hold a user or password: give the access token in PUSH_ACCESS_TOKEN',
    );
  const receiptsUrl = new URL('getReceipts', sendUrl.replace(/\/$/, '')).href;
  return { sendUrl, receiptsUrl, accessToken };
}

export function readOutboundSettings(env: Env, development: boolean): OutboundSettings {
  return { telegram: telegram(env), codeGateway: codeGateway(env), push: push(env, development) };
}
