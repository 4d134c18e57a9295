import type { Statement } from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type DialectAdapter,
  type Migration,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';

import { openSqliteFile, type SqliteFile } from './sqlite-file';
import { SettingError } from '../setting-error';
import { migrations, type Engine } from './migrations';
import { adoption, oldSteps } from './old-file';
import type { Tables } from './tables';

export type Store = {
  db: Kysely<Tables>;
  engine: Engine;
  /** The SQLite file's own connection, which the query builder shares; null on PostgreSQL. */
  sqlite: SqliteFile | null;
  /** The PostgreSQL pool the query builder takes its connections from; null on SQLite. */
  postgres: pg.Pool | null;
  close: () => Promise<void>;
  /** The migrations this opening ran, in order; empty when the schema was up to date. */
  migrationsRun: string[];
};

const INT8 = 20;

/** PostgreSQL's bigint comes back as a number: the times it holds stay far below 2^53. */
const numbersForBigints: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * The service's database: PostgreSQL when a `postgres://` address is given, else the SQLite file. Either
 * comes back with every migration run.
 */
export async function openStore(where: {
  databaseUrl: string | null;
  databasePath: string;
  /** Connections one process keeps to PostgreSQL. */
  poolSize?: number;
}): Promise<Store> {
  if (where.databaseUrl) {
    const place = await reachable(where.databaseUrl);
    const pool = new pg.Pool({
      connectionString: where.databaseUrl,
      types: numbersForBigints,
      max: where.poolSize ?? 10,
      // A connection sends a statement without waiting for the answers before it, so a transaction's
      // opening statements and its first read go in one round trip.
      pipeline: true,
    });
    // A connection the server ended (a restart, a failover) is dropped by the pool and replaced at the next
    // query. Its error is emitted on the pool while idle and on the connection itself while taken (between
    // the queries of a transaction, say); with no listener either would end the process. The work on it
    // fails on its own.
    pool.on('error', () => {});
    pool.on('connect', (connection) => connection.on('error', () => {}));
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    const store: Store = {
      db,
      engine: 'postgres',
      sqlite: null,
      postgres: pool,
      close: () => db.destroy(),
      migrationsRun: [],
    };
    return migrated(store, `DATABASE_URL: the database at ${place}`);
  }
  const place = `DATABASE_PATH ${where.databasePath}`;
  const file = openSqliteFile(where.databasePath);
  let steps: number;
  try {
    steps = oldSteps(file, place);
  } catch (error) {
    file.close();
    throw error;
  }
  const db = new Kysely<Tables>({ dialect: new ServiceSqliteDialect({ database: preparingOnce(file) }) });
  const store: Store = {
    db,
    engine: 'sqlite',
    sqlite: file,
    postgres: null,
    close: () => db.destroy(),
    migrationsRun: [],
  };
  if (steps === 0) return migrated(store, place);
  await migrated(store, place, { '0001-schema': adoption(steps) });
  // Builds from when both counts were kept recorded '0001-schema' and left the old count beside it.
  file.pragma('user_version = 0');
  return store;
}

/**
 * `store` with every migration run, or closed when it cannot be. `instead` stands in for migrations of the
 * same names.
 */
async function migrated(
  store: Store,
  where: string,
  instead: Record<string, Migration> = {},
): Promise<Store> {
  try {
    store.migrationsRun = await migrate(store.db, { ...migrations(store.engine), ...instead }, where);
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}

const FIRST_CONNECTION_TIMEOUT_MS = 10_000;

/** `host:port` of a PostgreSQL address, never its password. */
function serverOf(databaseUrl: string): string {
  const { hostname, port } = new URL(databaseUrl);
  return `${hostname}:${port || 5432}`;
}

/** Where the data is kept, as the lines that name it say it: the SQLite file, or the PostgreSQL database. */
export function databasePlace(where: { databaseUrl: string | null; databasePath: string }): string {
  if (!where.databaseUrl) return where.databasePath;
  const database = decodeURIComponent(new URL(where.databaseUrl).pathname.slice(1));
  return `PostgreSQL at ${serverOf(where.databaseUrl)}, database ${database}`;
}

/**
 * One connection before the pool's, given up after a while (the pool would wait on a silent host for
 * ever): a server that cannot be reached or refuses is named by host and port, never with the password.
 */
async function reachable(databaseUrl: string): Promise<string> {
  const where = serverOf(databaseUrl);
  const client = new pg.Client({
    connectionString: databaseUrl,
    connectionTimeoutMillis: FIRST_CONNECTION_TIMEOUT_MS,
  });
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    if (code === 'ERR_TLS_CERT_ALTNAME_INVALID') {
      throw new SettingError(
        `DATABASE_URL: the TLS certificate of the PostgreSQL server at ${where} is not for that name (${code}); it must address the server by a name its certificate holds`,
      );
    }
    if (code && /CERT|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/.test(code)) {
      throw new SettingError(
        `DATABASE_URL: the PostgreSQL server at ${where} sent a TLS certificate this machine does not trust (${code}); name the authority that signed it with sslrootcert=FILE`,
      );
    }
    if (/does not support SSL/.test(message)) {
      throw new SettingError(
        `DATABASE_URL: the PostgreSQL server at ${where} does not offer TLS; turn ssl on in its postgresql.conf, or give sslmode=disable for a server on this machine`,
      );
    }
    // The server's own refusals carry a five-character SQLSTATE; the rest are the network's.
    if (code && /^[0-9A-Z]{5}$/.test(code)) {
      throw new SettingError(
        `DATABASE_URL: the PostgreSQL server at ${where} refused the connection: ${message.split('\n')[0]}`,
      );
    }
    throw new SettingError(
      `DATABASE_URL: no PostgreSQL server answers at ${where} (${code ?? message.split('\n')[0]}); it must name a server that is running`,
    );
  } finally {
    await client.end().catch(() => {});
  }
  return where;
}

/**
 * The query builder runs SQLite migrations outside any transaction and takes no lock (it counts on one
 * connection), so processes opening a new file at once (the service and the staff command) would each
 * run them. Here a run is one transaction holding the file's write lock from its start: the next process
 * waits, then finds every step done.
 */
class LockingMigrationsAdapter extends SqliteAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>) {
    await sql.raw('BEGIN IMMEDIATE').execute(db);
  }

  override async releaseMigrationLock(db: Kysely<unknown>) {
    await sql.raw('COMMIT').execute(db);
  }
}

class ServiceSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new LockingMigrationsAdapter();
  }
}

const MOST_STATEMENTS_KEPT = 500;

/**
 * The file's connection as the query builder sees it, keeping each statement it prepares: preparing one
 * costs more than running most of the service's queries. Every query is built with its own values, and a
 * statement is found again only by its whole text, so a query whose shape follows its values (a condition
 * left out, a list's length) gets a statement of its own. Texts vary with list lengths, so the store is
 * bounded and starts again when full.
 */
function preparingOnce(file: SqliteFile): SqliteDatabase {
  let kept = new Map<string, Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        if (kept.size >= MOST_STATEMENTS_KEPT) kept = new Map();
        statement = file.prepare(text);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

/** Runs the migrations not yet run, and names them. */
async function migrate(
  db: Kysely<Tables>,
  known: Record<string, Migration>,
  where: string,
): Promise<string[]> {
  const { error, results = [] } = await new Migrator({
    db,
    provider: { getMigrations: async () => known },
  }).migrateToLatest();
  if (!error) return results.map(({ migrationName }) => migrationName);
  // Migrations this build does not have mean a newer one has been here: refuse rather than guess.
  const done = await db
    .withTables<{ kysely_migration: { name: string } }>()
    .selectFrom('kysely_migration')
    .select('name')
    .execute()
    .catch(() => []);
  const unknown = done.map(({ name }) => name).filter((name) => !(name in known));
  if (unknown.length > 0) {
    throw new SettingError(
      `${where} was brought up by a newer version of the service (${unknown.join(', ')}): run that version or a later one`,
    );
  }
  throw error;
}
