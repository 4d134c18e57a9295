/**
 * A request the service turns down: the status and the short text the customer is shown, and for the few
 * refusals an app must tell apart from others of the same status, a fixed `code`.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}
