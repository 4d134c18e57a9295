import { useEffect, useState } from 'react';

import { api } from '@/service/api-client';
import type { Quote, QuoteRequest } from '@/service/records';

/**
 * What the order being put together would cost, asked for again whenever `request` changes (nothing is
 * asked while it is absent). An answer shows only for the request it answers: while a newer one is on its
 * way there is no quote, and a late answer to an older one is dropped. A failure shows nothing, since the
 * quote is only a help and never stands in the order's way.
 */
export function useQuote(request: QuoteRequest | undefined): Quote | undefined {
  // Compared by value: the screen builds a new object at every render.
  const key = request === undefined ? undefined : JSON.stringify(request);
  const [answered, setAnswered] = useState<{ key: string; quote: Quote }>();

  useEffect(() => {
    if (key === undefined) return;
    let newest = true;
    api.quote(JSON.parse(key) as QuoteRequest).then(
      (quote) => {
        if (newest) setAnswered({ key, quote });
      },
      () => undefined,
    );
    // A newer request, or the screen going away, makes this answer a late one; an answer to the same
    // request asked again earlier is not shown either while the new one is on its way.
    return () => {
      newest = false;
      setAnswered(undefined);
    };
  }, [key]);

  return answered !== undefined && answered.key === key ? answered.quote : undefined;
}
