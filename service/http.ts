import { httpCacheOption } from './http-cache-option';

/** How long a request may go without its whole answer before it counts as a network failure. */
export const NO_ANSWER_TIMEOUT_MS = 30_000;

export type HttpRequest = { method: string; headers: Record<string, string>; body?: string };
export type HttpAnswer = { status: number; text: string };

/** Thrown when the service did not answer in time; a network failure like any other to callers. */
export class NoAnswerError extends Error {
  name = 'NoAnswerError';
  constructor() {
    super('No answer from the service');
  }
}

/**
 * The platform's fetch, ended after a fixed time without an answer so that no screen waits for ever on a
 * dead connection. The deadline covers the whole body as well as the status line.
 */
export async function sendHttp(url: string, request: HttpRequest): Promise<HttpAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), NO_ANSWER_TIMEOUT_MS);
  try {
    const response = await fetch(url, { ...request, ...httpCacheOption, signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    throw controller.signal.aborted ? new NoAnswerError() : error;
  } finally {
    clearTimeout(timer);
  }
}
