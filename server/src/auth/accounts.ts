/** Accounts: e-mail (lower-cased, unique), password hash, uid. */
import { randomBytes } from 'node:crypto';

import type { Database, Statement } from 'better-sqlite3';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character id from 62 symbols (about 166 bits), shaped like Firebase's uids. */
function newUid(): string {
  let uid = '';
  while (uid.length < 28) {
    for (const byte of randomBytes(32)) {
      // 248 = 4 × 62: bytes above it would favour the first symbols.
      if (byte < 248 && uid.length < 28) uid += ALPHABET[byte % 62];
    }
  }
  return uid;
}

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
}

export class AccountTable {
  private readonly byEmail: Statement;
  private readonly byUid: Statement;
  private readonly insert: Statement;
  private readonly remove: Statement;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    this.byEmail = db.prepare(
      'SELECT uid, email, password_hash AS passwordHash FROM auth_users WHERE email = ?',
    );
    this.byUid = db.prepare(
      'SELECT uid, email, password_hash AS passwordHash FROM auth_users WHERE uid = ?',
    );
    this.insert = db.prepare(
      'INSERT INTO auth_users (uid, email, password_hash, created_ms) VALUES (?, ?, ?, ?)',
    );
    this.remove = db.prepare('DELETE FROM auth_users WHERE uid = ?');
  }

  findByEmail(email: string): Account | undefined {
    return this.byEmail.get(email) as Account | undefined;
  }

  findByUid(uid: string): Account | undefined {
    return this.byUid.get(uid) as Account | undefined;
  }

  /** Inserts an account; returns undefined when the address is taken. */
  create(email: string, passwordHash: string): Account | undefined {
    if (this.findByEmail(email)) return undefined;
    const uid = newUid();
    this.insert.run(uid, email, passwordHash, this.now());
    return { uid, email, passwordHash };
  }

  delete(uid: string): void {
    this.remove.run(uid);
  }

  clear(): void {
    this.db.exec('DELETE FROM auth_sessions; DELETE FROM auth_users;');
  }
}
