import type { UseQueryResult } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { useI18n } from '@/i18n/i18n-provider';
import { errorText } from '@/service/error-text';
import { useStillShown } from '@/ui/use-still-shown';

/** What a screen reads of one resource it loads from the service. */
export type Read<T> = {
  /** The last answer that arrived; absent until one has, and kept when a later load fails. */
  data: T | undefined;
  /** The text of the last failed load, the service's or `fallback`; a successful load clears it. */
  error: string | undefined;
  /** Set until the first load of this showing has ended. */
  loading: boolean;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  /** One load now; never fails. */
  load: () => Promise<void>;
  /** A pull-to-refresh: a load, with the indicator while it runs. */
  refresh: () => Promise<void>;
  /** When the shown data and failure arrived, so that a text set beside them can yield to a newer one. */
  updatedAt: number;
};

/**
 * A query as a screen reads it. The failure is told in the language on screen; a change of language loads
 * again at once, without the spinner, since what the screen was told may have been in the other one.
 */
export function useRead<T>(result: UseQueryResult<T>, fallback = ''): Read<T> {
  const stillShown = useStillShown();
  const [refreshing, setRefreshing] = useState(false);
  const { data, error, isFetching, isFetchedAfterMount, refetch, dataUpdatedAt, errorUpdatedAt } = result;
  const load = async () => {
    await refetch();
  };

  const { lang } = useI18n();
  const shownLang = useRef(lang);
  useEffect(() => {
    if (shownLang.current === lang) return;
    shownLang.current = lang;
    void refetch();
  }, [lang, refetch]);

  return {
    data,
    error: error ? errorText(error, fallback) : undefined,
    // Each showing starts with the spinner until its own first load has ended, as a fresh screen would.
    loading: isFetching && !isFetchedAfterMount,
    refreshing,
    load,
    refresh: async () => {
      setRefreshing(true);
      await refetch();
      if (stillShown()) setRefreshing(false);
    },
    updatedAt: Math.max(dataUpdatedAt, errorUpdatedAt),
  };
}
