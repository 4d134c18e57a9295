import { ApiError } from './api-client';
import { onConnectionBack, reportsOffline } from './connection';
import { NoAnswerError } from './http';

/** How long a send whose outcome is unknown is tried again before the customer is told so. */
export const RESEND_FOR_MS = 60_000;
const FIRST_PAUSE_MS = 1_000;
const LONGEST_PAUSE_MS = 16_000;

/** Every send of a request ended without a definite answer: it may or may not have been carried out. */
export class UnconfirmedError extends Error {
  readonly name = 'UnconfirmedError';

  constructor(readonly lastFailure: unknown) {
    super('The outcome of the request is unknown');
  }
}

/** Every send failed while the phone or browser reported no connection: none of them left the device. */
export class NotSentError extends Error {
  readonly name = 'NotSentError';

  constructor() {
    super('No send of the request reached the network');
  }
}

/**
 * Whether a failure leaves it open if the service acted: no answer in time, no connection, a gateway's
 * 502/503/504 in front of the service, or an answer that is not JSON (a proxy's or a cut-off page).
 */
export function outcomeUncertain(failure: unknown): boolean {
  if (failure instanceof ApiError) return [502, 503, 504].includes(failure.status);
  // fetch fails with a TypeError when no connection is made or it breaks; JSON.parse with a SyntaxError.
  return failure instanceof NoAnswerError || failure instanceof TypeError || failure instanceof SyntaxError;
}

/** Waits `ms`, or less if the connection comes back meanwhile. */
const pause = (ms: number) =>
  new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const stop = onConnectionBack(done);
  });

/** Whether a failed send may have left the device: anything answered, or the device said it was online. */
async function mayHaveLeft(failure: unknown): Promise<boolean> {
  if (failure instanceof ApiError || failure instanceof SyntaxError) return true;
  return !(await reportsOffline());
}

/**
 * Sends until the answer is definite, for up to about a minute, with pauses that double between sends (cut
 * short when the connection comes back). Only for requests that the service carries out once however often
 * they come (an order with its key). A definite answer comes back or is thrown as it is; still unsure at the
 * end, a `NotSentError` when the device reported no connection for every send, else an `UnconfirmedError`.
 * With `offlineEndsAtOnce`, a first send that fails while the device reports no connection ends it with a
 * `NotSentError` there and then: the customer who pressed is told now, not a minute later.
 */
export async function sendUntilSure<T>(
  send: () => Promise<T>,
  { offlineEndsAtOnce = false }: { offlineEndsAtOnce?: boolean } = {},
): Promise<T> {
  const started = Date.now();
  let left = false;
  for (let wait = FIRST_PAUSE_MS; ; wait = Math.min(wait * 2, LONGEST_PAUSE_MS)) {
    try {
      return await send();
    } catch (failure) {
      if (!outcomeUncertain(failure)) throw failure;
      const first = wait === FIRST_PAUSE_MS;
      if (!left) left = await mayHaveLeft(failure);
      if (first && !left && offlineEndsAtOnce) throw new NotSentError();
      const remaining = RESEND_FOR_MS - (Date.now() - started);
      if (remaining <= 0) throw left ? new UnconfirmedError(failure) : new NotSentError();
      // The last pause is cut short, so the last send goes at the end of the minute.
      await pause(Math.min(wait, remaining));
    }
  }
}
