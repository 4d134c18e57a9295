import os from 'node:os';

import type { ServiceSettings } from '../settings';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether a URL's host is this machine: a loopback name or one of its network addresses now. */
function isThisMachine(hostname: string): boolean {
  if (LOOPBACK_HOSTS.has(hostname)) return true;
  // Read at each check: an address given by the network's DHCP may change while the service runs.
  return Object.values(os.networkInterfaces()).some((addresses) =>
    (addresses ?? []).some(({ address, family }) =>
      family === 'IPv6' ? hostname === `[${address}]` : hostname === address,
    ),
  );
}

/**
 * The origins allowed to call the service: those of CORS_ORIGINS, and in development also any web page
 * served from this machine on any port (the development server moves to the next port when its own is
 * taken, and a phone on the same network reaches it by the machine's address).
 */
export function allowedOrigin(settings: Pick<ServiceSettings, 'corsOrigins' | 'development'>) {
  return (origin: string | undefined): boolean => {
    if (!origin) return false;
    if (settings.corsOrigins.includes(origin)) return true;
    if (!settings.development) return false;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    return (url.protocol === 'http:' || url.protocol === 'https:') && isThisMachine(url.hostname);
  };
}
