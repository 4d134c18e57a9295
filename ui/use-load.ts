import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '@/service/error-text';

import { useStillShown } from './use-still-shown';

/** What a screen reads of one resource it loads from the service. */
export type Loaded<T> = {
  /** The last answer that arrived; absent until one has. */
  data: T | undefined;
  /** The text of the last failed load; a successful load clears it. */
  error: string | undefined;
  /** Set until the first load has ended; never set again. */
  loading: boolean;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  /** One load; never fails. */
  load: () => Promise<void>;
  refresh: () => Promise<void>;
  setError: (text: string | undefined) => void;
};

/**
 * Loads when the screen first shows and again, without the spinner, whenever `restartOn` changes. `fetch`
 * answering `null` means there is nothing to load (no call, no change). A failure keeps the last data and
 * shows the service's text or `fallback`.
 *
 * Loads may overlap and are not ordered: each answer is applied as it arrives, so the last to arrive
 * decides. Only the newest first load clears the spinner, so a superseded one cannot end it early; nothing
 * is applied once the screen has gone.
 */
export function useLoad<T>(
  request: () => Promise<T> | null,
  fallback: string,
  restartOn: unknown[],
): Loaded<T> {
  const stillShown = useStillShown();
  const [data, setData] = useState<T>();
  const [error, setError] = useState<string>();
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const latest = useRef({ request, fallback });
  useEffect(() => {
    latest.current = { request, fallback };
  });

  const load = useCallback(async () => {
    const { request: start, fallback: fallbackNow } = latest.current;
    const pending = start();
    if (!pending) return;
    try {
      const answer = await pending;
      if (!stillShown()) return;
      setData(answer);
      setError(undefined);
    } catch (failure) {
      if (stillShown()) setError(errorText(failure, fallbackNow));
    }
  }, [stillShown]);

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

  return { data, error, loading, refreshing, load, refresh, setError };
}
