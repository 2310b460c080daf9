/**
 * The services' SQLite database. One connection per process, opened synchronously at
 * start-up; better-sqlite3 keeps every statement on the main thread, which suits a single
 * local process and makes each transaction atomic without locks of our own.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';

import { migrations as defaultMigrations, type Migration } from './migrations.js';

export type { Database } from 'better-sqlite3';
export type { Migration } from './migrations.js';

const DATABASE_FILE = 'cinelume.sqlite';

/** The database file inside a data folder. */
export function databaseFile(dataDir: string): string {
  return join(dataDir, DATABASE_FILE);
}

export interface OpenDatabaseOptions {
  /** Schema steps to bring the file up to; the shipped list unless a test needs another. */
  migrations?: readonly Migration[];
}

/**
 * A database that cannot be used as it is: read-only, damaged, or out of room. The message is
 * one line for the person starting the services, naming the folder and what to do.
 */
export class DatabaseFault extends Error {
  override name = 'DatabaseFault';

  constructor(
    readonly state: DatabaseState,
    message: string,
  ) {
    super(message);
  }
}

/** What is known about the database's health: 'ok' until a check or a request says otherwise. */
export type DatabaseState = 'ok' | 'read-only' | 'damaged' | 'full' | 'unreachable';

/** The state a SQLite failure reveals, or undefined when it says nothing about the file. */
export function stateOfError(error: unknown): Exclude<DatabaseState, 'ok'> | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return undefined;
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_PERM') return 'read-only';
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') return 'damaged';
  if (code === 'SQLITE_FULL') return 'full';
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN')) return 'unreachable';
  return undefined;
}

/** The one-line advice for a database in `state` inside `folder`. */
export function faultMessage(state: Exclude<DatabaseState, 'ok'>, folder: string): string {
  switch (state) {
    case 'read-only':
      return `The database in ${folder} is read-only: give the user running the services write access to that folder and its files, or point CINELUME_DATA at a writable folder.`;
    case 'damaged':
      return `The database in ${folder} is damaged: stop the services, move ${DATABASE_FILE} and its -wal/-shm files out of that folder (or restore a backup) and start again; a fresh database is then created and seeded.`;
    case 'full':
      return `The disk holding ${folder} is full: free some space and start again.`;
    case 'unreachable':
      return `The database in ${folder} cannot be opened or read: check that the folder exists, is a local disk and that the user running the services may read and write it, or point CINELUME_DATA elsewhere.`;
  }
}

// The data folder holds accounts, sessions and mail copies: other local users keep out.
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/**
 * Takes group and other users' rights away from `path`. The owner's own rights stay as they
 * are: a file someone made read-only on purpose stays so, and is reported as such.
 */
function makePrivate(path: string, most: number): void {
  const mode = statSync(path).mode & 0o777;
  if ((mode & ~most) !== 0) chmodSync(path, mode & most);
}

/** Creates the data folder and an empty database file, both private to this user. */
function prepareFiles(path: string): void {
  const folder = dirname(path);
  mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
  makePrivate(folder, FOLDER_MODE);
  // SQLite gives its -wal and -shm files the mode of the database file, so this one decides.
  if (!existsSync(path)) closeSync(openSync(path, 'a', FILE_MODE));
  makePrivate(path, FILE_MODE);
  for (const suffix of ['-wal', '-shm', '-journal']) {
    if (existsSync(path + suffix)) makePrivate(path + suffix, FILE_MODE);
  }
}

/** Throws a DatabaseFault unless SQLite's page check finds the file sound. */
function checkPages(db: Database, folder: string): void {
  const rows = db.pragma('quick_check') as { quick_check: string }[];
  const first = rows[0]?.quick_check;
  if (rows.length !== 1 || first !== 'ok') {
    throw new DatabaseFault('damaged', faultMessage('damaged', folder));
  }
}

/**
 * Opens (creating when needed) the database at `path`, or an in-memory one for ':memory:'.
 * A file that is read-only, damaged or unreachable fails with a DatabaseFault.
 */
export function openDatabase(path: string, options: OpenDatabaseOptions = {}): Database {
  if (path === ':memory:') return setUp(new BetterSqlite3(path), options, ':memory:');
  const folder = dirname(path);
  let db: Database;
  try {
    prepareFiles(path);
    db = new BetterSqlite3(path);
  } catch (error) {
    throw asFault(error, folder);
  }
  return setUp(db, options, folder);
}

function asFault(error: unknown, folder: string): unknown {
  if (error instanceof DatabaseFault) return error;
  const fsCode = (error as { code?: unknown } | null)?.code;
  if (fsCode === 'EACCES' || fsCode === 'EPERM' || fsCode === 'EROFS') {
    return new DatabaseFault('read-only', faultMessage('read-only', folder));
  }
  if (fsCode === 'ENOSPC') return new DatabaseFault('full', faultMessage('full', folder));
  const state = stateOfError(error);
  return state ? new DatabaseFault(state, faultMessage(state, folder)) : error;
}

function setUp(db: Database, options: OpenDatabaseOptions, folder: string): Database {
  try {
    checkPages(db, folder);
    // WAL lets readers proceed while a write commits and keeps commits durable across crashes.
    db.pragma('journal_mode = WAL');
    // Every commit waits for its WAL frames to reach the disk. NORMAL would already survive
    // a killed process, but not a power cut: an acknowledged account or post must survive
    // both. The cost is one fsync per commit (well under a millisecond here).
    db.pragma('synchronous = FULL');
    // Checkpoints copy the WAL back into the database in one go; doing so every 1,000 pages
    // (the default) stalls a busy forum's commits several times a second. Durability does
    // not depend on it: committed frames are on disk in the WAL either way.
    db.pragma('wal_autocheckpoint = 20000');
    db.pragma('foreign_keys = ON');
    // A second process (a benchmark, the sqlite3 shell) may hold the lock for a moment.
    db.pragma('busy_timeout = 5000');
    migrate(db, options.migrations ?? defaultMigrations);
  } catch (error) {
    db.close();
    throw asFault(error, folder);
  }
  return db;
}

/** Applies the steps not yet recorded, in order; returns the ids it applied. */
function migrate(db: Database, steps: readonly Migration[]): string[] {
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
