import { sql } from 'kysely';

import type { Store } from '../sql/open-store';
import type { Db } from '../sql/tables';
import { lostConnection, writeTransaction } from '../sql/write-transaction';

const MOST_PER_COMMIT = 64;
/**
 * Transactions written at once on PostgreSQL, each on a connection of its own: a batch waits on the
 * server for its statements, so one batch at a time leaves the server idle. The pool keeps the rest of
 * its connections for reads.
 */
const MOST_BATCHES_ON_POSTGRES = 4;
/**
 * Jobs that make another transaction beside those being written; fewer wait until none is. A transaction
 * costs the same statements, on the server and here, whatever it holds, so small ones side by side cost
 * both more for the same jobs.
 */
const FEWEST_FOR_ANOTHER_BATCH = 4;

/** A job's own outcome: its value, or the refusal that is its alone (nothing of it was written). */
export type Outcome<T> = { value: T } | { error: unknown };

/**
 * Writes the jobs given, all at once, and answers each one's outcome in their order. The jobs have lock keys
 * all different, so what one reads is untouched by the others. A throw (a failing statement) means the
 * failure cannot be pinned on one job: the writer's work is taken back whole.
 */
export type BatchWriter<J, T> = (db: Db, jobs: J[]) => Promise<Outcome<T>[]>;

type Queued<J, T> = {
  lockKey: string;
  job: J;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
};

/**
 * Writes that arrive together share one transaction, and so one sync to the disk, instead of one each;
 * the writer gets them in rounds of distinct lock keys, so a batch of many customers costs a few
 * statements rather than a few each. Should a round's statement fail, the transaction is taken back and
 * the batch written again in another, each job alone in a nested transaction (a savepoint): a job that
 * fails is taken back without the others. Every promise settles only once the shared commit is on the disk. The
 * transaction holds the lock keys of all its jobs, so jobs with a key in common run one after the other
 * whether they share a batch, are in two batches of this process, or in another process (on SQLite the
 * one writer's lock holds anyway). On PostgreSQL several batches are written at once.
 */
export class GroupCommit<J, T> {
  private queue: Queued<J, T>[] = [];
  private writing = 0;
  private starting = false;
  private readonly mostAtOnce: number;

  constructor(
    private readonly store: Store,
    private readonly writer: BatchWriter<J, T>,
  ) {
    this.mostAtOnce = store.engine === 'postgres' ? MOST_BATCHES_ON_POSTGRES : 1;
  }

  run(lockKey: string, job: J): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ lockKey, job, resolve, reject });
      this.startSoon();
    });
  }

  /**
   * Requests read in this turn of the event loop make one batch; those that come while every batch slot
   * is taken, or too few to take another, make the next.
   */
  private startSoon() {
    if (this.starting || !this.canStart()) return;
    this.starting = true;
    setImmediate(() => {
      this.starting = false;
      while (this.canStart()) {
        const batch = this.queue.splice(0, MOST_PER_COMMIT);
        this.writing += 1;
        void this.write(batch).finally(() => {
          this.writing -= 1;
          this.startSoon();
        });
      }
    });
  }

  private canStart() {
    if (this.writing === 0) return this.queue.length > 0;
    return this.writing < this.mostAtOnce && this.queue.length >= FEWEST_FOR_ANOTHER_BATCH;
  }

  /** Settles every job of the batch; never throws. */
  private async write(batch: Queued<J, T>[]) {
    let outcomes: Outcome<T>[];
    const lockKeys = batch.map((queued) => queued.lockKey);
    try {
      // A transaction run again (its connection was lost) decides every job afresh; so does the one that
      // writes them one by one after the shared statements failed.
      outcomes = await writeTransaction(this.store, (db) => this.inRounds(db, batch), lockKeys).catch(
        (error: unknown) => {
          if (lostConnection(error)) throw error;
          return writeTransaction(this.store, (db) => this.oneByOne(db, batch), lockKeys);
        },
      );
    } catch (error) {
      for (const queued of batch) queued.reject(error);
      return;
    }
    batch.forEach((queued, index) => {
      const outcome = outcomes[index];
      if ('value' in outcome) queued.resolve(outcome.value);
      else queued.reject(outcome.error);
    });
  }

  /**
   * The batch as rounds in which no lock key comes twice, each written at once: a key's second job
   * reads what its first wrote.
   */
  private async inRounds(db: Db, batch: Queued<J, T>[]): Promise<Outcome<T>[]> {
    const outcomes: Outcome<T>[] = new Array(batch.length);
    for (const round of rounds(batch)) {
      const written = await this.writer(
        db,
        round.map((index) => batch[index].job),
      );
      round.forEach((index, n) => (outcomes[index] = written[n]));
    }
    return outcomes;
  }

  /** Each job alone in a savepoint: one that throws is taken back without the others. */
  private async oneByOne(db: Db, batch: Queued<J, T>[]): Promise<Outcome<T>[]> {
    const outcomes: Outcome<T>[] = [];
    for (const { job } of batch) {
      await sql.raw('SAVEPOINT one_job').execute(db);
      try {
        const [outcome] = await this.writer(db, [job]);
        outcomes.push(outcome);
      } catch (error) {
        // Failing to take it back (a lost connection) fails the whole transaction instead.
        await sql.raw('ROLLBACK TO one_job').execute(db);
        outcomes.push({ error });
      }
      await sql.raw('RELEASE one_job').execute(db);
    }
    return outcomes;
  }
}

/** The batch's positions, in rounds where a lock key comes once: its first job in the first, and so on. */
function rounds(batch: { lockKey: string }[]): number[][] {
  const seen = new Map<string, number>();
  const found: number[][] = [];
  batch.forEach(({ lockKey }, index) => {
    const round = seen.get(lockKey) ?? 0;
    seen.set(lockKey, round + 1);
    (found[round] ??= []).push(index);
  });
  return found;
}
