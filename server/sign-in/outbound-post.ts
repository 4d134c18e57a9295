const SEND_TIMEOUT_MS = 10_000;

/**
 * Posts one JSON body to a service outside this one. A failure is told by its kind only: the address
 * (a bot token sits in its path) and the headers (a key) never reach an error text, and so never a log.
 */
export async function postJson(
  what: string,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      // A redirect would carry the key to an address nobody configured.
      redirect: 'error',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
  } catch (error) {
    throw new Error(`${what} could not be reached (${failureKind(error)})`);
  }
  await response.body?.cancel();
  if (!response.ok) throw new Error(`${what} answered ${response.status}`);
}

function failureKind(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } }).cause;
  if (typeof cause?.code === 'string') return cause.code;
  return error instanceof Error ? error.name : 'unknown';
}
