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
 * A process checks one password of a phone at a time, so a right password is never refused for the
 * attempts beside it. An attempt is counted as it begins and forgotten when its password is right: the
 * counts are in the database, and with several service processes on it, guesses sent to all of them at once
 * are held to the lock too.
 */
export class LoginGuard {
  private readonly turns = new Map<string, Promise<unknown>>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  /**
   * Runs `check` in the phone's turn unless the phone is locked: an answer clears its failures; none
   * leaves the attempt counted and slows the answer down the more there have been.
   */
  attempt<T>(phone: string, check: () => Promise<T | undefined>): Promise<T | undefined> {
    return this.inTurn(phone, async () => {
      const count = await this.begin(phone);
      const answer = await check();
      if (answer !== undefined) {
        await this.store.db.deleteFrom('login_failures').where('phone', '=', phone).execute();
      } else if (count > SLOW_AFTER) {
        await this.sleep(Math.min(250 * 2 ** (count - SLOW_AFTER - 1), 4000));
      }
      return answer;
    });
  }

  private inTurn<T>(phone: string, work: () => Promise<T>): Promise<T> {
    const mine = (this.turns.get(phone) ?? Promise.resolve()).then(work);
    const done = mine.catch(() => {});
    this.turns.set(phone, done);
    void done.then(() => {
      if (this.turns.get(phone) === done) this.turns.delete(phone);
    });
    return mine;
  }

  /**
   * Refuses a locked phone, else counts this attempt until an answer clears it. Reading and counting are
   * one write transaction per phone, so no other attempt (nor another process) comes between. Answers the
   * number of the attempt in the window.
   */
  private begin(phone: string): Promise<number> {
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
          throw new Refusal(429, 'tooManyFailures', { minutes }).retryAfter(row.locked_until - now);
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
