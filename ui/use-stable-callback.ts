import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * The same function for the life of the component, always calling the latest `callback`: memoised children
 * that take it are not drawn again just because their parent was.
 */
export function useStableCallback<Args extends unknown[], Result>(
  callback: (...args: Args) => Result,
): (...args: Args) => Result {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: Args) => latest.current(...args), []);
}
