import type { Quote } from './records';

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A 2xx answer that is not what the operation answers (an empty body from a proxy, say). Like a body that is
 * not JSON it is no refusal, so screens show their own fallback text for it.
 */
export class UnexpectedAnswerError extends Error {
  readonly name = 'UnexpectedAnswerError';

  constructor(expected: string) {
    super(`The service did not answer with ${expected}`);
  }
}

/** A list answer: its object entries, in order; anything but a list fails. */
export function listAnswer<T>(answer: unknown): T[] {
  if (!Array.isArray(answer)) throw new UnexpectedAnswerError('a list');
  return answer.filter(isObject) as T[];
}

/** A one-record answer; anything but an object fails. */
export function recordAnswer<T>(answer: unknown): T {
  if (!isObject(answer)) throw new UnexpectedAnswerError('a record');
  return answer as T;
}

const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A quote whose amounts are numbers and whose currency is a text; anything else fails. */
export function quoteAnswer(answer: unknown): Quote {
  if (
    !isObject(answer) ||
    !isAmount(answer.fareMinor) ||
    !isAmount(answer.distanceKm) ||
    typeof answer.currency !== 'string' ||
    (answer.goodsMinor !== undefined && !isAmount(answer.goodsMinor)) ||
    (answer.foodCommissionMinor !== undefined && !isAmount(answer.foodCommissionMinor))
  ) {
    throw new UnexpectedAnswerError('a quote');
  }
  return answer as Quote;
}
