/**
 * The demo web application's database: accounts, sessions and registered
 * devices, in SQLite (better-sqlite3).
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

import Database from 'better-sqlite3';

export interface Account {
  id: number;
  username: string;
  name: string;
}

export interface Device {
  token: string;
  registeredAt: string;
}

/** Accounts every fresh database has; the sign-in page shows them. */
export const DEMO_ACCOUNTS = [
  { username: 'ada', password: 'lovelace', name: 'Ada Lovelace' },
  { username: 'grace', password: 'hopper', name: 'Grace Hopper' },
] as const;

/** How long a session lasts; the session cookie lives as long. */
export const SESSION_DAYS = 7;
/** A token whose registration has not been refreshed for this long is taken for dead. */
export const STALE_DEVICE_DAYS = 60;
const KEY_LENGTH = 32;

function hashPassword(password: string, salt: Buffer = randomBytes(16)): string {
  return `${salt.toString('hex')}:${scryptSync(password, salt, KEY_LENGTH).toString('hex')}`;
}

/**
 * Whether `password` matches the stored hash. scrypt runs on libuv's thread
 * pool, so sign-ins never hold up the server's other requests.
 */
function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    scrypt(password, Buffer.from(salt, 'hex'), KEY_LENGTH, (error, actual) => {
      if (error) reject(error);
      else resolve(timingSafeEqual(actual, Buffer.from(hash, 'hex')));
    });
  });
}

export class PreviewDatabase {
  private readonly db: Database.Database;
  /** Compared against for an unknown name, so that every attempt hashes exactly once. */
  private readonly unknownNameHash = hashPassword(randomBytes(16).toString('hex'));

  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        password_hash TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        id TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS devices (
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        token TEXT NOT NULL,
        registered_at TEXT NOT NULL DEFAULT (datetime('now')),
        PRIMARY KEY (account_id, token)
      );
      -- Tokens the demo's push service told its app to replace: sends to them are
      -- answered "unregistered", after a restart of the preview too.
      CREATE TABLE IF NOT EXISTS replaced_tokens (
        token TEXT PRIMARY KEY,
        replaced_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
    `);
    // The session a token was registered through: signing out of it removes the token.
    const deviceColumns = this.db.prepare('PRAGMA table_info(devices)').all() as { name: string }[];
    if (!deviceColumns.some((column) => column.name === 'session_id')) {
      this.db.exec('ALTER TABLE devices ADD COLUMN session_id TEXT');
    }
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO accounts (username, name, password_hash) VALUES (?, ?, ?)',
    );
    for (const account of DEMO_ACCOUNTS) {
      if (!this.accountByUsername(account.username)) {
        insert.run(account.username, account.name, hashPassword(account.password));
      }
    }
    this.deleteExpiredSessions();
    this.deleteStaleDevices();
  }

  private accountByUsername(username: string): { id: number; password_hash: string } | undefined {
    return this.db
      .prepare('SELECT id, password_hash FROM accounts WHERE username = ?')
      .get(username) as { id: number; password_hash: string } | undefined;
  }

  /**
   * Checks the credentials; yields a new session id, or undefined when they
   * are wrong. One hash per attempt, known name or not, so the time taken
   * does not tell names apart.
   */
  async signIn(username: string, password: string): Promise<string | undefined> {
    const account = this.accountByUsername(username);
    const ok = await passwordMatches(password, account?.password_hash ?? this.unknownNameHash);
    if (!account || !ok) return undefined;
    return this.openSession(account.id);
  }

  /**
   * A new session for `username`, whom an identity provider vouched for (no
   * password); undefined when there is no such account.
   */
  signInAs(username: string): string | undefined {
    const account = this.accountByUsername(username);
    return account ? this.openSession(account.id) : undefined;
  }

  private openSession(accountId: number): string {
    this.deleteExpiredSessions();
    const id = randomBytes(32).toString('hex');
    const expires = Date.now() + SESSION_DAYS * 86_400_000;
    this.db
      .prepare('INSERT INTO sessions (id, account_id, expires_at) VALUES (?, ?, ?)')
      .run(id, accountId, expires);
    return id;
  }

  /** Records that the demo's push service replaced `token`. */
  markTokenReplaced(token: string): void {
    this.db.prepare('INSERT OR IGNORE INTO replaced_tokens (token) VALUES (?)').run(token);
  }

  /** Whether the demo's push service replaced `token`. */
  isTokenReplaced(token: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM replaced_tokens WHERE token = ?').get(token) !== undefined
    );
  }

  /** Drops the sessions that have run out; yields how many. */
  deleteExpiredSessions(now: number = Date.now()): number {
    return this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
  }

  /** How many sessions are stored, expired ones included (tests). */
  sessionCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
  }

  accountForSession(sessionId: string | undefined): Account | undefined {
    if (!sessionId) return undefined;
    return this.db
      .prepare(
        `SELECT a.id, a.username, a.name FROM sessions s JOIN accounts a ON a.id = s.account_id
         WHERE s.id = ? AND s.expires_at > ?`,
      )
      .get(sessionId, Date.now()) as Account | undefined;
  }

  /**
   * Ends the session, and removes the tokens registered through it: the
   * member who signed out gets no more pushes on that phone.
   */
  signOut(sessionId: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM devices WHERE session_id = ?').run(sessionId);
      this.db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
    })();
  }

  /**
   * Stores the token for the account, registered through `sessionId`, or
   * refreshes its registration time when it is registered again (the app
   * does so at least every 30 days). A token is one installation's: one
   * registered for another account before (someone else signed in on that
   * phone) is that account's no more. Tokens not heard of for two months
   * are dropped.
   */
  registerDevice(
    accountId: number,
    token: string,
    sessionId: string | undefined,
    now: number = Date.now(),
  ): void {
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM devices WHERE token = ? AND account_id != ?')
        .run(token, accountId);
      this.db
        .prepare(
          `INSERT INTO devices (account_id, token, registered_at, session_id)
           VALUES (?, ?, datetime(?, 'unixepoch'), ?)
           ON CONFLICT (account_id, token) DO UPDATE
           SET registered_at = excluded.registered_at, session_id = excluded.session_id`,
        )
        .run(accountId, token, Math.floor(now / 1000), sessionId ?? null);
    })();
    this.deleteStaleDevices(now);
  }

  /** Drops the registrations older than `STALE_DEVICE_DAYS`; yields how many. */
  deleteStaleDevices(now: number = Date.now()): number {
    return this.db
      .prepare(`DELETE FROM devices WHERE registered_at < datetime(?, 'unixepoch', ?)`)
      .run(Math.floor(now / 1000), `-${STALE_DEVICE_DAYS} days`).changes;
  }

  /** Deletes `token` of `accountId`'s devices (the member removed it); yields how many. */
  removeDevice(accountId: number, token: string): number {
    return this.db
      .prepare('DELETE FROM devices WHERE account_id = ? AND token = ?')
      .run(accountId, token).changes;
  }

  /** Deletes a token the push service no longer knows (it answered "unregistered"); yields how many. */
  deleteDevice(token: string): number {
    return this.db.prepare('DELETE FROM devices WHERE token = ?').run(token).changes;
  }

  devices(accountId: number): Device[] {
    return this.db
      .prepare(
        'SELECT token, registered_at AS registeredAt FROM devices WHERE account_id = ? ORDER BY registered_at',
      )
      .all(accountId) as Device[];
  }

  /** Every registration, for the tests' view of what the server stored. */
  allRegistrations(): { username: string; token: string }[] {
    return this.db
      .prepare(
        'SELECT a.username, d.token FROM devices d JOIN accounts a ON a.id = d.account_id ORDER BY a.username',
      )
      .all() as { username: string; token: string }[];
  }

  close(): void {
    this.db.close();
  }
}
