import type * as Phone from './http-cache-option';

/**
 * The browser's HTTP cache is not used: besides keeping answers, it holds a request back behind one for the
 * same address still on its way, so a list loaded after a change would wait for a slow older load.
 */
export const httpCacheOption: Pick<RequestInit, 'cache'> = { cache: 'no-store' };

// The type-check holds this file to the phone form's exports.
({ httpCacheOption }) satisfies typeof Phone;
