/** In a browser the page's own host is the machine that served it. */
export function devMachineHost(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.hostname || undefined;
}
