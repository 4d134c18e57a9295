import { useQuery } from '@tanstack/react-query';

import { api, ApiError } from '@/service/api-client';
import type { Quote, QuoteRequest } from '@/service/records';
import { outcomeUncertain } from '@/service/send-until-sure';

import { keys } from './keys';
import { untilAnswered } from './retry';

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

/**
 * What the order being put together would cost, asked for again whenever `request` changes (nothing is
 * asked while it is absent). An answer shows only for the request it answers, and only once asked while
 * shown: an answer to the same request asked earlier waits for the new one. A failure that may pass is
 * asked again with growing pauses, and at once when the connection returns, for as long as the screen
 * shows; a refusal shows nothing, since the quote is only a help and never stands in the order's way.
 */
export function useQuote(request: QuoteRequest | undefined): QuoteState {
  // Compared by value: the screen builds a new object at every render.
  const key = request === undefined ? undefined : JSON.stringify(request);
  const { data, isFetchedAfterMount } = useQuery({
    queryKey: keys.quote(key ?? ''),
    queryFn: () =>
      api.quote(JSON.parse(key!) as QuoteRequest).catch((failure: unknown) => {
        if (mayAnswerLater(failure)) throw failure;
        return null;
      }),
    enabled: key !== undefined,
    refetchInterval: untilAnswered,
  });
  const answered = key !== undefined && isFetchedAfterMount && data !== undefined;
  return { quote: answered ? (data ?? undefined) : undefined, waiting: key !== undefined && !answered };
}
