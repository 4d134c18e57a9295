import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SECRET_BYTES = 32;

/**
 * The key of the service's keyed hashes. It lives outside the database, so a copy of the database alone
 * does not let anyone test guesses against what is stored. Given in the environment, or kept in a file
 * beside the database that the first start creates, readable by its owner only.
 */
export function loadServiceSecret(given: string, databasePath: string): Buffer {
  if (given) return Buffer.from(given, 'utf8');
  if (databasePath === ':memory:') return randomBytes(SECRET_BYTES);
  const file = secretFilePath(databasePath);
  try {
    return readSecret(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Written whole under another name, then linked into place: a process starting at the same moment either
  // finds no file or a complete one, and the first link wins.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, randomBytes(SECRET_BYTES).toString('base64url'), { mode: 0o600 });
  try {
    fs.linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.unlinkSync(draft);
  }
  return readSecret(file);
}

export function secretFilePath(databasePath: string): string {
  return path.join(path.dirname(databasePath), 'service-secret');
}

function readSecret(file: string): Buffer {
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32)
    throw new Error(`The secret in ${file} is too short; remove the file to make a new one`);
  return Buffer.from(text, 'utf8');
}
