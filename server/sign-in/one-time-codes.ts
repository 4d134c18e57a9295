import { createHmac } from 'node:crypto';
import { setTimeout } from 'node:timers/promises';

import type { Kysely } from 'kysely';

import { accountLock, KEPT_ANSWER_MS, type SignedIn } from './accounts';
import type { Clock } from '../clock';
import { Refusal } from '../http/refusal';
import { fourDigitCode, sameText, seal, unseal } from '../secrets/secrets';
import type { Store } from '../sql/open-store';
import type { Tables } from '../sql/tables';
import { writeTransaction } from '../sql/write-transaction';

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const MAX_TRIES = 5;
const MIN_GAP_MS = 30 * 1000;
const HOURLY_LIMIT = 5;
const HOUR_MS = 60 * 60 * 1000;
// A send gives up after 10 s; a repeat waits that long, and a little more, to hear how it went.
const SEND_KNOWN_WITHIN_MS = 12 * 1000;
const SEND_POLL_MS = 100;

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
   * null: that code stands, and no other is made (`standingSent` tells whether it went out).
   */
  issue(phone: string): Promise<{ code: string; issuedAt: number } | null> {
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
            .where('answered_at', 'is', null)
            .executeTakeFirst();
          if (standing) return null;
          const waitMs = MIN_GAP_MS - (now - recent[0].at);
          throw new Refusal(429, 'waitForCode', { seconds: Math.ceil(waitMs / 1000) }).retryAfter(waitMs);
        }
        if (recent.length >= HOURLY_LIMIT) {
          // Until the oldest request of the hour leaves it.
          const oldest = recent[recent.length - 1].at;
          throw new Refusal(429, 'tooManyCodes').retryAfter(oldest + HOUR_MS - now);
        }
        const code = fourDigitCode();
        const fresh = {
          code_hash: this.hash(phone, code),
          expires_at: now + CODE_LIFETIME_MS,
          tries: 0,
          sent_at: null,
          answered_at: null,
          kept_answer: null,
        };
        await db.insertInto('otp_requests').values({ phone, at: now }).execute();
        await db
          .insertInto('otp_codes')
          .values({ phone, ...fresh })
          .onConflict((conflict) => conflict.column('phone').doUpdateSet(fresh))
          .execute();
        return { code, issuedAt: now };
      },
      `code ${phone}`,
    );
  }

  /** The code is known to have gone out. */
  async sent(phone: string, code: string) {
    await this.store.db
      .updateTable('otp_codes')
      .set({ sent_at: this.clock() })
      .where('phone', '=', phone)
      .where('code_hash', '=', this.hash(phone, code))
      .execute();
  }

  /**
   * Takes back a code whose send failed. Nobody received it, so it does not hold the next request to the
   * gap; it still counts in the hour, or a failing gateway would be tried without end.
   */
  async unsent(phone: string, code: string, issuedAt: number) {
    await writeTransaction(
      this.store,
      async (db) => {
        await db
          .deleteFrom('otp_codes')
          .where('phone', '=', phone)
          .where('code_hash', '=', this.hash(phone, code))
          .execute();
        await db
          .updateTable('otp_requests')
          .set({ at: issuedAt - MIN_GAP_MS })
          .where('phone', '=', phone)
          .where('at', '=', issuedAt)
          .execute();
      },
      `code ${phone}`,
    );
  }

  /**
   * Whether the phone's standing code went out, once known: its send may still be on the way, in this
   * process or another. False when its send failed (and took it back) or is not heard of in time.
   */
  async standingSent(phone: string): Promise<boolean> {
    const deadline = Date.now() + SEND_KNOWN_WITHIN_MS;
    for (;;) {
      const row = await this.store.db
        .selectFrom('otp_codes')
        .select('sent_at')
        .where('phone', '=', phone)
        .where('answered_at', 'is', null)
        .executeTakeFirst();
      if (!row) return false;
      if (row.sent_at !== null) return true;
      if (Date.now() > deadline) return false;
      await setTimeout(SEND_POLL_MS);
    }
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

  private async withdraw(phone: string, db = this.store.db) {
    await db.deleteFrom('otp_codes').where('phone', '=', phone).execute();
  }

  /**
   * Checks a code; a wrong one costs a try. A right one signs in through `signIn`, run in the same
   * transaction under the phone's account lock, and its answer is kept for a minute, sealed under the code:
   * the same code sent again (its answer was lost) answers the same session. Tries go on counting
   * meanwhile, so the minute gives a guesser nothing more.
   */
  async verify(phone: string, code: string, signIn: (db: Kysely<Tables>) => Promise<SignedIn>) {
    // The refusal is thrown after the transaction, which would otherwise take back the try it counted.
    const outcome = await writeTransaction(
      this.store,
      async (db): Promise<Refusal | SignedIn> => {
        const now = this.clock();
        const row = await db
          .selectFrom('otp_codes')
          .select(['code_hash', 'expires_at', 'tries', 'answered_at', 'kept_answer'])
          .where('phone', '=', phone)
          .executeTakeFirst();
        if (!row) return new Refusal(400, 'askForCodeFirst');
        if (row.expires_at <= now) {
          await this.withdraw(phone, db);
          return row.answered_at === null
            ? new Refusal(400, 'codeExpired')
            : new Refusal(400, 'askForCodeFirst');
        }
        if (row.tries >= MAX_TRIES) {
          await this.withdraw(phone, db);
          // A new code can be asked for at once (unless the one just sent is too recent).
          return new Refusal(429, 'tooManyWrongCodes').retryAfter(0);
        }
        if (!sameText(this.hash(phone, code), row.code_hash)) {
          await db
            .updateTable('otp_codes')
            .set((eb) => ({ tries: eb('tries', '+', 1) }))
            .where('phone', '=', phone)
            .execute();
          return new Refusal(401, 'wrongCode');
        }
        const sealKey = this.answerKey(phone, code);
        if (row.kept_answer !== null) {
          const kept = unseal(sealKey, row.kept_answer);
          return kept ? (JSON.parse(kept) as SignedIn) : new Refusal(400, 'askForCodeFirst');
        }
        const answer = await signIn(db);
        await db
          .updateTable('otp_codes')
          .set({
            answered_at: now,
            expires_at: now + KEPT_ANSWER_MS,
            kept_answer: seal(sealKey, JSON.stringify(answer)),
          })
          .where('phone', '=', phone)
          .execute();
        return answer;
      },
      [`code ${phone}`, accountLock(phone)],
    );
    if (outcome instanceof Refusal) throw outcome;
    return outcome;
  }

  /** The key a code's answer is sealed under: the code alone has too few values to be one. */
  private answerKey(phone: string, code: string): string {
    return createHmac('sha256', this.secret).update(`answer\n${phone}\n${code}`).digest('hex');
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
