import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SettingError } from '../setting-error';

/** The SQLite file's own handle, beneath the query builder. */
export type SqliteFile = Database.Database;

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

/**
 * True when better-sqlite3's compiled part does not load: built for another Node version (a Node upgrade
 * after `npm install`), or never built.
 */
function unloadable(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  return code === 'ERR_DLOPEN_FAILED' || /Could not locate the bindings file/.test(message ?? '');
}

function openFailure(file: string, error: unknown): unknown {
  if (unloadable(error))
    return new Error(
      `better-sqlite3 is not built for this Node (${process.version}): run npm rebuild better-sqlite3`,
    );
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
export function openSqliteFile(file: string): SqliteFile {
  if (file === ':memory:') {
    try {
      return configure(new Database(file));
    } catch (error) {
      throw openFailure(file, error);
    }
  }
  checkDatabasePath(file);
  let db: SqliteFile | null = null;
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

function configure(db: SqliteFile): SqliteFile {
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL syncs only at checkpoints, so a power cut can take back commits already answered;
  // FULL syncs the log at every commit: an acknowledged order is on the disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
