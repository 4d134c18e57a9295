import {
  focusManager,
  onlineManager,
  Query,
  QueryCache,
  QueryClient,
  type DefaultError,
  type QueryKey,
  type QueryOptions,
  type QueryState,
} from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

import { onConnectionBack, onConnectionChange } from '@/service/connection';

/**
 * A read started while another of the same record is on its way replaces it: the older one's answer is
 * dropped, so a slow answer can never take the screen back from a newer one. The library does so for a
 * refetch of loaded data; here every read does, the interval's and the first load's too, so a hung request
 * holds up nothing.
 */
class NewestReadWins<TQueryFnData, TError, TData, TQueryKey extends QueryKey> extends Query<
  TQueryFnData,
  TError,
  TData,
  TQueryKey
> {
  override fetch(
    options?: QueryOptions<TQueryFnData, TError, TData, TQueryKey>,
    fetchOptions?: Parameters<Query<TQueryFnData, TError, TData, TQueryKey>['fetch']>[1],
  ): Promise<TData> {
    // A focus or reconnect refetch asks to join the read on its way, and does.
    if (this.state.fetchStatus !== 'idle' && fetchOptions?.cancelRefetch !== false) {
      void this.cancel({ silent: true });
    }
    return super.fetch(options, fetchOptions);
  }
}

class NewestReadWinsCache extends QueryCache {
  override build<
    TQueryFnData = unknown,
    TError = DefaultError,
    TData = TQueryFnData,
    TQueryKey extends QueryKey = QueryKey,
  >(
    client: QueryClient,
    options: QueryOptions<TQueryFnData, TError, TData, TQueryKey> & { queryKey: TQueryKey },
    state?: QueryState<TData, TError>,
  ): Query<TQueryFnData, TError, TData, TQueryKey> {
    const defaulted = client.defaultQueryOptions(options);
    const existing = this.get<TQueryFnData, TError, TData, TQueryKey>(defaulted.queryHash);
    if (existing) return existing;
    const query = new NewestReadWins<TQueryFnData, TError, TData, TQueryKey>({
      client,
      queryKey: options.queryKey,
      queryHash: defaulted.queryHash,
      options: defaulted,
      state,
      defaultOptions: client.getQueryDefaults(options.queryKey),
    });
    this.add(query);
    return query;
  }
}

/**
 * The app's data client. Reads are not retried inside a fetch: each resource's own rule (its refresh, or
 * the pauses of a load that never answered) asks again, and a failure keeps the last data. Requests go out
 * whatever the platform says of the network, since it may be wrong; the connection's return only asks again.
 */
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new NewestReadWinsCache(),
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        // Not the default with requests that go out whatever the network: the connection's return reads again.
        refetchOnReconnect: true,
        refetchIntervalInBackground: false,
        // Kept for the client's life, which ends with the app (or the test): no timer outlives a screen.
        gcTime: Infinity,
      },
      // A change's answer is taken from its own call: nothing of it is kept once it has ended.
      mutations: { retry: false, networkMode: 'always', gcTime: 0 },
    },
  });
}

// Before the first report the state may be unknown; only a reported background (or iOS's passing inactive
// state) counts as away.
const isActive = (state: AppStateStatus | null) => state !== 'background' && state !== 'inactive';

/**
 * Makes the client follow the app: in the foreground or not (intervals stop in the background, and coming
 * back reads again at once) and connected or not (the connection's return reads again). Answers the
 * function that stops following.
 */
export function followApp(client: QueryClient): () => void {
  focusManager.setEventListener((setFocused) => {
    setFocused(isActive(AppState.currentState));
    const subscription = AppState.addEventListener('change', (state) => setFocused(isActive(state)));
    return () => subscription.remove();
  });
  onlineManager.setEventListener((setOnline) => onConnectionChange(setOnline));
  // Every report of a connection reads again at once what follows reconnecting, also a report while the
  // client thought itself online (a change of network), which the library would let pass.
  const stop = onConnectionBack(() => client.getQueryCache().onOnline());
  return () => {
    stop();
    focusManager.setEventListener(() => undefined);
    onlineManager.setEventListener(() => undefined);
    focusManager.setFocused(undefined);
    onlineManager.setOnline(true);
  };
}
