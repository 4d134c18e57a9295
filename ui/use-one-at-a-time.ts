import { useRef, useState } from 'react';

import { useStillShown } from './use-still-shown';

/**
 * Runs one piece of work at a time, such as sending an order: a second start while one runs does nothing,
 * even from two presses in one frame, before `busy` has disabled the button.
 */
export function useOneAtATime(): { busy: boolean; run: (work: () => Promise<void>) => Promise<void> } {
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  return { busy, run };
}
