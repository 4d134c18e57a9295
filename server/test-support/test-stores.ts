import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freshPostgresDatabase } from './postgres-test-database';
import { openStore, type Store } from '../sql/open-store';

/** A store on a new SQLite file, closed and removed after `check`. */
export async function withSqliteStore(check: (store: Store) => Promise<void>) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'store-'));
  const store = await openStore({ databaseUrl: null, databasePath: path.join(folder, 'service.sqlite') });
  try {
    await check(store);
  } finally {
    await store.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** A store on a new database of the PostgreSQL test server, closed and dropped after `check`. */
export async function withPostgresStore(check: (store: Store, databaseUrl: string) => Promise<void>) {
  const database = await freshPostgresDatabase();
  const store = await openStore({ databaseUrl: database.url, databasePath: '' });
  try {
    await check(store, database.url);
  } finally {
    await store.close();
    await database.drop();
  }
}

/**
 * A copy, in a new folder, of a stored SQLite file of the schema steps counted in `user_version` before
 * migrations moved to the query builder (see sql/fixtures/README.md); the path of the copy.
 */
export function copyOfOldFile(step: 1 | 2 | 3 | 4): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'old-file-')), 'service.sqlite');
  fs.copyFileSync(path.join(__dirname, '..', 'sql', 'fixtures', `user-version-${step}.sqlite`), file);
  return file;
}
