import { randomBytes } from 'node:crypto';

import type { Clock } from './clock';
import type { Db } from './database';
import { Refusal } from './refusal';
import { fourDigitCode, sameText, sha256 } from './secrets';

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const MAX_TRIES = 5;
const MIN_GAP_MS = 30 * 1000;
const HOURLY_LIMIT = 5;
const HOUR_MS = 60 * 60 * 1000;

type CodeRow = { code_hash: string; salt: string; expires_at: number; tries: number };

/** Four-digit sign-in codes, kept only as salted hashes. */
export class OneTimeCodes {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** A new code for the phone, replacing any earlier one; refuses when asked too often. */
  issue(phone: string): string {
    const now = this.clock();
    this.db.prepare('DELETE FROM otp_requests WHERE at <= ?').run(now - HOUR_MS);
    const recent = this.db
      .prepare('SELECT at FROM otp_requests WHERE phone = ? ORDER BY at DESC')
      .all(phone) as { at: number }[];
    if (recent.length > 0 && now - recent[0].at < MIN_GAP_MS) {
      const seconds = Math.ceil((MIN_GAP_MS - (now - recent[0].at)) / 1000);
      throw new Refusal(429, `Wait ${seconds} s before asking for another code`);
    }
    if (recent.length >= HOURLY_LIMIT) throw new Refusal(429, 'Too many codes asked for. Try again later');
    const code = fourDigitCode();
    const salt = randomBytes(16).toString('hex');
    this.db
      .transaction(() => {
        this.db.prepare('INSERT INTO otp_requests (phone, at) VALUES (?, ?)').run(phone, now);
        this.db
          .prepare(
            `INSERT INTO otp_codes (phone, code_hash, salt, expires_at, tries) VALUES (?, ?, ?, ?, 0)
           ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
             expires_at = excluded.expires_at, tries = 0`,
          )
          .run(phone, sha256(salt + code), salt, now + CODE_LIFETIME_MS);
      })
      .immediate();
    return code;
  }

  /** Takes back the code of a phone when sending it failed. */
  withdraw(phone: string) {
    this.db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(phone);
  }

  /** Checks a code; a right one is used up, a wrong one costs a try. */
  verify(phone: string, code: string) {
    const row = this.db
      .prepare('SELECT code_hash, salt, expires_at, tries FROM otp_codes WHERE phone = ?')
      .get(phone) as CodeRow | undefined;
    if (!row) throw new Refusal(400, 'Ask for a code first');
    if (row.expires_at <= this.clock()) {
      this.withdraw(phone);
      throw new Refusal(400, 'This code has expired. Ask for a new one');
    }
    if (row.tries >= MAX_TRIES) {
      this.withdraw(phone);
      throw new Refusal(429, 'Too many wrong codes. Ask for a new one');
    }
    if (!sameText(sha256(row.salt + code), row.code_hash)) {
      this.db.prepare('UPDATE otp_codes SET tries = tries + 1 WHERE phone = ?').run(phone);
      throw new Refusal(401, 'Wrong code');
    }
    this.withdraw(phone);
  }
}
