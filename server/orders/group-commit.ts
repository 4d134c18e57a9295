import { sql, type Kysely } from 'kysely';

import type { Store } from '../sql/open-store';
import type { Tables } from '../sql/tables';
import { writeTransaction } from '../sql/write-transaction';

const MOST_PER_COMMIT = 64;
/**
 * Transactions written at once on PostgreSQL, each on a connection of its own: a batch waits on the
 * server for every statement of its writes, one after the other, so one batch at a time leaves the
 * server idle. The pool keeps the rest of its connections for reads.
 */
const MOST_BATCHES_ON_POSTGRES = 4;

type Db = Kysely<Tables>;
type Job = {
  lockKey: string;
  /** Runs the write in the savepoint just taken; answers how to settle its promise once the commit is durable. */
  write: (db: Db) => Promise<() => void>;
  /** The whole transaction failed: nothing of the write stayed. */
  fail: (error: unknown) => void;
};

/**
 * New orders. Writes that arrive together share one transaction, and so one sync to the disk, instead of
 * one each; each still runs alone in its own nested transaction (a savepoint): a write that fails is taken
 * back without the others, and every promise settles only once the shared commit is on the disk. The
 * transaction holds the lock keys of all its writes, so writes with a key in common run one after the
 * other whether they share a batch, are in two batches of this process, or in another process (on
 * SQLite the one writer's lock holds anyway). On PostgreSQL several batches are written at once.
 */
export class GroupCommit {
  private queue: Job[] = [];
  private writing = 0;
  private starting = false;
  private readonly mostAtOnce: number;

  constructor(private readonly store: Store) {
    this.mostAtOnce = store.engine === 'postgres' ? MOST_BATCHES_ON_POSTGRES : 1;
  }

  run<T>(lockKey: string, work: (db: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        lockKey,
        write: (db) => keptOrTakenBack(db, work, resolve, reject),
        fail: reject,
      });
      this.startSoon();
    });
  }

  /**
   * Requests read in this turn of the event loop make one batch; those that come while every batch slot
   * is taken make the next.
   */
  private startSoon() {
    if (this.starting || this.writing >= this.mostAtOnce || this.queue.length === 0) return;
    this.starting = true;
    setImmediate(() => {
      this.starting = false;
      while (this.writing < this.mostAtOnce && this.queue.length > 0) {
        const batch = this.queue.splice(0, MOST_PER_COMMIT);
        this.writing += 1;
        void this.write(batch).finally(() => {
          this.writing -= 1;
          this.startSoon();
        });
      }
    });
  }

  /** Settles every job of the batch; never throws. */
  private async write(batch: Job[]) {
    let settle: (() => void)[];
    try {
      settle = await writeTransaction(
        this.store,
        async (db) => {
          // A transaction run again (its connection was lost) decides every write afresh.
          const outcomes: (() => void)[] = [];
          for (const job of batch) {
            await this.nextSavepoint(db, outcomes.length === 0);
            outcomes.push(await job.write(db));
          }
          // The last savepoint ends with the transaction's COMMIT.
          return outcomes;
        },
        batch.map((job) => job.lockKey),
      );
    } catch (error) {
      for (const job of batch) job.fail(error);
      return;
    }
    for (const outcome of settle) outcome();
  }

  /**
   * A savepoint for the next write, the one before it kept: on PostgreSQL in one round trip, a statement
   * fewer per write (a text of two statements goes as one simple query).
   */
  private async nextSavepoint(db: Db, first: boolean) {
    if (first) await sql.raw('SAVEPOINT one_order').execute(db);
    else if (this.store.engine === 'postgres')
      await sql.raw('RELEASE one_order; SAVEPOINT one_order').execute(db);
    else {
      await sql.raw('RELEASE one_order').execute(db);
      await sql.raw('SAVEPOINT one_order').execute(db);
    }
  }
}

/**
 * `work` in the savepoint taken for it: kept when it succeeds, taken back when it throws. Either way the
 * outcome is held back as a call that settles the caller's promise. A failure of taking it back (a lost
 * connection) fails the whole transaction instead.
 */
async function keptOrTakenBack<T>(
  db: Db,
  work: (db: Db) => Promise<T>,
  resolve: (value: T) => void,
  reject: (error: unknown) => void,
): Promise<() => void> {
  try {
    const value = await work(db);
    return () => resolve(value);
  } catch (error) {
    await sql.raw('ROLLBACK TO one_order').execute(db);
    return () => reject(error);
  }
}
