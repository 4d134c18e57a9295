import { ApiError } from './api-client';

/** What a customer is shown for a failed action: the service's own message, else the action's fallback. */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}
