import type * as Phone from './protected-store';

// A browser has no keystore; the page's own origin-bound storage is the closest it offers.
const PREFIX = 'protected:';

function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('No storage in this environment');
  }
  return window.localStorage;
}

export const protectedStore = {
  get: async (key: string): Promise<string | null> => storage().getItem(PREFIX + key),
  set: async (key: string, value: string): Promise<void> => storage().setItem(PREFIX + key, value),
  remove: async (key: string): Promise<void> => storage().removeItem(PREFIX + key),
};

// The type-check holds this file to the phone form's exports.
({ protectedStore }) satisfies typeof Phone;
