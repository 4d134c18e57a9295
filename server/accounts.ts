import { randomUUID } from 'node:crypto';

import type { Clock } from './clock';
import type { Db } from './database';
import { Refusal } from './refusal';
import { randomSecret, sha256 } from './secrets';

export type UserRecord = { id: string; phone: string; name: string | null; role: string };
type UserRow = UserRecord & { password_hash: string | null };

const DAY_MS = 24 * 60 * 60 * 1000;

export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly tokenDays: number,
  ) {}

  findByPhone(phone: string): UserRow | undefined {
    return this.db
      .prepare('SELECT id, phone, name, role, password_hash FROM users WHERE phone = ?')
      .get(phone) as UserRow | undefined;
  }

  create(phone: string, passwordHash: string | null, name: string | null): UserRecord {
    const user = { id: randomUUID(), phone, name, role: 'CUSTOMER' };
    this.db
      .prepare(
        'INSERT INTO users (id, phone, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(user.id, phone, name, user.role, passwordHash, new Date(this.clock()).toISOString());
    return user;
  }

  findOrCreate(phone: string): UserRecord {
    const found = this.findByPhone(phone);
    return found ? toRecord(found) : this.create(phone, null, null);
  }

  /** A new sign-in; only the token's hash is kept. */
  issueToken(user: UserRecord): { token: string; user: UserRecord } {
    const token = randomSecret();
    this.db
      .prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(sha256(token), user.id, this.clock() + this.tokenDays * DAY_MS);
    return { token, user };
  }

  /** The user a Bearer header speaks for; refuses a missing, unknown or expired token. */
  authenticate(authorization: string | undefined): UserRecord {
    const match = /^Bearer (\S+)$/.exec(authorization ?? '');
    if (!match) throw new Refusal(401, 'Sign in to continue');
    const row = this.db
      .prepare(
        `SELECT users.id, users.phone, users.name, users.role, tokens.expires_at AS expiresAt
         FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ?`,
      )
      .get(sha256(match[1])) as (UserRecord & { expiresAt: number }) | undefined;
    if (!row || row.expiresAt <= this.clock())
      throw new Refusal(401, 'Your session has ended. Sign in again');
    return { id: row.id, phone: row.phone, name: row.name, role: row.role };
  }
}

export function toRecord({ id, phone, name, role }: UserRecord): UserRecord {
  return { id, phone, name, role };
}
