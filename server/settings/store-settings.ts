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
  return raw;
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
