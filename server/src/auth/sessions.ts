/**
 * Sessions: an opaque random token (32 bytes) handed to the client once and kept here only as
 * its SHA-256, so a copy of the database signs nobody in. Tokens last 30 days from their last
 * use. An account keeps at most MAX_SESSIONS_PER_ACCOUNT: a new one ends the longest unused.
 * Expired sessions are swept away (authPlugin runs the sweep now and then), not only when
 * their token comes back. Other parts of the server (the store's live streams) hear when a
 * session ends.
 */
import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';

import type { Database, Statement } from 'better-sqlite3';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
// Extending on every request would turn every read into a write.
const EXTEND_AFTER_MS = 24 * 60 * 60 * 1000;
/** Devices and browsers one account stays signed in on at once. */
export const MAX_SESSIONS_PER_ACCOUNT = 10;

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface Session {
  uid: string;
  tokenHash: string;
}

type SessionEventMap = { ended: [tokenHash: string] };

const eventsByDb = new WeakMap<Database, EventEmitter<SessionEventMap>>();

/** One emitter per database, so every plugin over the same data hears the same events. */
export function sessionEvents(db: Database): EventEmitter<SessionEventMap> {
  let events = eventsByDb.get(db);
  if (!events) {
    events = new EventEmitter<SessionEventMap>();
    events.setMaxListeners(0);
    eventsByDb.set(db, events);
  }
  return events;
}

export class SessionTable {
  private readonly insert: Statement;
  private readonly select: Statement;
  private readonly extend: Statement;
  private readonly remove: Statement;
  private readonly listForUser: Statement;
  private readonly beyondCap: Statement;
  private readonly listExpired: Statement;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
    private readonly maxPerAccount = MAX_SESSIONS_PER_ACCOUNT,
  ) {
    this.insert = db.prepare(
      'INSERT INTO auth_sessions (token_hash, uid, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
    );
    this.select = db.prepare(
      'SELECT uid, expires_ms AS expiresMs FROM auth_sessions WHERE token_hash = ?',
    );
    this.extend = db.prepare('UPDATE auth_sessions SET expires_ms = ? WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?');
    this.listForUser = db.prepare('SELECT token_hash FROM auth_sessions WHERE uid = ?').pluck();
    // Most recently used first (expiry moves with use), the newest first among equals.
    this.beyondCap = db
      .prepare(
        'SELECT token_hash FROM auth_sessions WHERE uid = ? ' +
          'ORDER BY expires_ms DESC, created_ms DESC, rowid DESC LIMIT -1 OFFSET ?',
      )
      .pluck();
    this.listExpired = db
      .prepare('SELECT token_hash FROM auth_sessions WHERE expires_ms <= ? LIMIT 1000')
      .pluck();
  }

  /** A new session for `uid`; the token is returned once and never stored. */
  create(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.insert.run(hashToken(token), uid, now, now + SESSION_LIFETIME_MS);
    for (const hash of this.beyondCap.all(uid, this.maxPerAccount) as string[]) this.end(hash);
    return token;
  }

  /** Ends every expired session; returns how many there were. */
  sweep(): number {
    let count = 0;
    for (;;) {
      const hashes = this.listExpired.all(this.now()) as string[];
      for (const hash of hashes) this.end(hash);
      count += hashes.length;
      if (hashes.length < 1000) return count;
    }
  }

  resolve(token: string): Session | undefined {
    // Real tokens are 43 characters; anything far off is not worth a lookup.
    if (token.length < 20 || token.length > 100) return undefined;
    const tokenHash = hashToken(token);
    const row = this.select.get(tokenHash) as { uid: string; expiresMs: number } | undefined;
    if (!row) return undefined;
    const now = this.now();
    if (row.expiresMs <= now) {
      this.end(tokenHash);
      return undefined;
    }
    if (row.expiresMs - now < SESSION_LIFETIME_MS - EXTEND_AFTER_MS) {
      this.extend.run(now + SESSION_LIFETIME_MS, tokenHash);
    }
    return { uid: row.uid, tokenHash };
  }

  end(tokenHash: string): void {
    const removed = this.remove.run(tokenHash).changes > 0;
    if (removed) sessionEvents(this.db).emit('ended', tokenHash);
  }

  /** Hashes of every session of `uid` (for ending them all). */
  hashesOf(uid: string): string[] {
    return this.listForUser.all(uid) as string[];
  }
}

/**
 * The caller behind an Authorization header: null without one (an anonymous caller), the
 * session with a valid bearer token, 'invalid' with a header that names no live session.
 */
export function callerOf(
  sessions: SessionTable,
  header: string | undefined,
): Session | null | 'invalid' {
  if (header === undefined || header === '') return null;
  const match = /^Bearer ([A-Za-z0-9_-]+)$/.exec(header);
  if (!match) return 'invalid';
  return sessions.resolve(match[1]!) ?? 'invalid';
}
