import type { Db } from './database';

const MOST_PER_COMMIT = 64;

type Job = { work: () => unknown; resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * Writes that arrive together share one transaction, and so one sync to the disk, instead of one each.
 * Each write still runs alone in its own nested transaction (a savepoint): a write that fails is taken
 * back without the others, and every promise settles only once the shared commit is on the disk.
 */
export class GroupCommit {
  private queue: Job[] = [];

  constructor(private readonly db: Db) {}

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      // Requests read in this turn of the event loop join the batch; it is written in the next.
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush() {
    const batch = this.queue.splice(0, MOST_PER_COMMIT);
    if (this.queue.length > 0) setImmediate(() => this.flush());
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      this.db
        .transaction(() => {
          for (const { work } of batch) {
            try {
              outcomes.push({ ok: true, value: this.db.transaction(work)() });
            } catch (error) {
              outcomes.push({ ok: false, value: error });
            }
          }
        })
        .immediate();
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
