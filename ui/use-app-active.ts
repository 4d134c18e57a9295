import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

// Before the first report the state may be unknown; only a reported background (or iOS's passing inactive
// state) counts as away.
const isActive = (state: AppStateStatus | null) => state !== 'background' && state !== 'inactive';

/** Whether the app is in the foreground, redrawn whenever it goes to the background or comes back. */
export function useAppActive(): boolean {
  const [active, setActive] = useState(() => isActive(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setActive(isActive(state)));
    return () => subscription.remove();
  }, []);
  return active;
}
