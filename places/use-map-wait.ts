import { useEffect, useState } from 'react';

import { isDrawnMessage } from './map-page';

/** How long a map may go without drawing its first tile before it counts as unable to load. */
export const MAP_WAIT_MS = 15_000;

/**
 * The wait for a map page: over once it has drawn its first tile (the script alone may run on a map of no
 * tiles), given up after `MAP_WAIT_MS`. `page` names the page loaded, absent while none is shown: each new
 * one waits afresh. `onMessage` takes the page's messages and answers whether it was the drawn one.
 */
export function useMapWait(page: string | undefined) {
  const [drawnPage, setDrawnPage] = useState<string>();
  const [gaveUpPage, setGaveUpPage] = useState<string>();
  const drawn = page !== undefined && drawnPage === page;

  useEffect(() => {
    if (page === undefined || drawn) return;
    const timer = setTimeout(() => setGaveUpPage(page), MAP_WAIT_MS);
    return () => clearTimeout(timer);
  }, [page, drawn]);

  const onMessage = (text: string) => {
    if (!isDrawnMessage(text)) return false;
    setDrawnPage(page);
    return true;
  };

  return { drawn, gaveUp: !drawn && page !== undefined && gaveUpPage === page, onMessage };
}
