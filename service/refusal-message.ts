import { isObject } from './answer-shape';
import type { ErrorPayload } from './records';

/** What a refusal tells the customer: the service's `error` when it is a text with something in it, else the status. */
export function refusalMessage(status: number, payload: unknown): string {
  const error = isObject(payload) ? (payload as ErrorPayload).error : undefined;
  return typeof error === 'string' && error.trim() !== '' ? error : `Request failed (${status})`;
}
