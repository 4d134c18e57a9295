import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Clock } from '../clock';
import { Refusal } from '../http/refusal';
import type { LiveSession } from '../live/live-connections';
import { announceSessionsEnded } from '../live/live-notices';
import { randomSecret, sha256 } from '../secrets/secrets';
import { BatchedLookup } from '../sql/batched-lookup';
import type { Store } from '../sql/open-store';
import type { Tables, UserRole } from '../sql/tables';
import { writeTransaction } from '../sql/write-transaction';

export type UserRecord = { id: string; phone: string; name: string | null; role: UserRole };
/** A new session: its token, and the customer it is for. */
export type SignedIn = { token: string; user: UserRecord };
/** How long a sign-in whose answer may have been lost answers a repeat of itself with the same session. */
export const KEPT_ANSWER_MS = 60 * 1000;
type UserRow = UserRecord & { password_hash: string | null; phone_proved: number };

/** The lock key under which a phone's account changes hands or gets a session by password. */
export const accountLock = (phone: string) => `account ${phone}`;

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
    private readonly store: Store,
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
      .select(['id', 'phone', 'name', 'role', 'password_hash', 'phone_proved'])
      .where('phone', '=', phone)
      .executeTakeFirst();
  }

  /**
   * A new account registered with a password, or nothing when the phone already has one. Registering
   * proves nothing about who holds the phone: the account stays marked so until a code or Telegram does.
   */
  async create(
    phone: string,
    passwordHash: string | null,
    name: string | null,
    db = this.db,
  ): Promise<UserRecord | undefined> {
    const user: UserRecord = { id: randomUUID(), phone, name, role: 'CUSTOMER' };
    // A phone taken meanwhile (by a request that passed the same checks at the same time) inserts nothing.
    const { numInsertedOrUpdatedRows } = await db
      .insertInto('users')
      .values({
        ...user,
        password_hash: passwordHash,
        phone_proved: 0,
        created_at: new Date(this.clock()).toISOString(),
      })
      .onConflict((conflict) => conflict.column('phone').doNothing())
      .executeTakeFirst();
    return numInsertedOrUpdatedRows === BigInt(1) ? user : undefined;
  }

  /**
   * The account of a phone whoever signs in has just proved to hold (a right code, their own Telegram
   * contact), made if there is none. The first proof of an account registered by password takes the
   * password back and ends every session made before: whoever registered it need not have held the phone.
   * `db` is a write transaction holding the `accountLock` of the phone.
   */
  async proved(phone: string, db: Kysely<Tables>): Promise<UserRecord> {
    const found = await this.findByPhone(phone, db);
    if (!found) {
      const user: UserRecord = { id: randomUUID(), phone, name: null, role: 'CUSTOMER' };
      await db
        .insertInto('users')
        .values({
          ...user,
          password_hash: null,
          phone_proved: 1,
          created_at: new Date(this.clock()).toISOString(),
        })
        .execute();
      return user;
    }
    if (!found.phone_proved) {
      await db
        .updateTable('users')
        .set({ password_hash: null, phone_proved: 1 })
        .where('id', '=', found.id)
        .execute();
      await db.deleteFrom('tokens').where('user_id', '=', found.id).execute();
      await announceSessionsEnded(this.store, db, found.id);
    }
    return toRecord(found);
  }

  /**
   * A new sign-in by the password whose hash was checked, unless a proof of the phone took that password
   * back meanwhile: the check of the hash and the new session are one step of the phone's account lock.
   */
  issueTokenForPassword(user: UserRecord, checkedHash: string) {
    return writeTransaction(
      this.store,
      async (db) => {
        const row = await db
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', user.id)
          .executeTakeFirst();
        return row?.password_hash === checkedHash ? this.issueToken(user, db) : undefined;
      },
      accountLock(user.phone),
    );
  }

  /** Gives a proved account without a password the one its holder chose. */
  async setPassword(userId: string, passwordHash: string) {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .where('password_hash', 'is', null)
      .where('phone_proved', '=', 1)
      .execute();
  }

  /** A new sign-in; only the token's hash is kept. */
  async issueToken(user: UserRecord, db = this.db): Promise<SignedIn> {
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

  /** The session of a token, as a live connection keeps it; null when missing or ended. */
  async liveSession(token: string): Promise<LiveSession | null> {
    const hash = sha256(token);
    const row = await this.sessions.get(hash);
    if (!row || row.expires_at <= this.clock()) return null;
    return { customerId: row.id, sessionKey: hash, expiresAt: row.expires_at };
  }

  /** The user a Bearer header speaks for, and the hash its session is kept under. */
  async authenticateSession(authorization: string | undefined) {
    return this.session(authorization);
  }

  /** Ends the session of a Bearer header, which must be a live one; its live connections close. */
  async signOut(authorization: string | undefined) {
    const { user, hash } = await this.session(authorization);
    await this.db.deleteFrom('tokens').where('hash', '=', hash).execute();
    await announceSessionsEnded(this.store, this.db, user.id);
  }

  /**
   * Uses the same boundary as session, so it deletes just those rows that would be refused anyway.
   */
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

/**
 * Drops extra fields such as password_hash, which TypeScript would let through unnoticed because a
 * UserRow is also a valid UserRecord.
 */
export function toRecord({ id, phone, name, role }: UserRecord): UserRecord {
  return { id, phone, name, role };
}
