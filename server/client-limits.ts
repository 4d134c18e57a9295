import type { Clock } from './clock';
import { Refusal } from './refusal';

export type ClientLimit = { max: number; windowMs: number; refusal: string };

/**
 * Requests per client address and kind, in fixed windows held in memory: a flood from one address is
 * turned away before any code is made or any password hashed. Counts reset when the service restarts.
 */
export class ClientLimits {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly clock: Clock) {}

  /** Counts one request of the address; refuses it once the window's allowance is spent. */
  take(kind: string, address: string, limit: ClientLimit) {
    const now = this.clock();
    const key = `${kind} ${address}`;
    let window = this.windows.get(key);
    if (!window || now - window.start >= limit.windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    if (window.count > limit.max) throw new Refusal(429, limit.refusal);
  }

  /** Forgets windows that have ended, so addresses seen once do not pile up. */
  prune(longestWindowMs: number) {
    const now = this.clock();
    for (const [key, window] of this.windows) {
      if (now - window.start >= longestWindowMs) this.windows.delete(key);
    }
  }
}
