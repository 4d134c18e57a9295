import type { Clock } from './clock';
import type { Db } from './database';
import { Refusal } from './refusal';

const WINDOW_MS = 15 * 60 * 1000;
const SLOW_AFTER = 3;
const LOCK_AFTER = 8;
const LOCK_MS = 15 * 60 * 1000;

type Failures = { count: number; first_at: number; locked_until: number };

/** Failed password logins per phone: answers slow down after a few, then the phone is locked for a while. */
export class LoginGuard {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  private failures(phone: string): Failures | undefined {
    const row = this.db
      .prepare('SELECT count, first_at, locked_until FROM login_failures WHERE phone = ?')
      .get(phone) as Failures | undefined;
    if (row && row.locked_until <= this.clock() && this.clock() - row.first_at > WINDOW_MS) {
      this.db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
      return undefined;
    }
    return row;
  }

  checkAllowed(phone: string) {
    const row = this.failures(phone);
    if (row && row.locked_until > this.clock()) {
      const minutes = Math.ceil((row.locked_until - this.clock()) / 60_000);
      throw new Refusal(429, `Too many failed attempts. Try again in ${minutes} min`);
    }
  }

  /** Records a failure and waits longer the more there have been. */
  async recordFailure(phone: string) {
    const now = this.clock();
    const row = this.failures(phone);
    const count = (row?.count ?? 0) + 1;
    const lockedUntil = count >= LOCK_AFTER ? now + LOCK_MS : 0;
    this.db
      .prepare(
        `INSERT INTO login_failures (phone, count, first_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT(phone) DO UPDATE SET count = excluded.count, locked_until = excluded.locked_until`,
      )
      .run(phone, count, row?.first_at ?? now, lockedUntil);
    if (count > SLOW_AFTER) await this.sleep(Math.min(250 * 2 ** (count - SLOW_AFTER - 1), 4000));
  }

  clear(phone: string) {
    this.db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
  }
}
