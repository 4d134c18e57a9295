import { createHmac } from 'node:crypto';

import type { Clock } from './clock';
import type { Db } from './database';
import { Refusal } from './refusal';
import { fourDigitCode, sameText } from './secrets';

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const MAX_TRIES = 5;
const MIN_GAP_MS = 30 * 1000;
const HOURLY_LIMIT = 5;
const HOUR_MS = 60 * 60 * 1000;

type CodeRow = { code_hash: string; expires_at: number; tries: number };

/**
 * Four-digit sign-in codes, kept only as keyed hashes: there are just 10,000 codes, so a plain or salted
 * hash beside its salt gives the code back at once to whoever reads the database.
 */
export class OneTimeCodes {
  private readonly forgetRequests;
  private readonly recentRequests;
  private readonly addRequest;
  private readonly saveCode;
  private readonly removeCode;
  private readonly selectCode;
  private readonly countTry;
  private readonly removeExpiredCodes;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly secret: Buffer,
  ) {
    this.forgetRequests = db.prepare<[number]>('DELETE FROM otp_requests WHERE at <= ?');
    this.recentRequests = db.prepare<[string], { at: number }>(
      'SELECT at FROM otp_requests WHERE phone = ? ORDER BY at DESC',
    );
    this.addRequest = db.prepare<[string, number]>('INSERT INTO otp_requests (phone, at) VALUES (?, ?)');
    this.saveCode = db.prepare<[string, string, number]>(
      `INSERT INTO otp_codes (phone, code_hash, expires_at, tries) VALUES (?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         tries = 0`,
    );
    this.removeCode = db.prepare<[string]>('DELETE FROM otp_codes WHERE phone = ?');
    this.selectCode = db.prepare<[string], CodeRow>(
      'SELECT code_hash, expires_at, tries FROM otp_codes WHERE phone = ?',
    );
    this.countTry = db.prepare<[string]>('UPDATE otp_codes SET tries = tries + 1 WHERE phone = ?');
    this.removeExpiredCodes = db.prepare<[number]>('DELETE FROM otp_codes WHERE expires_at <= ?');
  }

  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${phone}\n${code}`).digest('hex');
  }

  /** A new code for the phone, replacing any earlier one; refuses when asked too often. */
  issue(phone: string): string {
    return this.db
      .transaction(() => {
        const now = this.clock();
        this.forgetRequests.run(now - HOUR_MS);
        const recent = this.recentRequests.all(phone);
        if (recent.length > 0 && now - recent[0].at < MIN_GAP_MS) {
          const seconds = Math.ceil((MIN_GAP_MS - (now - recent[0].at)) / 1000);
          throw new Refusal(429, `Wait ${seconds} s before asking for another code`);
        }
        if (recent.length >= HOURLY_LIMIT)
          throw new Refusal(429, 'Too many codes asked for. Try again later');
        const code = fourDigitCode();
        this.addRequest.run(phone, now);
        this.saveCode.run(phone, this.hash(phone, code), now + CODE_LIFETIME_MS);
        return code;
      })
      .immediate();
  }

  /** Takes back the code of a phone when sending it failed. */
  withdraw(phone: string) {
    this.removeCode.run(phone);
  }

  /** Checks a code; a right one is used up, a wrong one costs a try. */
  verify(phone: string, code: string) {
    // The refusal is thrown after the transaction, which would otherwise take back the try it counted.
    const refusal = this.db
      .transaction((): Refusal | null => {
        const row = this.selectCode.get(phone);
        if (!row) return new Refusal(400, 'Ask for a code first');
        if (row.expires_at <= this.clock()) {
          this.withdraw(phone);
          return new Refusal(400, 'This code has expired. Ask for a new one');
        }
        if (row.tries >= MAX_TRIES) {
          this.withdraw(phone);
          return new Refusal(429, 'Too many wrong codes. Ask for a new one');
        }
        if (!sameText(this.hash(phone, code), row.code_hash)) {
          this.countTry.run(phone);
          return new Refusal(401, 'Wrong code');
        }
        this.withdraw(phone);
        return null;
      })
      .immediate();
    if (refusal) throw refusal;
  }

  pruneExpired() {
    const now = this.clock();
    this.removeExpiredCodes.run(now);
    this.forgetRequests.run(now - HOUR_MS);
  }
}
