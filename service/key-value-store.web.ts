import type * as Phone from './key-value-store';

// The page's own storage, under the same keys the phone's storage package used on the web, so what an
// earlier build kept is still read.
function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('No storage in this environment');
  }
  return window.localStorage;
}

/** Plain texts that may be lost or read by anyone with the browser: never secrets. */
export const keyValueStore = {
  get: async (key: string): Promise<string | null> => storage().getItem(key),
  set: async (key: string, value: string): Promise<void> => storage().setItem(key, value),
  remove: async (key: string): Promise<void> => storage().removeItem(key),
};

// The type-check holds this file to the phone form's exports.
({ keyValueStore }) satisfies typeof Phone;
