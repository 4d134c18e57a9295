/*
 * Lets a person sign in to the app by confirming a phone through Telegram. `start` hands out a
 * nonce, `confirm` or `confirmByHash` ties the attempt to an account, and `status`, asked with the
 * same nonce, gives out the session. The row in `telegram_attempts` carries the state between
 * these calls, from pending to confirmed to used, and stores the nonce as a SHA-256 hash.
 */
import type { Accounts, UserRecord } from './accounts';
import type { Clock } from './clock';
import type { Db } from './database';
import { Refusal } from './refusal';
import { randomSecret, sha256 } from './secrets';

const ATTEMPT_LIFETIME_MS = 180 * 1000;

/**
 * `user_id` is null until the attempt is confirmed, `telegram_user_id` until an account is bound
 * to it.
 */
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
  /**
   * Prepared once, in the constructor. better-sqlite3 compiles the SQL at that point, so both
   * tables must exist before this class is constructed.
   */
  private readonly statements;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly accounts: Accounts,
  ) {
    this.statements = {
      insert: db.prepare<[string, number]>(
        "INSERT INTO telegram_attempts (nonce_hash, state, expires_at) VALUES (?, 'pending', ?)",
      ),
      removeEnded: db.prepare<[number]>('DELETE FROM telegram_attempts WHERE expires_at < ?'),
      attempt: db.prepare<[string], AttemptRow>(
        'SELECT state, user_id, telegram_user_id, expires_at FROM telegram_attempts WHERE nonce_hash = ?',
      ),
      bind: db.prepare<[string, string]>(
        'UPDATE telegram_attempts SET telegram_user_id = ? WHERE nonce_hash = ?',
      ),
      pendingOf: db.prepare<[string, number], { nonce_hash: string }>(
        `SELECT nonce_hash FROM telegram_attempts
         WHERE telegram_user_id = ? AND state = 'pending' AND expires_at > ? ORDER BY expires_at DESC`,
      ),
      confirm: db.prepare<[string, string]>(
        "UPDATE telegram_attempts SET state = 'confirmed', user_id = ? WHERE nonce_hash = ? AND state = 'pending'",
      ),
      claim: db.prepare<[string]>(
        "UPDATE telegram_attempts SET state = 'used' WHERE nonce_hash = ? AND state = 'confirmed'",
      ),
      user: db.prepare<[string], UserRecord>('SELECT id, phone, name, role FROM users WHERE id = ?'),
    };
  }

  start(): string {
    const nonce = randomSecret();
    // With the clock at 1,000,000 the attempt ends at 1,180,000. The plain nonce is returned to
    // the caller and cannot be read back from the table.
    this.statements.insert.run(sha256(nonce), this.clock() + ATTEMPT_LIFETIME_MS);
    return nonce;
  }

  /** Ended attempts are kept a day, so a late status call still hears "expired" or "used". */
  pruneExpired() {
    this.statements.removeEnded.run(this.clock() - 24 * 60 * 60 * 1000);
  }

  private attempt(nonce: string): AttemptRow {
    // A nonce that was never issued and one whose row has been pruned look the same here: both
    // give 404.
    const row = this.statements.attempt.get(sha256(nonce));
    if (!row) throw new Refusal(404, 'Unknown sign-in attempt');
    return row;
  }

  private openAttempt(nonce: string): AttemptRow {
    const row = this.attempt(nonce);
    // Expiry is tested before the state, so a confirmed attempt past its time answers 410, not
    // 409. An attempt has already ended at the exact millisecond of `expires_at`; the `pendingOf`
    // query draws the line at the same place.
    if (row.expires_at <= this.clock())
      throw new Refusal(410, 'This sign-in link has expired. Start again in the app');
    if (row.state !== 'pending') throw new Refusal(409, 'This sign-in was already confirmed');
    return row;
  }

  /** Links the attempt to a Telegram account, on the bot's first message. */
  bindTelegramUser(nonce: string, telegramUserId: string) {
    this.openAttempt(nonce);
    this.statements.bind.run(telegramUserId, sha256(nonce));
  }

  /** The pending attempt a Telegram account started, if any. */
  nonceHashFor(telegramUserId: string): string | undefined {
    // One account may have several attempts pending. They are sorted by latest expiry and `get`
    // takes the first row; as the lifetime is fixed, that is the one started last.
    return this.statements.pendingOf.get(telegramUserId, this.clock())?.nonce_hash;
  }

  confirm(nonce: string, phone: string) {
    this.openAttempt(nonce);
    this.confirmByHash(sha256(nonce), phone);
  }

  confirmByHash(nonceHash: string, phone: string) {
    const user = this.accounts.findOrCreate(phone);
    // The UPDATE matches a row still pending, so a repeated confirmation changes nothing and the
    // first user stays.
    this.statements.confirm.run(user.id, nonceHash);
  }

  status(nonce: string): TelegramStatusAnswer {
    const row = this.attempt(nonce);
    // Tested before expiry, so an attempt already used keeps answering "used" after its time has
    // passed.
    if (row.state === 'used') return { status: 'used' };
    if (row.expires_at <= this.clock()) return { status: 'expired' };
    if (row.state !== 'confirmed' || !row.user_id) return { status: 'pending' };
    // The UPDATE is both the check and the claim: it matches a confirmed row and moves it to used.
    // If two calls both read "confirmed", one changes a row and goes on to issue a token; the
    // other changes 0 rows and answers "used".
    if (this.statements.claim.run(sha256(nonce)).changes === 0) return { status: 'used' };
    const user = this.statements.user.get(row.user_id)!;
    return { status: 'ready', ...this.accounts.issueToken(user) };
  }
}
