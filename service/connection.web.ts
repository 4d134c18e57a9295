import type * as Phone from './connection';

// The browser says itself whether it is offline, and tells the page when that changes: no package needed.
const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/** Whether the browser says it has no connection at all; a browser that cannot tell counts as online. */
export async function reportsOffline(): Promise<boolean> {
  return !online();
}

/** Calls `listener` whenever the browser reports a connection again; the answer stops listening. */
export function onConnectionBack(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** Calls `listener` with each connection state the browser reports; the answer stops listening. */
export function onConnectionChange(listener: (connected: boolean) => void): () => void {
  const changed = () => listener(online());
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

// The type-check holds this file to the phone form's exports.
({ reportsOffline, onConnectionBack, onConnectionChange }) satisfies typeof Phone;
