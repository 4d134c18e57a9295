import fs from 'node:fs';
import path from 'node:path';

import { integer, secretSetting, type Env } from './setting-values';
import { SettingError } from '../setting-error';

// Where the service keeps its data, and the key its stored hashes are made with.

export type StoreSettings = {
  databasePath: string;
  /** A `postgres://` address: the service keeps its data there instead of the SQLite file. */
  databaseUrl: string | null;
  /** Connections one process keeps to PostgreSQL. */
  poolSize: number;
  /** The key of the keyed hashes; empty: the secret file beside the database. */
  serviceSecret: string;
};

function databaseUrl(env: Env): string | null {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // The value holds a password: it is never repeated.
  }
  if (!url || !/^postgres(ql)?:$/.test(url.protocol) || !url.hostname || !/^\/[^/]+$/.test(url.pathname)) {
    throw new SettingError(
      'DATABASE_URL must be a postgres:// address, like postgres://user:password@host:5432/database',
    );
  }
  tlsOptions(url.searchParams);
  return raw;
}

/** The modes the PostgreSQL driver reads; any other it would take as TLS, and misreport the failure. */
const SSL_MODES = ['disable', 'prefer', 'require', 'verify-ca', 'verify-full', 'no-verify'];

/** The TLS part of the address, checked before the driver reads the files it names (and fails unnamed). */
function tlsOptions(options: URLSearchParams) {
  const mode = options.get('sslmode');
  if (mode !== null && !SSL_MODES.includes(mode))
    throw new SettingError(
      `DATABASE_URL: sslmode=${mode} is not a TLS mode: it must be verify-full, or disable for no TLS (prefer, require, verify-ca and no-verify are read too)`,
    );
  for (const option of ['sslrootcert', 'sslcert', 'sslkey']) {
    const file = options.get(option);
    if (file === null) continue;
    try {
      fs.readFileSync(file);
    } catch (error) {
      throw new SettingError(
        `DATABASE_URL: ${option} ${file} cannot be read (${(error as NodeJS.ErrnoException).code}): it must name a file the service's user can read`,
      );
    }
  }
}

export function readStoreSettings(env: Env): StoreSettings {
  const url = databaseUrl(env);
  const serviceSecret = secretSetting(env, 'SERVICE_SECRET');
  // Processes sharing one database must hash codes with one key: a secret file is each machine's own.
  if (url && !serviceSecret)
    throw new SettingError(
      'SERVICE_SECRET must be set with DATABASE_URL, the same for every service process',
    );
  return {
    databasePath: path.resolve(env.DATABASE_PATH?.trim() || path.join('.data', 'service.sqlite')),
    databaseUrl: url,
    poolSize: integer(env, 'PG_POOL_SIZE', 10, 1, 1000),
    serviceSecret,
  };
}
