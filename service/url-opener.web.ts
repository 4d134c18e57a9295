import type * as Phone from './url-opener';

/** In a browser every link can be opened; it opens in a new page so that the app keeps waiting in this one. */
export const urlOpener = {
  canOpen: async (_url: string): Promise<boolean> => true,
  open: async (url: string): Promise<void> => {
    window.open(url, '_blank', 'noopener');
  },
};

// The type-check holds this file to the phone form's exports.
({ urlOpener }) satisfies typeof Phone;
