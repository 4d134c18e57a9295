import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { errorText } from '@/service/error-text';

import { useStillShown } from './use-still-shown';

/**
 * Numbers requests in the order they started. An answer may be applied only while the caller is still
 * shown, and only if no answer to a request started later has been applied already, so the newest started
 * wins and a slow older one can never take the screen back. `forget` drops every request under way, as when
 * a sheet is closed or opened on another record.
 */
export function useNewestWins() {
  const stillShown = useStillShown();
  const started = useRef(0);
  const lastApplied = useRef(0);
  const forgottenUpTo = useRef(0);
  return useMemo(
    () => ({
      /** Numbers one request; the answer asks the returned check once, and applies itself only on `true`. */
      start() {
        const number = ++started.current;
        return () => {
          if (!stillShown() || number <= forgottenUpTo.current || number < lastApplied.current) return false;
          lastApplied.current = number;
          return true;
        };
      },
      forget() {
        forgottenUpTo.current = started.current;
      },
    }),
    [stillShown],
  );
}

/** What the shown queries of each resource load again when it was changed. */
const shownQueries = new Map<string, Set<() => Promise<void>>>();

/** Loads every shown query of `resource` again after a change to it; resolves once each has ended. */
export async function refreshAfterChange(resource: string): Promise<void> {
  await Promise.all([...(shownQueries.get(resource) ?? [])].map((load) => load()));
}

/** What a screen reads of one resource it loads from the service. */
export type Query<T> = {
  /** The last answer that arrived; absent until one has. */
  data: T | undefined;
  /** The text of the last failed load; a successful load clears it. */
  error: string | undefined;
  /** Loads failed in a row since the last that answered (0 after an answer). */
  failures: number;
  /** Set until the first load has ended; never set again. */
  loading: boolean;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  /** One load; never fails. */
  load: () => Promise<void>;
  /**
   * A change that answers the resource whole: its answer is applied as a load's, under the same rule, so a
   * load started before it can never put back what it changed. Never fails.
   */
  change: (request: Promise<T>) => Promise<void>;
  refresh: () => Promise<void>;
  setError: (text: string | undefined) => void;
};

export type QueryOptions = {
  /** What the load depends on: it runs again, without the spinner, whenever one of these changes. */
  restartOn: unknown[];
  /** The failure's text when the service gave none; silent loads leave it out. */
  fallback?: string;
  /** The resource this loads, so that a change to it made elsewhere loads it again. */
  resource?: string;
};

/**
 * Loads when the screen first shows and again whenever `restartOn` changes. `request` answering `null`
 * means there is nothing to load (no call, no change). A failure keeps the last data and shows the service's
 * text or `fallback`, the one given with the latest render (so in the language on screen, not the one of the
 * moment the load started).
 *
 * Loads may overlap and arrive in any order: the newest started wins (see `useNewestWins`). Only the newest
 * first load clears the spinner, so a superseded one cannot end it early.
 */
export function useQuery<T>(
  request: () => Promise<T> | null,
  { restartOn, fallback = '', resource }: QueryOptions,
): Query<T> {
  const stillShown = useStillShown();
  const newestWins = useNewestWins();
  const [data, setData] = useState<T>();
  // The failure itself, or a text set by the screen; told in words when drawn.
  const [failed, setFailed] = useState<{ failure: unknown } | { text: string }>();
  const [failures, setFailures] = useState(0);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const latest = useRef(request);
  useEffect(() => {
    latest.current = request;
  });

  const settle = useCallback(
    async (pending: Promise<T>) => {
      const mayApply = newestWins.start();
      try {
        const answer = await pending;
        if (!mayApply()) return;
        setData(answer);
        setFailed(undefined);
        setFailures(0);
      } catch (failure) {
        if (!mayApply()) return;
        setFailed({ failure });
        setFailures((count) => count + 1);
      }
    },
    [newestWins],
  );

  const load = useCallback(async () => {
    const pending = latest.current();
    if (pending) await settle(pending);
  }, [settle]);

  useEffect(() => {
    if (resource === undefined) return;
    const shown = shownQueries.get(resource) ?? new Set();
    shownQueries.set(resource, shown.add(load));
    return () => {
      shown.delete(load);
    };
  }, [resource, load]);

  const setError = useCallback(
    (text: string | undefined) => setFailed(text === undefined ? undefined : { text }),
    [],
  );
  const error =
    failed === undefined ? undefined : 'text' in failed ? failed.text : errorText(failed.failure, fallback);

  const firstLoadRun = useRef(0);
  useEffect(() => {
    const run = ++firstLoadRun.current;
    void load().finally(() => {
      if (run === firstLoadRun.current && stillShown()) setLoading(false);
    });
    // The caller names what the load depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [load, stillShown, ...restartOn]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (stillShown()) setRefreshing(false);
  }, [load, stillShown]);

  return { data, error, failures, loading, refreshing, load, change: settle, refresh, setError };
}
