import { api } from './api-client';

/** How long signing out waits for the service to forget the device before going on without it. */
const FORGET_WAIT_MS = 3_000;

/**
 * The push token this device last gave the service, for signing out to take back, and that request while it
 * is on its way. Kept before the answer: a lost answer may still have reached the service.
 */
let kept: string | null = null;
let keeping: Promise<unknown> = Promise.resolve();

/** Gives the service this device's push token for the signed-in customer, in their language. */
export async function keepPushDevice(sessionToken: string, pushToken: string, lang: 'ar' | 'en') {
  kept = pushToken;
  const request = api.keepPushToken(sessionToken, pushToken, lang);
  keeping = request.catch(() => {});
  await request;
}

/**
 * Forgets the device given for a session the service no longer honours: the service forgot it with that
 * session, so there is nothing to ask, and the next session's sign-out takes back only what it gave.
 */
export function dropPushDevice() {
  kept = null;
}

/**
 * Asks the service to forget this device before the session goes, so the next customer on it is not sent
 * the last one's orders. Never fails and never holds signing out for long: a device left behind is
 * forgotten anyway once the push service says it is gone, or moved to whoever signs in on it next.
 */
export async function forgetPushDevice(sessionToken: string | undefined) {
  const pushToken = kept;
  kept = null;
  if (!sessionToken || !pushToken) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    // After the token's own request, which would otherwise give the device back once it has gone.
    keeping.then(() => api.forgetPushToken(sessionToken, pushToken)).catch(() => {}),
    new Promise((resolve) => (timer = setTimeout(resolve, FORGET_WAIT_MS))),
  ]);
  clearTimeout(timer);
}
