import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Clock } from '../clock';
import { Refusal } from '../http/refusal';
import { randomSecret, sha256 } from '../secrets/secrets';
import { BatchedLookup } from '../sql/batched-lookup';
import type { Store } from '../sql/open-store';
import type { Tables } from '../sql/tables';

export type UserRecord = { id: string; phone: string; name: string | null; role: string };
type UserRow = UserRecord & { password_hash: string | null };

const DAY_MS = 24 * 60 * 60 * 1000;

type SessionRow = UserRecord & { hash: string; expires_at: number };

// The sessions of the signed-in requests arriving together, looked up at once.
const sessionsQuery = (db: Kysely<Tables>, v: { hashes: string[] }) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['tokens.hash', 'users.id', 'users.phone', 'users.name', 'users.role', 'tokens.expires_at'])
    .where('tokens.hash', 'in', v.hashes);

export class Accounts {
  private readonly db: Kysely<Tables>;
  private readonly sessions: BatchedLookup<string, SessionRow>;

  constructor(
    store: Store,
    private readonly clock: Clock,
    private readonly tokenDays: number,
  ) {
    this.db = store.db;
    this.sessions = new BatchedLookup(async (hashes) => {
      const rows = await sessionsQuery(this.db, { hashes }).execute();
      return new Map(rows.map((row) => [row.hash, row]));
    });
  }

  findByPhone(phone: string, db = this.db): Promise<UserRow | undefined> {
    return db
      .selectFrom('users')
      .select(['id', 'phone', 'name', 'role', 'password_hash'])
      .where('phone', '=', phone)
      .executeTakeFirst();
  }

  /** A new account, or nothing when the phone already has one. */
  async create(
    phone: string,
    passwordHash: string | null,
    name: string | null,
    db = this.db,
  ): Promise<UserRecord | undefined> {
    const user = { id: randomUUID(), phone, name, role: 'CUSTOMER' };
    // A phone taken meanwhile (by a request that passed the same checks at the same time) inserts nothing.
    const { numInsertedOrUpdatedRows } = await db
      .insertInto('users')
      .values({ ...user, password_hash: passwordHash, created_at: new Date(this.clock()).toISOString() })
      .onConflict((conflict) => conflict.column('phone').doNothing())
      .executeTakeFirst();
    return numInsertedOrUpdatedRows === BigInt(1) ? user : undefined;
  }

  async findOrCreate(phone: string, db = this.db): Promise<UserRecord> {
    const found = await this.findByPhone(phone, db);
    if (found) return toRecord(found);
    return (await this.create(phone, null, null, db)) ?? toRecord((await this.findByPhone(phone, db))!);
  }

  /** A new sign-in; only the token's hash is kept. */
  async issueToken(user: UserRecord, db = this.db): Promise<{ token: string; user: UserRecord }> {
    const token = randomSecret();
    await db
      .insertInto('tokens')
      .values({ hash: sha256(token), user_id: user.id, expires_at: this.clock() + this.tokenDays * DAY_MS })
      .execute();
    return { token, user };
  }

  /** The user a Bearer header speaks for; refuses a missing, unknown or expired token. */
  async authenticate(authorization: string | undefined): Promise<UserRecord> {
    return (await this.session(authorization)).user;
  }

  /** Ends the session of a Bearer header, which must be a live one. */
  async signOut(authorization: string | undefined) {
    const { hash } = await this.session(authorization);
    await this.db.deleteFrom('tokens').where('hash', '=', hash).execute();
  }

  async pruneExpired() {
    await this.db.deleteFrom('tokens').where('expires_at', '<=', this.clock()).execute();
  }

  private async session(authorization: string | undefined): Promise<{ user: UserRecord; hash: string }> {
    const match = /^Bearer (\S+)$/.exec(authorization ?? '');
    if (!match) throw new Refusal(401, 'signInFirst');
    const hash = sha256(match[1]);
    const row = await this.sessions.get(hash);
    if (!row || row.expires_at <= this.clock()) throw new Refusal(401, 'sessionEnded');
    return { user: { id: row.id, phone: row.phone, name: row.name, role: row.role }, hash };
  }
}

export function toRecord({ id, phone, name, role }: UserRecord): UserRecord {
  return { id, phone, name, role };
}
