import WebSocket from 'ws';

type Message = { type: string; [key: string]: unknown };

/**
 * A connection to `GET /live` as a test holds it: every message it was sent, in order, and how it closed.
 * `hello` false leaves the first message to the test.
 */
export async function liveClient(
  serviceUrl: string,
  { token, hello = true, autoPong = true }: { token?: string; hello?: boolean; autoPong?: boolean } = {},
) {
  const socket = new WebSocket(`${serviceUrl.replace(/^http/, 'ws')}/live`, { autoPong });
  const messages: Message[] = [];
  /** When each message arrived, in milliseconds of `performance.now()`. */
  const arrivals: number[] = [];
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((waiter) => waiter());
  let closed: { code: number } | null = null;
  socket.on('message', (data) => {
    messages.push(JSON.parse(String(data)) as Message);
    arrivals.push(performance.now());
    wake();
  });
  socket.on('close', (code) => {
    closed = { code };
    wake();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  if (hello) socket.send(JSON.stringify({ type: 'hello', token }));

  /** Waits until `found` holds, or fails after `withinMs`. */
  function until<T>(found: () => T | undefined | null | false, what: string, withinMs = 5000): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const value = found();
        if (value) {
          waiters.delete(check);
          clearTimeout(timer);
          resolve(value);
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no ${what} within ${withinMs} ms; had ${JSON.stringify(messages)}`));
      }, withinMs);
      waiters.add(check);
      check();
    });
  }

  return {
    socket,
    messages,
    arrivals,
    /** The first message of `type` after the first `skip` of them. */
    next: (type: string, skip = 0, withinMs?: number) =>
      until(() => messages.filter((message) => message.type === type)[skip], `${type} message`, withinMs),
    /** The first message that `matches`, as soon as it has come. */
    find: (matches: (message: Message) => boolean, what: string, withinMs?: number) =>
      until(() => messages.find(matches), what, withinMs),
    closed: (withinMs?: number) => until(() => closed, 'close', withinMs).then(({ code }) => code),
    isOpen: () => socket.readyState === WebSocket.OPEN,
    close: () => socket.close(),
  };
}

export type LiveClient = Awaited<ReturnType<typeof liveClient>>;
