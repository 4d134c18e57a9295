import net from 'node:net';

import { integer, type Env } from './setting-values';
import { SettingError } from '../setting-error';

// Where the service listens, who may call it and how long a request may take.

export type NetworkSettings = {
  port: number;
  host: string;
  /** Where people reach this service, for the links it hands out; without it, the address the caller used. */
  publicUrl: string | null;
  /** Web origins allowed to call the service; in development also every origin on this machine. */
  corsOrigins: string[];
  /** Longest time to receive a request's headers, and the whole request. */
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  /** Addresses of the reverse proxies whose forwarded client address is believed; empty: none. */
  trustProxy: string[];
};

function publicUrl(env: Env): string | null {
  const raw = env.PUBLIC_URL?.trim();
  if (!raw) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // Refused below.
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash)
    throw new SettingError('PUBLIC_URL must be an http or https address, like https://api.example.com');
  return raw.replace(/\/$/, '');
}

function host(env: Env): string {
  const raw = env.HOST?.trim() || '0.0.0.0';
  // A name or an address; whether this machine has it, listening tells.
  if (!/^[0-9A-Za-z.:-]+$/.test(raw) && !/^\[[0-9A-Fa-f:.]+\]$/.test(raw))
    throw new SettingError('HOST must be an address or name of this machine, like 0.0.0.0 or 127.0.0.1');
  return raw.replace(/^\[(.*)\]$/, '$1');
}

/** Addresses or ranges (`10.0.0.0/8`): a forwarded address from anyone else could be made up. */
function trustProxy(env: Env): string[] {
  const entries = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const most = family === 6 ? 128 : 32;
    if (!family || rest.length > 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= most)))
      throw new SettingError(
        'TRUST_PROXY must be the addresses or ranges of the reverse proxies, like 127.0.0.1 or 10.0.0.0/8',
      );
    // A range of every address would let any client name the address its requests are counted against.
    if (bits !== undefined && Number(bits) === 0)
      throw new SettingError(
        `TRUST_PROXY must name the reverse proxies, not every address (${entry}): like 127.0.0.1 or 10.0.0.0/8`,
      );
  }
  return entries;
}

export function readNetworkSettings(env: Env): NetworkSettings {
  const port = integer(env, 'PORT', 8787, 1, 65535);
  const requestTimeoutSeconds = integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600);
  return {
    port,
    host: host(env),
    publicUrl: publicUrl(env),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    // Node refuses a headers limit above the whole request's.
    headersTimeoutSeconds: integer(
      env,
      'HEADERS_TIMEOUT_SECONDS',
      Math.min(10, requestTimeoutSeconds),
      1,
      requestTimeoutSeconds,
    ),
    requestTimeoutSeconds,
    trustProxy: trustProxy(env),
  };
}
