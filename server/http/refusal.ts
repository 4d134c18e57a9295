/**
 * A request the service turns down: the status and the short text the customer is shown; a refusal for
 * now (429) says in how many seconds to try again.
 */
export class Refusal extends Error {
  readonly retryAfterSeconds?: number;

  constructor(
    readonly status: number,
    message: string,
    retryAfterMs?: number,
  ) {
    super(message);
    if (retryAfterMs !== undefined) this.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  }
}
