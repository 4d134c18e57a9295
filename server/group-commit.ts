import { sql, type Kysely } from 'kysely';

import type { Store } from './sql/open-store';
import type { Tables } from './sql/tables';
import { writeTransaction } from './sql/write-transaction';

const MOST_PER_COMMIT = 64;

type Work<T> = (db: Kysely<Tables>) => Promise<T>;
type Job = {
  lockKey: string;
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

/**
 * New orders. Writes that arrive together share one transaction, and so one sync to the disk, instead of
 * one each; each still runs alone in its own nested transaction (a savepoint): a write that fails is taken
 * back without the others, and every promise settles only once the shared commit is on the disk. The
 * transaction holds the lock keys of all its writes (PostgreSQL, where other processes write side by
 * side); on SQLite it holds the one writer's lock anyway.
 */
export class GroupCommit {
  private queue: Job[] = [];
  private writing = false;

  constructor(private readonly store: Store) {}

  run<T>(lockKey: string, work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ lockKey, work, resolve: resolve as (value: unknown) => void, reject });
      // Requests read in this turn of the event loop make the first batch; those that come while a batch
      // is being written make the next.
      if (!this.writing && this.queue.length === 1) setImmediate(() => void this.writeAll());
    });
  }

  private async writeAll() {
    this.writing = true;
    while (this.queue.length > 0) await this.write(this.queue.splice(0, MOST_PER_COMMIT));
    this.writing = false;
  }

  /** Settles every job of the batch; never throws. */
  private async write(batch: Job[]) {
    let outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      await writeTransaction(
        this.store,
        async (db) => {
          // A transaction run again (its connection was lost) decides every write afresh.
          outcomes = [];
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
        },
        batch.map((job) => job.lockKey),
      );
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
