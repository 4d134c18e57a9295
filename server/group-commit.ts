import { sql, type Kysely } from 'kysely';

import type { Store } from './sql/open-store';
import type { Tables } from './sql/tables';
import { writeTransaction } from './sql/write-transaction';

const MOST_PER_COMMIT = 64;

type Work<T> = (db: Kysely<Tables>) => Promise<T>;
type Job = { work: Work<unknown>; resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * New orders. On SQLite, writes that arrive together share one transaction, and so one sync to the disk,
 * instead of one each; each still runs alone in its own nested transaction (a savepoint): a write that
 * fails is taken back without the others, and every promise settles only once the shared commit is on the
 * disk. On PostgreSQL, where writers run side by side, each write is its own transaction under `lockKey`.
 */
export class GroupCommit {
  private queue: Job[] = [];

  constructor(private readonly store: Store) {}

  run<T>(lockKey: string, work: Work<T>): Promise<T> {
    if (this.store.engine === 'postgres') return writeTransaction(this.store, work, lockKey);
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      // Requests read in this turn of the event loop join the batch; it is written in the next.
      if (this.queue.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush() {
    const batch = this.queue.splice(0, MOST_PER_COMMIT);
    if (this.queue.length > 0) setImmediate(() => void this.flush());
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      await writeTransaction(this.store, async (db) => {
        for (const { work } of batch) {
          await sql.raw('SAVEPOINT one_order').execute(db);
          try {
            outcomes.push({ ok: true, value: await work(db) });
            await sql.raw('RELEASE one_order').execute(db);
          } catch (error) {
            await sql.raw('ROLLBACK TO one_order').execute(db);
            await sql.raw('RELEASE one_order').execute(db);
            outcomes.push({ ok: false, value: error });
          }
        }
      });
    } catch (error) {
      for (const job of batch) job.reject(error);
      return;
    }
    batch.forEach((job, index) => {
      const { ok, value } = outcomes[index];
      if (ok) job.resolve(value);
      else job.reject(value);
    });
  }
}
