import type { Clock } from '../clock';
import { Refusal } from '../http/refusal';
import type { Store } from '../sql/open-store';
import { writeTransaction } from '../sql/write-transaction';

const WINDOW_MS = 15 * 60 * 1000;
const SLOW_AFTER = 3;
const LOCK_AFTER = 8;
const LOCK_MS = 15 * 60 * 1000;

/**
 * Password attempts per phone: answers slow down after a few failures, then the phone is locked for a while.
 * An attempt is counted before its password is checked, so guesses sent at once cannot all slip in while
 * the slow hash of the first ones is still running. The counts are in the database: every service process
 * on it counts the same guesses.
 */
export class LoginGuard {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  /**
   * Refuses a locked phone, else counts this attempt as failed until `succeeded` clears it. Reading and
   * counting are one write transaction per phone, so no other attempt (nor another process) comes between.
   * Answers the number of the attempt in the window.
   */
  begin(phone: string): Promise<number> {
    return writeTransaction(
      this.store,
      async (db) => {
        const now = this.clock();
        let row = await db
          .selectFrom('login_failures')
          .select(['count', 'first_at', 'locked_until'])
          .where('phone', '=', phone)
          .executeTakeFirst();
        if (row && row.locked_until <= now && now - row.first_at > WINDOW_MS) {
          await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
          row = undefined;
        }
        if (row && row.locked_until > now) {
          const minutes = Math.ceil((row.locked_until - now) / 60_000);
          throw new Refusal(429, 'tooManyFailures', { minutes });
        }
        const count = (row?.count ?? 0) + 1;
        const lockedUntil = count >= LOCK_AFTER ? now + LOCK_MS : 0;
        await db
          .insertInto('login_failures')
          .values({ phone, count, first_at: row?.first_at ?? now, locked_until: lockedUntil })
          .onConflict((conflict) =>
            conflict.column('phone').doUpdateSet({ count, locked_until: lockedUntil }),
          )
          .execute();
        return count;
      },
      `login ${phone}`,
    );
  }

  /** After a wrong password: waits longer the more attempts there have been. */
  async failed(attempt: number) {
    if (attempt > SLOW_AFTER) await this.sleep(Math.min(250 * 2 ** (attempt - SLOW_AFTER - 1), 4000));
  }

  async succeeded(phone: string) {
    await this.store.db.deleteFrom('login_failures').where('phone', '=', phone).execute();
  }

  /** Forgets phones whose window and lock are over, with or without an account. */
  async pruneExpired() {
    const now = this.clock();
    await this.store.db
      .deleteFrom('login_failures')
      .where('locked_until', '<=', now)
      .where('first_at', '<', now - WINDOW_MS)
      .execute();
  }
}
