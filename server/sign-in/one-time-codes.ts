import { createHmac } from 'node:crypto';

import type { Clock } from '../clock';
import { Refusal } from '../http/refusal';
import { fourDigitCode, sameText } from '../secrets/secrets';
import type { Store } from '../sql/open-store';
import { writeTransaction } from '../sql/write-transaction';

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const MAX_TRIES = 5;
const MIN_GAP_MS = 30 * 1000;
const HOURLY_LIMIT = 5;
const HOUR_MS = 60 * 60 * 1000;

/**
 * Four-digit sign-in codes, kept only as keyed hashes: there are just 10,000 codes, so a plain or salted
 * hash beside its salt gives the code back at once to whoever reads the database.
 */
export class OneTimeCodes {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly secret: Buffer,
  ) {}

  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${phone}\n${code}`).digest('hex');
  }

  /**
   * A new code for the phone, replacing any earlier one; refuses when asked too often. Asked again within
   * the gap while the code sent is still good (the answer to the first request was lost, say), answers
   * null: that code stands, and no other is made.
   */
  issue(phone: string): Promise<string | null> {
    return writeTransaction(
      this.store,
      async (db) => {
        const now = this.clock();
        await db
          .deleteFrom('otp_requests')
          .where('at', '<=', now - HOUR_MS)
          .execute();
        const recent = await db
          .selectFrom('otp_requests')
          .select('at')
          .where('phone', '=', phone)
          .orderBy('at', 'desc')
          .execute();
        if (recent.length > 0 && now - recent[0].at < MIN_GAP_MS) {
          const standing = await db
            .selectFrom('otp_codes')
            .select('phone')
            .where('phone', '=', phone)
            .where('expires_at', '>', now)
            .where('tries', '<', MAX_TRIES)
            .executeTakeFirst();
          if (standing) return null;
          const seconds = Math.ceil((MIN_GAP_MS - (now - recent[0].at)) / 1000);
          throw new Refusal(429, 'waitForCode', { seconds });
        }
        if (recent.length >= HOURLY_LIMIT) throw new Refusal(429, 'tooManyCodes');
        const code = fourDigitCode();
        const codeHash = this.hash(phone, code);
        const expiresAt = now + CODE_LIFETIME_MS;
        await db.insertInto('otp_requests').values({ phone, at: now }).execute();
        await db
          .insertInto('otp_codes')
          .values({ phone, code_hash: codeHash, expires_at: expiresAt, tries: 0 })
          .onConflict((conflict) =>
            conflict.column('phone').doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, tries: 0 }),
          )
          .execute();
        return code;
      },
      `code ${phone}`,
    );
  }

  /**
   * Development only, where the app shows the code: the phone's code found again from its hash. Only the
   * hash is kept, and trying all 10,000 codes takes a few milliseconds.
   */
  async standingCode(phone: string): Promise<string | undefined> {
    const row = await this.store.db
      .selectFrom('otp_codes')
      .select('code_hash')
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (!row) return undefined;
    for (let n = 0; n < 10_000; n += 1) {
      const code = String(n).padStart(4, '0');
      if (sameText(this.hash(phone, code), row.code_hash)) return code;
    }
    return undefined;
  }

  /** Takes back the code of a phone when sending it failed. */
  async withdraw(phone: string, db = this.store.db) {
    await db.deleteFrom('otp_codes').where('phone', '=', phone).execute();
  }

  /** Checks a code; a right one is used up, a wrong one costs a try. */
  async verify(phone: string, code: string) {
    // The refusal is thrown after the transaction, which would otherwise take back the try it counted.
    const refusal = await writeTransaction(
      this.store,
      async (db): Promise<Refusal | null> => {
        const row = await db
          .selectFrom('otp_codes')
          .select(['code_hash', 'expires_at', 'tries'])
          .where('phone', '=', phone)
          .executeTakeFirst();
        if (!row) return new Refusal(400, 'askForCodeFirst');
        if (row.expires_at <= this.clock()) {
          await this.withdraw(phone, db);
          return new Refusal(400, 'codeExpired');
        }
        if (row.tries >= MAX_TRIES) {
          await this.withdraw(phone, db);
          return new Refusal(429, 'tooManyWrongCodes');
        }
        if (!sameText(this.hash(phone, code), row.code_hash)) {
          await db
            .updateTable('otp_codes')
            .set((eb) => ({ tries: eb('tries', '+', 1) }))
            .where('phone', '=', phone)
            .execute();
          return new Refusal(401, 'wrongCode');
        }
        await this.withdraw(phone, db);
        return null;
      },
      `code ${phone}`,
    );
    if (refusal) throw refusal;
  }

  async pruneExpired() {
    const now = this.clock();
    await this.store.db.deleteFrom('otp_codes').where('expires_at', '<=', now).execute();
    await this.store.db
      .deleteFrom('otp_requests')
      .where('at', '<=', now - HOUR_MS)
      .execute();
  }
}
