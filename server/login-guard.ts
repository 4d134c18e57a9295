import type { Clock } from './clock';
import type { Db } from './database';
import { Refusal } from './refusal';

const WINDOW_MS = 15 * 60 * 1000;
const SLOW_AFTER = 3;
const LOCK_AFTER = 8;
const LOCK_MS = 15 * 60 * 1000;

type Failures = { count: number; first_at: number; locked_until: number };

/**
 * Password attempts per phone: answers slow down after a few failures, then the phone is locked for a while.
 * An attempt is counted before its password is checked, so guesses sent at once cannot all slip in while
 * the slow hash of the first ones is still running.
 */
export class LoginGuard {
  private readonly select;
  private readonly remove;
  private readonly save;
  private readonly removeEnded;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {
    this.select = db.prepare<[string], Failures>(
      'SELECT count, first_at, locked_until FROM login_failures WHERE phone = ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM login_failures WHERE phone = ?');
    this.save = db.prepare<[string, number, number, number]>(
      `INSERT INTO login_failures (phone, count, first_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET count = excluded.count, locked_until = excluded.locked_until`,
    );
    this.removeEnded = db.prepare<[number, number]>(
      'DELETE FROM login_failures WHERE locked_until <= ? AND first_at < ?',
    );
  }

  private failures(phone: string): Failures | undefined {
    const row = this.select.get(phone);
    if (row && row.locked_until <= this.clock() && this.clock() - row.first_at > WINDOW_MS) {
      this.remove.run(phone);
      return undefined;
    }
    return row;
  }

  /**
   * Refuses a locked phone, else counts this attempt as failed until `succeeded` clears it. Reading and
   * counting run in one immediate transaction, so no other attempt (nor another process) comes between.
   * Answers the number of the attempt in the window.
   */
  begin(phone: string): number {
    return this.db
      .transaction(() => {
        const now = this.clock();
        const row = this.failures(phone);
        if (row && row.locked_until > now) {
          const minutes = Math.ceil((row.locked_until - now) / 60_000);
          throw new Refusal(429, `Too many failed attempts. Try again in ${minutes} min`);
        }
        const count = (row?.count ?? 0) + 1;
        this.save.run(phone, count, row?.first_at ?? now, count >= LOCK_AFTER ? now + LOCK_MS : 0);
        return count;
      })
      .immediate();
  }

  /** After a wrong password: waits longer the more attempts there have been. */
  async failed(attempt: number) {
    if (attempt > SLOW_AFTER) await this.sleep(Math.min(250 * 2 ** (attempt - SLOW_AFTER - 1), 4000));
  }

  succeeded(phone: string) {
    this.remove.run(phone);
  }

  /** Forgets phones whose window and lock are over, with or without an account. */
  pruneExpired() {
    const now = this.clock();
    this.removeEnded.run(now, now - WINDOW_MS);
  }
}
