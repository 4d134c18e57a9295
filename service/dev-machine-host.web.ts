import type * as Phone from './dev-machine-host';

/** In a browser the page's own host is the machine that served it. */
export function devMachineHost(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.hostname || undefined;
}

// The type-check holds this file to the phone form's exports.
({ devMachineHost }) satisfies typeof Phone;
