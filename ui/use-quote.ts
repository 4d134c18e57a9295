import { useEffect, useState } from 'react';

import { api, ApiError } from '@/service/api-client';
import type { Quote, QuoteRequest } from '@/service/records';
import { outcomeUncertain } from '@/service/send-until-sure';

import { useNewestWins } from './query';
import { useRetry } from './use-retry';

export type QuoteState = {
  /** The answer to the request on screen. */
  quote: Quote | undefined;
  /** Asked for and not answered yet, so the estimate's place says it is being worked out. */
  waiting: boolean;
};

/** Worth asking again: no answer, a gateway's, too many asks at once, or the service's own trouble. */
const mayAnswerLater = (failure: unknown) =>
  outcomeUncertain(failure) ||
  (failure instanceof ApiError && (failure.status === 429 || failure.status >= 500));

type Answered = { key: string; quote?: Quote };

/**
 * What the order being put together would cost, asked for again whenever `request` changes (nothing is
 * asked while it is absent). An answer shows only for the request it answers: while a newer one is on its
 * way there is no quote, and a late answer to an older one is dropped. A failure that may pass is asked
 * again with growing pauses, and at once when the connection returns, for as long as the screen shows;
 * a refusal shows nothing, since the quote is only a help and never stands in the order's way.
 */
export function useQuote(request: QuoteRequest | undefined): QuoteState {
  // Compared by value: the screen builds a new object at every render.
  const key = request === undefined ? undefined : JSON.stringify(request);
  const [answered, setAnswered] = useState<Answered>();
  const [failed, setFailed] = useState<{ key: string; times: number }>();
  const [attempt, setAttempt] = useState(0);
  const newestWins = useNewestWins();

  useEffect(() => {
    if (key === undefined) return;
    const mayApply = newestWins.start();
    api.quote(JSON.parse(key) as QuoteRequest).then(
      (quote) => {
        if (mayApply()) setAnswered({ key, quote });
      },
      (failure: unknown) => {
        if (!mayApply()) return;
        if (mayAnswerLater(failure))
          setFailed((before) => ({ key, times: before?.key === key ? before.times + 1 : 1 }));
        else setAnswered({ key });
      },
    );
    // A newer request, or the screen going away, makes this answer a late one; an answer to the same
    // request asked again earlier is not shown either while the new one is on its way.
    return () => {
      newestWins.forget();
      setAnswered(undefined);
    };
  }, [key, attempt, newestWins]);

  const current = answered !== undefined && answered.key === key ? answered : undefined;
  const failures = current === undefined && failed !== undefined && failed.key === key ? failed.times : 0;
  useRetry(failures, () => setAttempt((count) => count + 1));

  return { quote: current?.quote, waiting: key !== undefined && current === undefined };
}
