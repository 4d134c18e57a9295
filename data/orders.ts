import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { useI18n } from '@/i18n/i18n-provider';
import { api, ApiError } from '@/service/api-client';
import type { Order, Rating } from '@/service/records';
import { sendUntilSure } from '@/service/send-until-sure';

import { useCadence } from './cadence';
import { keys } from './keys';
import { useLiveUp } from './live';
import { useRead } from './read';

export const LIST_REFRESH_MS = 15_000;
export const DETAIL_REFRESH_MS = 10_000;
export const TRACKING_POLL_MS = 5_000;

const RIDING = ['ASSIGNED', 'PICKED_UP', 'IN_TRANSIT'];

/** Whether an order in `status` has a rider on the way. */
export const isRiding = (status: string | undefined) => status !== undefined && RIDING.includes(status);

/**
 * The signed-in customer's orders: loaded on first show and every 15 s while the app is in front, unless the
 * service tells the app of each change meanwhile and the last read answered (a failed one is tried again).
 */
export function useOrderList(token: string | undefined) {
  const { t, lang } = useI18n();
  const cadence = useCadence(LIST_REFRESH_MS, [token, lang]);
  const told = useLiveUp();
  const read = useRead(
    useQuery({
      queryKey: keys.orders(token ?? ''),
      queryFn: () => api.listOrders(token!),
      enabled: Boolean(token),
      refetchInterval: (query) => (told && query.state.status === 'success' ? false : cadence()),
    }),
    t('couldNotLoadOrders'),
  );
  // `loaded`: one load has answered, so an empty list means no orders rather than none known yet.
  return { ...read, orders: read.data ?? [], loaded: read.data !== undefined };
}

/**
 * One order, read every 10 s while shown and the app is in front, unless the service tells the app of its
 * changes meanwhile. `shown` stands for it until the service answers. Reading it when it opens is the
 * caller's (`openOrder`), so that it goes out once.
 */
export function useOrder(token: string | undefined, id: string | undefined) {
  const cadence = useCadence(DETAIL_REFRESH_MS, [token, id]);
  const told = useLiveUp();
  const { data } = useQuery({
    queryKey: keys.order(token ?? '', id ?? ''),
    queryFn: () => api.getOrder(token!, id!),
    enabled: Boolean(token) && id !== undefined,
    refetchInterval: (query) => (told && query.state.status === 'success' ? false : cadence()),
    // Opening reads it (`useOpenOrder`); the record it is opened with counts as fresh until then.
    staleTime: DETAIL_REFRESH_MS,
  });
  return data;
}

/** Shows `order` as the open one at once, then reads it afresh; answers the fresh record, or nothing. */
export function useOpenOrder(token: string | undefined) {
  const client = useQueryClient();
  return async (order: Order): Promise<Order | undefined> => {
    if (!token || order.id === undefined) return undefined;
    client.setQueryData(keys.order(token, order.id), order);
    return readOrderAgain(client, token, order.id);
  };
}

/** Reads the order again now, as after a change whose answer did not come; a failure is silent. */
function readOrderAgain(client: QueryClient, token: string, id: string) {
  return client
    .fetchQuery({ queryKey: keys.order(token, id), queryFn: () => api.getOrder(token, id), staleTime: 0 })
    .catch(() => undefined);
}

/** How far an order has come: a later status has the greater number. */
const PROGRESS: Record<string, number> = {
  PENDING: 0,
  ASSIGNED: 1,
  PICKED_UP: 2,
  IN_TRANSIT: 3,
  DELIVERED: 4,
  CANCELLED: 4,
};

/**
 * Where the open order is: asked at once and every 5 s while a rider is on the way and the app is in front
 * (only at once while the service tells the app of each position); once when it is shown waiting for a rider
 * (for the points of its map) or delivered (for when). An answer telling a later status than the order's
 * reads the order again at once, so that its badge, headline and timeline move on together; one telling an
 * earlier status (read before the order moved on) is asked again. Neither while the service tells of
 * changes: its messages bring both.
 */
export function useOrderTracking(token: string | undefined, order: Order) {
  const client = useQueryClient();
  const { id, status } = order;
  const known = token !== undefined && id !== undefined;
  const polling = known && isRiding(status);
  const once = known && (status === 'PENDING' || status === 'DELIVERED');
  const told = useLiveUp();
  const { data } = useQuery({
    queryKey: keys.tracking(token ?? '', id ?? ''),
    queryFn: async () => {
      const askedAt = Date.now();
      return { tracking: await api.getTracking(token!, id!), askedAt };
    },
    enabled: polling || once,
    refetchInterval: (query) =>
      !polling || (told && query.state.status === 'success') ? false : TRACKING_POLL_MS,
  });
  const seenStatus = polling || once ? data?.tracking.status : undefined;
  useEffect(() => {
    // Told of changes, the order and its tracking each come with a message of their own: the other may simply
    // not have come yet.
    if (told || !token || id === undefined || seenStatus === undefined || status === undefined) return;
    const ahead = (PROGRESS[seenStatus] ?? 0) - (PROGRESS[status] ?? 0);
    if (ahead > 0) void readOrderAgain(client, token, id);
    else if (ahead < 0) void client.invalidateQueries({ queryKey: keys.tracking(token, id), exact: true });
  }, [client, token, id, seenStatus, status, told]);
  return polling || once ? data : undefined;
}

/**
 * After a change that failed, maybe with its answer lost: reads the order again and answers it when it holds
 * the change after all (the list then reads again too), or throws the failure.
 */
async function madeAfterAll(
  client: QueryClient,
  token: string | undefined,
  id: string,
  failure: unknown,
  holdsChange: (order: Order) => boolean,
) {
  const now = token ? await readOrderAgain(client, token, id) : undefined;
  if (!token || !now || !holdsChange(now)) throw failure;
  void client.invalidateQueries({ queryKey: keys.orders(token) });
  return now;
}

/** Answers after a change of an order: it goes into that order's key, and the list reads again. */
function useOrderChange<Args>(
  token: string | undefined,
  send: (token: string, id: string, args: Args) => Promise<Order>,
) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, args }: { id: string; args: Args }) => send(token!, id, args),
    onSuccess: async (answer, { id }) => {
      if (!token) return;
      // The change's answer is the order as the service holds it now: a read on its way may be older.
      await client.cancelQueries({ queryKey: keys.order(token, id), exact: true });
      client.setQueryData(keys.order(token, id), answer);
      void client.invalidateQueries({ queryKey: keys.orders(token) });
    },
  });
}

/** Cancels an order. A failure reads the order again: the cancel may have been made with its answer lost. */
export function useCancelOrder(token: string | undefined) {
  const client = useQueryClient();
  const change = useOrderChange<void>(token, (session, id) =>
    api.updateOrderStatus(session, id, 'CANCELLED'),
  );
  return {
    /** Answers the order cancelled, or fails with what went wrong after reading the order again. */
    cancel: async (id: string) => {
      try {
        return await change.mutateAsync({ id, args: undefined });
      } catch (failure) {
        return madeAfterAll(client, token, id, failure, (now) => now.status === 'CANCELLED');
      }
    },
  };
}

/** Saves a payment reference; the same one saved twice is saved once, so a lost answer is sent again. */
export function useSaveReference(token: string | undefined) {
  const change = useOrderChange<string>(token, (session, id, reference) =>
    sendUntilSure(() => api.setPaymentReference(session, id, reference)),
  );
  return {
    save: (id: string, reference: string) => change.mutateAsync({ id, args: reference }),
  };
}

/** Whether two ratings are the same stars and the same comment (none and an empty one alike). */
const sameRating = (a: Rating, b: Rating) => a.stars === b.stars && (a.comment ?? '') === (b.comment ?? '');

/**
 * Rates a delivered order, sent again while its outcome is unknown. A refusal as already rated answers as
 * the first send when the order holds this very rating: an earlier send was taken and its answer lost.
 */
export function useRateOrder(token: string | undefined) {
  const client = useQueryClient();
  const change = useOrderChange<Rating>(token, (session, id, rating) =>
    sendUntilSure(() => api.rateOrder(session, id, rating)),
  );
  return {
    /** Answers the order with its rating, or fails with what went wrong. */
    rate: async (id: string, rating: Rating) => {
      try {
        return await change.mutateAsync({ id, args: rating });
      } catch (failure) {
        const rated =
          failure instanceof ApiError &&
          failure.status === 409 &&
          (failure.payload as { code?: unknown } | undefined)?.code === 'alreadyRated';
        if (!rated) throw failure;
        return madeAfterAll(client, token, id, failure, (now) =>
          Boolean(now.rating && sameRating(now.rating, rating)),
        );
      }
    },
  };
}

/** One following of a link to a record: the same link followed again is another. */
export type Link = { id: string; turn: number };

/** A past order as it would be placed today, read once for the link that asks for it. */
export function useReorderRecord(token: string | undefined, link: Link | undefined) {
  return useLinkedRead(
    keys.reorder(token ?? '', link),
    () => api.getReorder(token!, link!.id),
    Boolean(token && link),
  );
}

/** The order a tapped notification links to, read once for that link. */
export function useLinkedOrderRecord(token: string | undefined, link: Link | undefined) {
  return useLinkedRead(
    keys.linkedOrder(token ?? '', link),
    () => api.getOrder(token!, link!.id),
    Boolean(token && link),
  );
}

/** What a link's read has brought: the record, or that it failed. */
export type LinkedRead<T> = { data: T | undefined; failed: boolean };

/**
 * A record a link asks for: read when the link arrives, never again for it, and forgotten once it is gone.
 */
function useLinkedRead<T>(
  queryKey: readonly unknown[],
  queryFn: () => Promise<T>,
  enabled: boolean,
): LinkedRead<T> {
  const { data, isError } = useQuery({
    queryKey,
    queryFn,
    enabled,
    staleTime: Infinity,
    gcTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
  return { data, failed: enabled && isError };
}
