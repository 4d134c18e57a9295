import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SettingError } from './settings';

export type Db = Database.Database;

// Each entry moves the schema one version on; the file's user_version says how many have run.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT,
    role TEXT NOT NULL,
    password_hash TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE login_failures (
    phone TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE otp_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE otp_requests (phone TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX otp_requests_phone ON otp_requests(phone, at);
  CREATE TABLE telegram_attempts (
    nonce_hash TEXT PRIMARY KEY,
    state TEXT NOT NULL,
    user_id TEXT REFERENCES users(id),
    telegram_user_id TEXT,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE merchants (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    category TEXT,
    address TEXT,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE menu_items (
    id TEXT PRIMARY KEY,
    merchant_id TEXT NOT NULL REFERENCES merchants(id),
    name TEXT NOT NULL,
    price_minor INTEGER NOT NULL,
    currency TEXT NOT NULL,
    is_available INTEGER NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    customer_id TEXT NOT NULL REFERENCES users(id),
    vertical TEXT NOT NULL,
    status TEXT NOT NULL,
    pickup_lat REAL NOT NULL,
    pickup_lng REAL NOT NULL,
    drop_lat REAL NOT NULL,
    drop_lng REAL NOT NULL,
    drop_address TEXT,
    drop_landmark TEXT,
    notes TEXT,
    merchant_id TEXT REFERENCES merchants(id),
    distance_km REAL,
    fare_minor INTEGER NOT NULL,
    goods_minor INTEGER,
    food_commission_minor INTEGER,
    currency TEXT NOT NULL,
    payment_mode TEXT NOT NULL,
    payment_status TEXT NOT NULL,
    payment_reference TEXT,
    request_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    status_changed_at INTEGER NOT NULL
  );
  CREATE INDEX orders_customer ON orders(customer_id, seq);
  CREATE INDEX orders_request ON orders(customer_id, request_hash);
  CREATE TABLE order_items (
    id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id),
    menu_item_id TEXT NOT NULL,
    name TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    price_minor INTEGER NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE order_events (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    order_id TEXT NOT NULL REFERENCES orders(id),
    status TEXT NOT NULL,
    note TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX order_events_order ON order_events(order_id, seq);
  `,
  // Codes become keyed hashes without a salt column. Codes pending at the upgrade (they last 5 minutes)
  // are dropped: their customers ask again.
  `
  DROP TABLE otp_codes;
  CREATE TABLE otp_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX tokens_expiry ON tokens(expires_at);
  CREATE INDEX otp_requests_at ON otp_requests(at);
  `,
  // A list's items in one look-up; the duplicate check bounded to its window; open orders for the dispatcher.
  `
  CREATE INDEX order_items_order ON order_items(order_id, position);
  DROP INDEX orders_request;
  CREATE INDEX orders_twin ON orders(customer_id, request_hash, created_at);
  CREATE INDEX orders_open ON orders(status_changed_at) WHERE status NOT IN ('DELIVERED', 'CANCELLED');
  `,
  // Each order's record as JSON text, written at every change; rows from before get theirs when listed.
  `ALTER TABLE orders ADD COLUMN record_json TEXT;`,
];

// Kernel and device folders: a name there opens a pipe, a terminal or another process's file, where
// SQLite waits forever or writes over what it finds.
const SYSTEM_FOLDERS = ['/proc', '/sys', '/dev'];

const under = (file: string, folder: string) => file === folder || file.startsWith(`${folder}/`);

/** The real place of `file`, through the links of its nearest existing folder. */
function realPlace(file: string): string {
  let existing = file;
  while (!fs.existsSync(existing) && path.dirname(existing) !== existing) existing = path.dirname(existing);
  return path.join(fs.realpathSync(existing), path.relative(existing, file));
}

/** Refuses a DATABASE_PATH that cannot be the service's file, before anything is opened or made. */
function checkDatabasePath(file: string) {
  const folder = SYSTEM_FOLDERS.find((system) => under(file, system) || under(realPlace(file), system));
  if (folder) {
    throw new SettingError(
      `DATABASE_PATH ${file} is under ${folder}: it must name a file on a disk, like .data/service.sqlite`,
    );
  }
  const found = fs.statSync(file, { throwIfNoEntry: false });
  if (found?.isDirectory()) {
    throw new SettingError(
      `DATABASE_PATH ${file} is a folder: it must name the SQLite file, like ${path.join(file, 'service.sqlite')}`,
    );
  }
  if (found && !found.isFile())
    throw new SettingError(`DATABASE_PATH ${file} is not a regular file: it must name the SQLite file`);
}

function openFailure(file: string, error: unknown): unknown {
  const code = (error as { code?: string }).code ?? '';
  if (code === 'SQLITE_NOTADB')
    return new SettingError(
      `DATABASE_PATH ${file} is not a SQLite database: it must name the service's file or a new one`,
    );
  if (/^(E[A-Z]+|SQLITE_CANTOPEN|SQLITE_READONLY|SQLITE_IOERR.*)$/.test(code))
    return new SettingError(
      `DATABASE_PATH ${file} cannot be opened (${code}): it must name a file in a folder the service may write to`,
    );
  return error;
}

/**
 * Opens the service's SQLite file (made when missing) with the settings every connection needs. The file
 * holds phone numbers, addresses and hashes: it is made readable by its owner only, whatever the umask,
 * and SQLite gives its `-wal` and `-shm` files the mode of the database file.
 */
export function openSqliteFile(file: string): Db {
  if (file === ':memory:') return configure(new Database(file));
  checkDatabasePath(file);
  let db: Db | null = null;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    db = new Database(file);
    return configure(db);
  } catch (error) {
    db?.close();
    throw openFailure(file, error);
  }
}

function configure(db: Db): Db {
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL syncs only at checkpoints, so a power cut can take back commits already answered;
  // FULL syncs the log at every commit: an acknowledged order is on the disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Runs the steps a file has not had yet; the file's user_version says how many it has. */
export function runLegacyMigrations(db: Db, file: string) {
  // Read inside the write lock, so the service and the staff command starting together migrate once.
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      throw new Error(`The database at ${file} is from a newer version of the service`);
    }
    if (version === MIGRATIONS.length) return;
    for (let step = version; step < MIGRATIONS.length; step += 1) db.exec(MIGRATIONS[step]);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}

/** Opens (and creates or brings up to date) the service's database file. */
export function openDatabase(file: string): Db {
  const db = openSqliteFile(file);
  runLegacyMigrations(db, file);
  return db;
}
