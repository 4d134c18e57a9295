/** `raw`: the answer's text as it is, for answers that are not JSON. */
type Answer = { status?: number; body?: unknown; raw?: string };
type Handler = (body: unknown, headers: Record<string, string>) => Answer | Promise<Answer>;

export type SentRequest = { method: string; path: string; body: unknown; headers: Record<string, string> };

/**
 * Stands in for the network: answers by "METHOD /path" (query left out), records every request, and lets a
 * test hold an answer back to release it later.
 */
export function fakeFetch(routes: Record<string, Handler>) {
  const sent: SentRequest[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    const { pathname, search } = new URL(url);
    const method = init.method ?? 'GET';
    const headers = (init.headers ?? {}) as Record<string, string>;
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    sent.push({ method, path: pathname + search, body, headers });
    const handler = routes[`${method} ${pathname}`];
    if (!handler) throw new TypeError('Network request failed');
    const answer = await handler(body, headers);
    const text = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    return { status: answer.status ?? 200, text: async () => text } as Response;
  }) as unknown as typeof fetch;
  return sent;
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
