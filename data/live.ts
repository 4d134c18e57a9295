import { focusManager, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useSyncExternalStore } from 'react';

import { apiUrlSetting } from '@/service/build-settings';
import { openLiveStream, type LiveChange } from '@/service/live-stream';
import type { Order } from '@/service/records';
import { useAuth } from '@/service/session-store';

import { keys } from './keys';

type LiveState = { up: boolean; listeners: Set<() => void> };

/** Whether each client's live stream is up: the reads it keeps fresh ask for nothing meanwhile. */
const states = new WeakMap<QueryClient, LiveState>();

function stateOf(client: QueryClient): LiveState {
  let state = states.get(client);
  if (!state) {
    state = { up: false, listeners: new Set() };
    states.set(client, state);
  }
  return state;
}

function setUp(client: QueryClient, up: boolean) {
  const state = stateOf(client);
  if (state.up === up) return;
  state.up = up;
  for (const listener of state.listeners) listener();
}

/** Whether the service is telling the app of every change of the customer's orders now. */
export function useLiveUp(): boolean {
  const state = stateOf(useQueryClient());
  return useSyncExternalStore(
    (listener) => {
      state.listeners.add(listener);
      return () => state.listeners.delete(listener);
    },
    () => state.up,
  );
}

/**
 * A change the service told of, written where the reads keep it: an order into its own key and the list
 * (a new one at its top), a rider's position into the order's tracking, as received when asked.
 */
function writeChange(client: QueryClient, token: string, change: LiveChange) {
  if (change.type === 'tracking') {
    client.setQueryData(keys.tracking(token, change.orderId), {
      tracking: change.tracking,
      askedAt: Date.now(),
    });
    return;
  }
  const { order } = change;
  client.setQueryData(keys.order(token, order.id!), order);
  client.setQueryData<Order[]>(keys.orders(token), (list) => {
    if (list === undefined) return list;
    return list.some((kept) => kept.id === order.id)
      ? list.map((kept) => (kept.id === order.id ? order : kept))
      : [order, ...list];
  });
}

/**
 * What changed while the stream was away is read once at every (re)connect: the list, and the order open
 * on screen (the reads that are shown).
 */
function readAfterConnecting(client: QueryClient, token: string) {
  void client.invalidateQueries({ queryKey: keys.orders(token), exact: true });
  void client.invalidateQueries({
    queryKey: keys.customer(token),
    predicate: ({ queryKey }) => queryKey[2] === 'order' && queryKey.length === 4,
  });
}

function useInFront(): boolean {
  return useSyncExternalStore(
    (listener) => focusManager.subscribe(listener),
    () => focusManager.isFocused(),
  );
}

/**
 * One connection to the service's live changes while a customer is signed in and the app is in front,
 * closed in the background; its changes go into the data client's cache.
 */
export function useLiveChanges() {
  const client = useQueryClient();
  const { token } = useAuth();
  const inFront = useInFront();
  useEffect(() => {
    if (!token || !inFront) return;
    const stream = openLiveStream({
      apiUrl: apiUrlSetting,
      token,
      onChange: (change) => writeChange(client, token, change),
      onUp: () => {
        setUp(client, true);
        readAfterConnecting(client, token);
      },
      onDown: () => setUp(client, false),
    });
    return () => {
      stream.close();
      setUp(client, false);
    };
  }, [client, token, inFront]);
}
