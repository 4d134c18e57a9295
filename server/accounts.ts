/*
 * Keeps user accounts and their sign-in tokens in the database. A sign-in finds or creates a user
 * by phone and issues a token; later requests bring it back in a Bearer header, which session
 * checks for both authenticate and signOut. Tokens are stored and looked up by hash, and the
 * injected clock decides when they expire.
 */
import { randomUUID } from 'node:crypto';

import type { Clock } from './clock';
import type { Db } from './database';
import { Refusal } from './refusal';
import { randomSecret, sha256 } from './secrets';

export type UserRecord = { id: string; phone: string; name: string | null; role: string };
/**
 * Carries the password hash, which is null for accounts made by findOrCreate.
 */
type UserRow = UserRecord & { password_hash: string | null };

const DAY_MS = 24 * 60 * 60 * 1000;

export class Accounts {
  private readonly byPhone;
  private readonly insertUser;
  private readonly insertToken;
  private readonly tokenUser;
  private readonly removeToken;
  private readonly removeExpiredTokens;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly tokenDays: number,
  ) {
    // Statements are compiled once here, so the users and tokens tables must exist before an
    // Accounts is built.
    this.byPhone = db.prepare<[string], UserRow>(
      'SELECT id, phone, name, role, password_hash FROM users WHERE phone = ?',
    );
    // A phone taken meanwhile (by a request that passed the same checks at the same time) inserts nothing.
    this.insertUser = db.prepare(
      `INSERT INTO users (id, phone, name, role, password_hash, created_at)
       VALUES (@id, @phone, @name, @role, @passwordHash, @createdAt) ON CONFLICT(phone) DO NOTHING`,
    );
    this.insertToken = db.prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)');
    this.tokenUser = db.prepare<[string], UserRecord & { expiresAt: number }>(
      `SELECT users.id, users.phone, users.name, users.role, tokens.expires_at AS expiresAt
       FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ?`,
    );
    this.removeToken = db.prepare<[string]>('DELETE FROM tokens WHERE hash = ?');
    this.removeExpiredTokens = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');
  }

  findByPhone(phone: string): UserRow | undefined {
    return this.byPhone.get(phone);
  }

  /** A new account, or nothing when the phone already has one. */
  create(phone: string, passwordHash: string | null, name: string | null): UserRecord | undefined {
    const user = { id: randomUUID(), phone, name, role: 'CUSTOMER' };
    const { changes } = this.insertUser.run({
      ...user,
      passwordHash,
      createdAt: new Date(this.clock()).toISOString(),
    });
    // Zero changes means the phone was already taken and the existing row was left alone.
    return changes === 1 ? user : undefined;
  }

  findOrCreate(phone: string): UserRecord {
    const found = this.findByPhone(phone);
    if (found) return toRecord(found);
    // If another request inserts the phone between the lookup and the insert, create gives nothing
    // and the second lookup finds that row.
    return this.create(phone, null, null) ?? toRecord(this.findByPhone(phone)!);
  }

  /** A new sign-in; only the token's hash is kept. */
  issueToken(user: UserRecord): { token: string; user: UserRecord } {
    const token = randomSecret();
    // Expiry is in milliseconds: with 30 days it is the current time plus 2,592,000,000.
    this.insertToken.run(sha256(token), user.id, this.clock() + this.tokenDays * DAY_MS);
    return { token, user };
  }

  /** The user a Bearer header speaks for; refuses a missing, unknown or expired token. */
  authenticate(authorization: string | undefined): UserRecord {
    return this.session(authorization).user;
  }

  /** Ends the session of a Bearer header, which must be a live one. */
  signOut(authorization: string | undefined) {
    // session throws first for a missing, unknown or expired token, so nothing is deleted then.
    this.removeToken.run(this.session(authorization).hash);
  }

  pruneExpired() {
    this.removeExpiredTokens.run(this.clock());
  }

  private session(authorization: string | undefined): { user: UserRecord; hash: string } {
    // A missing header becomes an empty text and fails the pattern, as does a token containing a
    // blank.
    const match = /^Bearer (\S+)$/.exec(authorization ?? '');
    if (!match) throw new Refusal(401, 'Sign in to continue');
    const hash = sha256(match[1]);
    const row = this.tokenUser.get(hash);
    // A token expiring exactly now is already refused, the same limit that pruneExpired deletes
    // by.
    if (!row || row.expiresAt <= this.clock())
      throw new Refusal(401, 'Your session has ended. Sign in again');
    return { user: { id: row.id, phone: row.phone, name: row.name, role: row.role }, hash };
  }
}

/**
 * Copies the four fields by name, because a UserRow also passes as a UserRecord and would take its
 * password hash along.
 */
export function toRecord({ id, phone, name, role }: UserRecord): UserRecord {
  return { id, phone, name, role };
}
