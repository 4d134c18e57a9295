import type { Kysely } from 'kysely';

import type { Accounts, UserRecord } from './accounts';
import type { Clock } from '../clock';
import { Refusal } from '../http/refusal';
import { randomSecret, sha256 } from '../secrets/secrets';
import type { Store } from '../sql/open-store';
import type { Tables } from '../sql/tables';

const ATTEMPT_LIFETIME_MS = 180 * 1000;

type AttemptRow = {
  state: string;
  user_id: string | null;
  telegram_user_id: string | null;
  expires_at: number;
};

export type TelegramStatusAnswer =
  { status: 'pending' | 'expired' | 'used' } | { status: 'ready'; token: string; user: UserRecord };

/**
 * Sign-in attempts confirmed outside the app. An attempt is "pending" until a phone is confirmed for it,
 * then answers "ready" with a new session exactly once ("used" after that).
 */
export class TelegramSignIn {
  private readonly db: Kysely<Tables>;

  constructor(
    store: Store,
    private readonly clock: Clock,
    private readonly accounts: Accounts,
  ) {
    this.db = store.db;
  }

  async start(): Promise<string> {
    const nonce = randomSecret();
    await this.db
      .insertInto('telegram_attempts')
      .values({
        nonce_hash: sha256(nonce),
        state: 'pending',
        user_id: null,
        telegram_user_id: null,
        expires_at: this.clock() + ATTEMPT_LIFETIME_MS,
      })
      .execute();
    return nonce;
  }

  /** Ended attempts are kept a day, so a late status call still hears "expired" or "used". */
  async pruneExpired() {
    await this.db
      .deleteFrom('telegram_attempts')
      .where('expires_at', '<', this.clock() - 24 * 60 * 60 * 1000)
      .execute();
  }

  private async attempt(nonce: string): Promise<AttemptRow> {
    const row = await this.db
      .selectFrom('telegram_attempts')
      .select(['state', 'user_id', 'telegram_user_id', 'expires_at'])
      .where('nonce_hash', '=', sha256(nonce))
      .executeTakeFirst();
    if (!row) throw new Refusal(404, 'unknownAttempt');
    return row;
  }

  private async openAttempt(nonce: string): Promise<AttemptRow> {
    const row = await this.attempt(nonce);
    if (row.expires_at <= this.clock()) throw new Refusal(410, 'linkExpired');
    if (row.state !== 'pending') throw new Refusal(409, 'alreadyConfirmed');
    return row;
  }

  /**
   * Links the attempt to the Telegram account that opened it first. Another account's "/start" for the same
   * attempt is refused (false) and changes nothing, so whoever sees the link cannot finish someone else's
   * sign-in.
   */
  async bindTelegramUser(nonce: string, telegramUserId: string): Promise<boolean> {
    await this.openAttempt(nonce);
    // One conditional update: of two accounts starting at once, in any process, one gets the attempt.
    const bound = await this.db
      .updateTable('telegram_attempts')
      .set({ telegram_user_id: telegramUserId })
      .where('nonce_hash', '=', sha256(nonce))
      .where('state', '=', 'pending')
      .where((eb) => eb.or([eb('telegram_user_id', 'is', null), eb('telegram_user_id', '=', telegramUserId)]))
      .executeTakeFirst();
    return bound.numUpdatedRows > BigInt(0);
  }

  /** The pending attempt a Telegram account started, if any. */
  async nonceHashFor(telegramUserId: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('telegram_attempts')
      .select('nonce_hash')
      .where('telegram_user_id', '=', telegramUserId)
      .where('state', '=', 'pending')
      .where('expires_at', '>', this.clock())
      .orderBy('expires_at', 'desc')
      .executeTakeFirst();
    return row?.nonce_hash;
  }

  async confirm(nonce: string, phone: string) {
    await this.openAttempt(nonce);
    await this.confirmByHash(sha256(nonce), phone);
  }

  async confirmByHash(nonceHash: string, phone: string) {
    const user = await this.accounts.findOrCreate(phone);
    await this.db
      .updateTable('telegram_attempts')
      .set({ state: 'confirmed', user_id: user.id })
      .where('nonce_hash', '=', nonceHash)
      .where('state', '=', 'pending')
      .execute();
  }

  async status(nonce: string): Promise<TelegramStatusAnswer> {
    const row = await this.attempt(nonce);
    if (row.state === 'used') return { status: 'used' };
    if (row.expires_at <= this.clock()) return { status: 'expired' };
    if (row.state !== 'confirmed' || !row.user_id) return { status: 'pending' };
    // Claimed by one update: of two polls at once, in any process, one gets the session.
    const claimed = await this.db
      .updateTable('telegram_attempts')
      .set({ state: 'used' })
      .where('nonce_hash', '=', sha256(nonce))
      .where('state', '=', 'confirmed')
      .executeTakeFirst();
    if (claimed.numUpdatedRows === BigInt(0)) return { status: 'used' };
    const user = await this.db
      .selectFrom('users')
      .select(['id', 'phone', 'name', 'role'])
      .where('id', '=', row.user_id)
      .executeTakeFirstOrThrow();
    return { status: 'ready', ...(await this.accounts.issueToken(user)) };
  }
}
