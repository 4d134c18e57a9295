import { isObject } from './answer-shape';
import { api, ApiError } from './api-client';
import { keyValueStore } from './key-value-store';
import type { NewFoodOrder, NewParcelOrder, User } from './records';
import { sendUntilSure } from './send-until-sure';

/** What the customer asked to be sent: a parcel or a food order, as its request body. */
export type OrderDraft = { kind: 'parcel'; body: NewParcelOrder } | { kind: 'food'; body: NewFoodOrder };
export type OrderKind = OrderDraft['kind'];

/**
 * Where a kept draft stands:
 * - "sending": sent at least once without a definite answer, so the service may hold it;
 * - "unsent": no send of it left the device;
 * - "placed": the service answered that it holds it (a resend at start), the customer not yet told;
 * - "told": the customer was told it had already been sent.
 * Only "sending" is sent again at start. All are dropped by a definite answer, and all but "unsent" by the
 * customer's look at the Orders tab, unless a send of it is on its way then. A "told" draft's key is not sent
 * again: the customer's next press is a new order.
 */
export type KeptState = 'sending' | 'unsent' | 'placed' | 'told';

/** A draft kept with its key until a definite answer, so a reload or another visit sends the same key. */
export type KeptOrder = OrderDraft & { key: string; owner: string; state: KeptState; sentAt: number };

/** A draft kept longer than this is neither sent again at start nor sent under its key: the customer has moved on. */
export const KEPT_FOR_MS = 60 * 60 * 1000;

const storageKey = (kind: OrderKind) => `tovrana.orderDraft.${kind}`;

/** Whose drafts these are: the service keeps each customer's keys apart, so must the phone. */
export function ownerOf(user: User | undefined): string | undefined {
  const id = user?.id;
  if (typeof id === 'string' || typeof id === 'number') return String(id);
  return user?.phone ?? undefined;
}

// Changes of one kind's draft run one after another, so a late resend cannot undo a newer change.
const queues: Record<OrderKind, Promise<unknown>> = { parcel: Promise.resolve(), food: Promise.resolve() };

async function read(kind: OrderKind): Promise<KeptOrder | undefined> {
  try {
    const text = await keyValueStore.get(storageKey(kind));
    const kept: unknown = text === null ? undefined : JSON.parse(text);
    return isObject(kept) && (kept as KeptOrder).kind === kind ? (kept as KeptOrder) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Changes one kind's kept draft: `change` gets the stored one and answers the one to store (absent removes
 * it). A failed storage step is silent: the draft is then kept in this run of the app only.
 */
export function changeKept(
  kind: OrderKind,
  change: (kept: KeptOrder | undefined) => KeptOrder | undefined,
): Promise<KeptOrder | undefined> {
  const next = queues[kind].then(async () => {
    const before = await read(kind);
    const changed = change(before);
    // The list's every refresh tells the drafts it has been seen; most of the time that changes nothing.
    if (changed === before) return changed;
    try {
      if (changed) await keyValueStore.set(storageKey(kind), JSON.stringify(changed));
      else await keyValueStore.remove(storageKey(kind));
    } catch {
      // Kept in memory by the caller for this press; lost on a reload.
    }
    return changed;
  });
  queues[kind] = next.catch(() => undefined);
  return next;
}

export const readKept = (kind: OrderKind) => queues[kind].then(() => read(kind));

/** The kept draft with this key only: another press may have replaced it meanwhile. */
export const changeIfKey = (
  kind: OrderKind,
  key: string,
  change: (kept: KeptOrder) => KeptOrder | undefined,
) => changeKept(kind, (kept) => (kept?.key === key ? change(kept) : kept));

/**
 * The kept draft whose key the customer's next press of its kind sends again: the same customer's, recent,
 * and not yet told "already sent", after which the press is a new order whatever the form holds.
 */
export function draftToResend(kept: KeptOrder | undefined, owner: string): KeptOrder | undefined {
  if (!kept || kept.owner !== owner || kept.state === 'told') return undefined;
  return Date.now() - kept.sentAt < KEPT_FOR_MS ? kept : undefined;
}

// How many sends of each key are on their way in this run, and when the last one ended: a list read before
// then may not show their order.
const onTheirWay = new Map<string, number>();
const lastEnded = new Map<string, number>();

async function onItsWay<T>(key: string, send: () => Promise<T>): Promise<T> {
  onTheirWay.set(key, (onTheirWay.get(key) ?? 0) + 1);
  try {
    return await send();
  } finally {
    const left = onTheirWay.get(key)! - 1;
    if (left > 0) onTheirWay.set(key, left);
    else onTheirWay.delete(key);
    lastEnded.set(key, Date.now());
  }
}

/** Sends a draft once under its key. */
export function sendOrder(token: string, draft: OrderDraft, key: string): Promise<unknown> {
  return onItsWay(key, () =>
    draft.kind === 'parcel'
      ? api.createOrder(token, draft.body, key)
      : api.createFoodOrder(token, draft.body, key),
  );
}

/**
 * Sends a draft under its key until the answer is definite, as `sendUntilSure` does; a first send that fails
 * with the device offline ends it at once.
 */
export const sendOrderUntilSure = (token: string, draft: OrderDraft, key: string) =>
  onItsWay(key, () => sendUntilSure(() => sendOrder(token, draft, key), { offlineEndsAtOnce: true }));

/** The service's answer to a key sent before with another body: the first order stands. */
export function keyAlreadyUsed(failure: unknown): boolean {
  return (
    failure instanceof ApiError &&
    failure.status === 422 &&
    isObject(failure.payload) &&
    (failure.payload as { code?: unknown }).code === 'sentWithOtherDetails'
  );
}

/**
 * The customer has seen the Orders tab as read at `readAt`, so knows what the service holds: every draft that
 * may have reached it starts afresh, but for one still being sent or last sent after that read, whose order
 * the list may predate (a list kept from before the press, say).
 */
export function ordersSeen(readAt = Date.now()): Promise<unknown> {
  const predates = (key: string) => onTheirWay.has(key) || (lastEnded.get(key) ?? 0) > readAt;
  const seen = (kept: KeptOrder | undefined) =>
    !kept || kept.state === 'unsent' || predates(kept.key) ? kept : undefined;
  return Promise.all([changeKept('parcel', seen), changeKept('food', seen)]);
}
