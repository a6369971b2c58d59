/**
 * The demo web application's database: accounts, sessions and registered
 * devices, in SQLite (better-sqlite3).
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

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

const SESSION_DAYS = 7;

function hashPassword(password: string, salt: Buffer = randomBytes(16)): string {
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

function passwordMatches(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const actual = scryptSync(password, Buffer.from(salt, 'hex'), 32);
  return timingSafeEqual(actual, Buffer.from(hash, 'hex'));
}

export class PreviewDatabase {
  private readonly db: Database.Database;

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
    `);
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO accounts (username, name, password_hash) VALUES (?, ?, ?)',
    );
    for (const account of DEMO_ACCOUNTS) {
      if (!this.accountByUsername(account.username)) {
        insert.run(account.username, account.name, hashPassword(account.password));
      }
    }
  }

  private accountByUsername(username: string): { id: number; password_hash: string } | undefined {
    return this.db
      .prepare('SELECT id, password_hash FROM accounts WHERE username = ?')
      .get(username) as { id: number; password_hash: string } | undefined;
  }

  /** Checks the credentials; yields a new session id, or undefined when they are wrong. */
  signIn(username: string, password: string): string | undefined {
    const account = this.accountByUsername(username);
    // The hash is computed for unknown names too, so both take the same time.
    const ok = passwordMatches(
      password,
      account?.password_hash ?? hashPassword('', Buffer.alloc(16)),
    );
    if (!account || !ok) return undefined;
    const id = randomBytes(32).toString('hex');
    const expires = Date.now() + SESSION_DAYS * 86_400_000;
    this.db
      .prepare('INSERT INTO sessions (id, account_id, expires_at) VALUES (?, ?, ?)')
      .run(id, account.id, expires);
    return id;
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

  signOut(sessionId: string): void {
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
  }

  /** Stores the token for the account; registering the same token again changes nothing. */
  registerDevice(accountId: number, token: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO devices (account_id, token) VALUES (?, ?)')
      .run(accountId, token);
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
