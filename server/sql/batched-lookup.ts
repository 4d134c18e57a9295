const MOST_IN_FLIGHT = 4;
const MOST_KEYS_PER_QUERY = 100;

type Waiting<V> = { resolve: (value: V | undefined) => void; reject: (error: unknown) => void }[];

/**
 * Look-ups of one key each, made together: keys asked in the same turn of the event loop, or while every
 * query slot is taken, go as one query of all of them. Each signed-in request looks up its token, so under
 * load this is one round trip for many requests instead of one each. A key never joins a query already
 * sent: every answer was read after it was asked for (a session ended before the ask is never found).
 */
export class BatchedLookup<K, V> {
  private waiting = new Map<K, Waiting<V>>();
  private inFlight = 0;
  private starting = false;

  /** `find` answers the rows it found for the keys given; a key without one is answered `undefined`. */
  constructor(private readonly find: (keys: K[]) => Promise<Map<K, V>>) {}

  get(key: K): Promise<V | undefined> {
    return new Promise((resolve, reject) => {
      const waiting = this.waiting.get(key);
      if (waiting) waiting.push({ resolve, reject });
      else this.waiting.set(key, [{ resolve, reject }]);
      this.startSoon();
    });
  }

  private startSoon() {
    if (this.starting || this.inFlight >= MOST_IN_FLIGHT || this.waiting.size === 0) return;
    this.starting = true;
    setImmediate(() => {
      this.starting = false;
      while (this.inFlight < MOST_IN_FLIGHT && this.waiting.size > 0) void this.query(this.taken());
    });
  }

  /** The longest-waiting keys, up to a query's worth, taken out of the queue. */
  private taken(): Map<K, Waiting<V>> {
    const taken = new Map<K, Waiting<V>>();
    for (const [key, waiting] of this.waiting) {
      if (taken.size === MOST_KEYS_PER_QUERY) break;
      taken.set(key, waiting);
      this.waiting.delete(key);
    }
    return taken;
  }

  private async query(taken: Map<K, Waiting<V>>) {
    this.inFlight += 1;
    try {
      const found = await this.find([...taken.keys()]);
      for (const [key, waiting] of taken) for (const { resolve } of waiting) resolve(found.get(key));
    } catch (error) {
      for (const waiting of taken.values()) for (const { reject } of waiting) reject(error);
    } finally {
      this.inFlight -= 1;
      this.startSoon();
    }
  }
}
