/**
 * The services' SQLite database. One connection per process, opened synchronously at
 * start-up; better-sqlite3 keeps every statement on the main thread, which suits a single
 * local process and makes each transaction atomic without locks of our own.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';

import { migrations as defaultMigrations, type Migration } from './migrations.js';

export type { Database } from 'better-sqlite3';
export type { Migration } from './migrations.js';

export const DATABASE_FILE = 'cinelume.sqlite';

/** The database file inside a data folder. */
export function databaseFile(dataDir: string): string {
  return join(dataDir, DATABASE_FILE);
}

export interface OpenDatabaseOptions {
  /** Schema steps to bring the file up to; the shipped list unless a test needs another. */
  migrations?: readonly Migration[];
}

/** Opens (creating when needed) the database at `path`, or an in-memory one for ':memory:'. */
export function openDatabase(path: string, options: OpenDatabaseOptions = {}): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path);
  try {
    // WAL lets readers proceed while a write commits and keeps commits durable across crashes.
    db.pragma('journal_mode = WAL');
    // Every commit waits for its WAL frames to reach the disk. NORMAL would already survive
    // a killed process, but not a power cut: an acknowledged account or post must survive
    // both. The cost is one fsync per commit (well under a millisecond here).
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // A second process (a benchmark, the sqlite3 shell) may hold the lock for a moment.
    db.pragma('busy_timeout = 5000');
    migrate(db, options.migrations ?? defaultMigrations);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Applies the steps not yet recorded, in order; returns the ids it applied. */
export function migrate(db: Database, steps: readonly Migration[]): string[] {
  const ids = new Set<string>();
  for (const step of steps) {
    if (ids.has(step.id)) throw new Error(`Duplicate migration id "${step.id}"`);
    ids.add(step.id);
  }
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (
      id         TEXT PRIMARY KEY,
      applied_at TEXT NOT NULL
    )
  `);
  const applied = new Set(
    db
      .prepare('SELECT id FROM schema_migrations')
      .pluck()
      .all()
      .map((id) => String(id)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  const ran: string[] = [];
  for (const step of steps) {
    if (applied.has(step.id)) continue;
    db.transaction(() => {
      step.up(db);
      record.run(step.id, new Date().toISOString());
    })();
    ran.push(step.id);
  }
  return ran;
}
