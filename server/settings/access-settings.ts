import { integer, secretSetting, type Env } from './setting-values';

// Who may come in and how often: sessions, the staff's token and the limits of one client address.

export type AccessSettings = {
  tokenDays: number;
  staffToken: string;
  /** Code requests one client address may make per hour. */
  clientCodesPerHour: number;
  /** Password and code sign-in attempts one client address may make per 15 minutes. */
  clientSignInsPer15Minutes: number;
  /** Fare quotes one client address may ask for per minute. */
  clientQuotesPerMinute: number;
};

export function readAccessSettings(env: Env): AccessSettings {
  return {
    tokenDays: integer(env, 'TOKEN_DAYS', 30, 1),
    staffToken: secretSetting(env, 'STAFF_TOKEN'),
    clientCodesPerHour: integer(env, 'CLIENT_CODES_PER_HOUR', 20, 1),
    clientSignInsPer15Minutes: integer(env, 'CLIENT_SIGN_INS_PER_15_MINUTES', 30, 1),
    clientQuotesPerMinute: integer(env, 'CLIENT_QUOTES_PER_MINUTE', 120, 1),
  };
}
