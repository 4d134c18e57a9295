import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '@/service/error-text';

import { useStillShown } from './use-still-shown';

/** What a screen reads of one resource it loads from the service. */
export type Loaded<T> = {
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
  refresh: () => Promise<void>;
  setError: (text: string | undefined) => void;
};

/**
 * Loads when the screen first shows and again, without the spinner, whenever `restartOn` changes. `fetch`
 * answering `null` means there is nothing to load (no call, no change). A failure keeps the last data and
 * shows the service's text or `fallback`, the one given with the latest render (so in the language on
 * screen, not the one of the moment the load started).
 *
 * Loads may overlap and arrive in any order: an answer, or a failure, is applied only if its load started
 * after the one last applied, so the newest started wins and a slow older one can never take the screen
 * back. Only the newest first load clears the spinner, so a superseded one cannot end it early; nothing is
 * applied once the screen has gone.
 */
export function useLoad<T>(
  request: () => Promise<T> | null,
  fallback: string,
  restartOn: unknown[],
): Loaded<T> {
  const stillShown = useStillShown();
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
  const started = useRef(0);
  const lastApplied = useRef(0);

  const load = useCallback(async () => {
    const pending = latest.current();
    if (!pending) return;
    const number = ++started.current;
    const mayApply = () => {
      if (!stillShown() || number < lastApplied.current) return false;
      lastApplied.current = number;
      return true;
    };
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
  }, [stillShown]);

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

  return { data, error, failures, loading, refreshing, load, refresh, setError };
}
