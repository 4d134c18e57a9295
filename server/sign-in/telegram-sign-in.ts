import type { Kysely } from 'kysely';

import { accountLock, KEPT_ANSWER_MS, type Accounts, type SignedIn } from './accounts';
import type { Clock } from '../clock';
import { Refusal } from '../http/refusal';
import { randomSecret, sameText, seal, sha256, unseal } from '../secrets/secrets';
import type { Store } from '../sql/open-store';
import type { Tables } from '../sql/tables';
import { writeTransaction } from '../sql/write-transaction';

const ATTEMPT_LIFETIME_MS = 180 * 1000;

type AttemptRow = Pick<Tables['telegram_attempts'], 'state' | 'user_id' | 'telegram_user_id' | 'expires_at'>;

export type TelegramStatusAnswer =
  { status: 'pending' | 'expired' | 'used' } | ({ status: 'ready' } & SignedIn);

/**
 * Sign-in attempts confirmed outside the app. An attempt is "pending" until a phone is confirmed for it,
 * then answers "ready" with one new session, the same for a minute ("used" after that).
 */
export class TelegramSignIn {
  private readonly db: Kysely<Tables>;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly accounts: Accounts,
  ) {
    this.db = store.db;
  }

  /**
   * A new attempt: its nonce goes into the link, its poll key only to the app that started it. Whoever
   * sees the link can confirm nothing for anyone else, and without the key cannot poll for the session.
   */
  async start(): Promise<{ nonce: string; pollKey: string }> {
    const nonce = randomSecret();
    const pollKey = randomSecret();
    await this.db
      .insertInto('telegram_attempts')
      .values({
        nonce_hash: sha256(nonce),
        state: 'pending',
        user_id: null,
        telegram_user_id: null,
        expires_at: this.clock() + ATTEMPT_LIFETIME_MS,
        poll_key_hash: sha256(pollKey),
        answered_at: null,
        kept_answer: null,
      })
      .execute();
    return { nonce, pollKey };
  }

  /**
   * Ended attempts are kept a day, so a late status call still hears "expired" or "used"; a session kept
   * for a lost answer only its minute.
   */
  async pruneExpired() {
    const now = this.clock();
    await this.db
      .deleteFrom('telegram_attempts')
      .where('expires_at', '<', now - 24 * 60 * 60 * 1000)
      .execute();
    await this.db
      .updateTable('telegram_attempts')
      .set({ kept_answer: null })
      .where('answered_at', '<', now - KEPT_ANSWER_MS)
      .where('kept_answer', 'is not', null)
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
   * Links the attempt to the Telegram account that opened it. A second account's "/start" for the same
   * attempt means someone else has seen its link, and it is not known which of the two is the customer: the
   * attempt ends for both (false), confirmed or not as long as the app has not collected its session, and
   * the app starts again with a new link.
   */
  async bindTelegramUser(nonce: string, telegramUserId: string): Promise<boolean> {
    const nonceHash = sha256(nonce);
    const row = await this.attempt(nonce);
    if (row.state === 'pending' && row.expires_at <= this.clock()) throw new Refusal(410, 'linkExpired');
    const sameAccount = row.telegram_user_id === telegramUserId;
    if (row.state === 'used' || (row.state === 'confirmed' && sameAccount))
      throw new Refusal(409, 'alreadyConfirmed');
    // One conditional update: of two accounts starting at once, in any process, one gets the attempt.
    const bound = await this.db
      .updateTable('telegram_attempts')
      .set({ telegram_user_id: telegramUserId })
      .where('nonce_hash', '=', nonceHash)
      .where('state', '=', 'pending')
      .where((eb) => eb.or([eb('telegram_user_id', 'is', null), eb('telegram_user_id', '=', telegramUserId)]))
      .executeTakeFirst();
    if (bound.numUpdatedRows > BigInt(0)) return true;
    // Back to an ended wait: its poll hears "expired", and no contact shared later confirms it.
    await this.db
      .updateTable('telegram_attempts')
      .set({ state: 'pending', user_id: null, expires_at: Math.min(row.expires_at, this.clock()) })
      .where('nonce_hash', '=', nonceHash)
      .where('state', 'in', ['pending', 'confirmed'])
      .execute();
    return false;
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

  /** Ends a pending attempt before its time: the app's next poll hears "expired". */
  async end(nonceHash: string) {
    await this.db
      .updateTable('telegram_attempts')
      .set({ expires_at: this.clock() })
      .where('nonce_hash', '=', nonceHash)
      .where('state', '=', 'pending')
      .execute();
  }

  async confirm(nonce: string, phone: string) {
    await this.openAttempt(nonce);
    await this.confirmByHash(sha256(nonce), phone);
  }

  async confirmByHash(nonceHash: string, phone: string) {
    await writeTransaction(
      this.store,
      async (db) => {
        const user = await this.accounts.proved(phone, db);
        await db
          .updateTable('telegram_attempts')
          .set({ state: 'confirmed', user_id: user.id })
          .where('nonce_hash', '=', nonceHash)
          .where('state', '=', 'pending')
          .execute();
      },
      accountLock(phone),
    );
  }

  /**
   * The attempt's state, for the app that started it: a poll without the attempt's key is answered as
   * for an unknown attempt. "ready" comes with a new session once; the same key polling again within a
   * minute (that answer was lost) gets the same session, then "used".
   */
  async status(nonce: string, pollKey: string | undefined): Promise<TelegramStatusAnswer> {
    const nonceHash = sha256(nonce);
    const row = await this.db
      .selectFrom('telegram_attempts')
      .select(['state', 'expires_at', 'poll_key_hash'])
      .where('nonce_hash', '=', nonceHash)
      .executeTakeFirst();
    if (!row?.poll_key_hash || pollKey === undefined || !sameText(sha256(pollKey), row.poll_key_hash))
      throw new Refusal(404, 'unknownAttempt');
    if (row.state === 'pending') return { status: row.expires_at <= this.clock() ? 'expired' : 'pending' };
    // One transaction per attempt: of two polls at once, in any process, one makes the session and the
    // other reads it back.
    return writeTransaction(
      this.store,
      async (db): Promise<TelegramStatusAnswer> => {
        const now = this.clock();
        const attempt = await db
          .selectFrom('telegram_attempts')
          .select(['state', 'user_id', 'expires_at', 'answered_at', 'kept_answer'])
          .where('nonce_hash', '=', nonceHash)
          .executeTakeFirstOrThrow();
        if (attempt.state === 'used') {
          const kept =
            attempt.kept_answer !== null &&
            attempt.answered_at !== null &&
            now - attempt.answered_at <= KEPT_ANSWER_MS
              ? unseal(pollKey, attempt.kept_answer)
              : undefined;
          return kept ? { status: 'ready', ...(JSON.parse(kept) as SignedIn) } : { status: 'used' };
        }
        // Only a wait runs out: a confirmed attempt has signed its person in, and its poll collects the session.
        if (attempt.state !== 'confirmed' || !attempt.user_id)
          return { status: attempt.expires_at <= now ? 'expired' : 'pending' };
        const user = await db
          .selectFrom('users')
          .select(['id', 'phone', 'name', 'role'])
          .where('id', '=', attempt.user_id)
          .executeTakeFirstOrThrow();
        const answer = await this.accounts.issueToken(user, db);
        await db
          .updateTable('telegram_attempts')
          .set({ state: 'used', answered_at: now, kept_answer: seal(pollKey, JSON.stringify(answer)) })
          .where('nonce_hash', '=', nonceHash)
          .execute();
        return { status: 'ready', ...answer };
      },
      `telegram ${nonceHash}`,
    );
  }
}
