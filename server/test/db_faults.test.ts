/**
 * The data folder under careless hands: its permissions, a database that is damaged or
 * read-only at start, and a database that breaks while the services run.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { DatabaseFault, databaseFile, openDatabase, stateOfError } from '../src/db/index.js';
import { Outbox } from '../src/otp/mailer.js';
import { makeApp, tempDir } from './helpers.js';

const modeOf = (path: string) => statSync(path).mode & 0o777;

test('the data folder is private to the user: folder 0700, database, WAL, SHM and mails 0600', async (t) => {
  const dir = tempDir(t);
  const fresh = join(dir, 'fresh');
  const db = openDatabase(databaseFile(fresh));
  db.prepare('INSERT INTO site_settings (key, value) VALUES (?, ?)').run('k', 'v');
  const outbox = new Outbox('no-reply@cinelume.app', join(fresh, 'outbox'));
  await outbox.send({ to: 'ann@example.com', subject: 'Code', text: '123456' });
  assert.equal(modeOf(fresh), 0o700);
  assert.equal(modeOf(join(fresh, 'outbox')), 0o700);
  for (const name of readdirSync(fresh)) {
    if (name === 'outbox') continue;
    assert.equal(modeOf(join(fresh, name)), 0o600, name);
  }
  assert.ok(readdirSync(fresh).includes('cinelume.sqlite-wal'), 'WAL file checked too');
  for (const mail of readdirSync(join(fresh, 'outbox'))) {
    assert.equal(modeOf(join(fresh, 'outbox', mail)), 0o600, mail);
  }
  db.close();

  // A folder and file made by an older version (or by hand) are tightened on the next start.
  const old = join(dir, 'old');
  mkdirSync(old, { mode: 0o755 });
  chmodSync(old, 0o755);
  openDatabase(databaseFile(old)).close();
  chmodSync(databaseFile(old), 0o644);
  const reopened = openDatabase(databaseFile(old));
  t.after(() => reopened.close());
  assert.equal(modeOf(old), 0o700);
  assert.equal(modeOf(databaseFile(old)), 0o600);
});

/** A database whose first pages are sound, so it opens, but whose table pages are not. */
function damagedDatabase(folder: string): string {
  const file = databaseFile(folder);
  const db = openDatabase(file);
  const insert = db.prepare('INSERT INTO site_settings (key, value) VALUES (?, ?)');
  for (let i = 0; i < 400; i += 1) insert.run(`key-${i}`, 'x'.repeat(300));
  db.close();
  const pageSize = 4096;
  const pages = statSync(file).size / pageSize;
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, Math.floor(pages * 0.6) * pageSize);
  closeSync(fd);
  return file;
}

test('a damaged database is found at start by its page check, not by the first request', (t) => {
  const file = damagedDatabase(tempDir(t));
  // Opening alone notices nothing.
  const plain = new BetterSqlite3(file);
  assert.ok(plain.prepare('SELECT COUNT(*) FROM sqlite_master').pluck().get());
  plain.close();
  assert.throws(
    () => openDatabase(file),
    (error: unknown) => error instanceof DatabaseFault && error.state === 'damaged',
  );
});

test('start-up with a damaged or foreign file stops with one line naming the folder', (t) => {
  const dir = tempDir(t);
  const damaged = join(dir, 'damaged');
  damagedDatabase(damaged);
  const foreign = join(dir, 'foreign');
  mkdirSync(foreign);
  writeFileSync(databaseFile(foreign), 'these are not the pages of a database '.repeat(200));
  for (const folder of [damaged, foreign]) {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, CINELUME_DATA: folder, PORT: '0', CINELUME_TEST: '' },
      encoding: 'utf8',
      timeout: 60000,
    });
    assert.equal(run.status, 1, run.stderr);
    const lines = run.stderr.trim().split('\n');
    assert.equal(lines.length, 1, run.stderr);
    assert.match(lines[0]!, /^❌ The database in .* is damaged: stop the services, move/);
    assert.ok(lines[0]!.includes(folder), lines[0]);
    assert.ok(!/\n\s+at /.test(run.stderr), 'no stack trace');
  }
});

test('SQLite failures name the state of the file; other failures name none', (t) => {
  const file = join(tempDir(t), 'ro.sqlite');
  new BetterSqlite3(file).exec('CREATE TABLE t (x)');
  const readOnly = new BetterSqlite3(file, { readonly: true });
  let refused: unknown;
  try {
    readOnly.exec('INSERT INTO t VALUES (1)');
  } catch (error) {
    refused = error;
  }
  readOnly.close();
  assert.equal(stateOfError(refused), 'read-only');
  const cases: [unknown, string | undefined][] = [
    [{ code: 'SQLITE_CORRUPT' }, 'damaged'],
    [{ code: 'SQLITE_NOTADB' }, 'damaged'],
    [{ code: 'SQLITE_READONLY_DBMOVED' }, 'read-only'],
    [{ code: 'SQLITE_FULL' }, 'full'],
    [{ code: 'SQLITE_IOERR_SHORT_READ' }, 'unreachable'],
    [{ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' }, undefined],
    [{ code: 'ENOENT' }, undefined],
    [new Error('plain'), undefined],
    [null, undefined],
  ];
  for (const [error, state] of cases)
    assert.equal(stateOfError(error), state, JSON.stringify(error));
});

test('health reports a database that broke while serving, with what to do', async (t) => {
  const app = await makeApp(t, { testMode: false });
  app.get('/broken-read', async () => {
    throw new BetterSqlite3.SqliteError('database disk image is malformed', 'SQLITE_CORRUPT');
  });
  assert.equal((await app.inject({ url: '/health' })).statusCode, 200);
  assert.equal((await app.inject({ url: '/broken-read' })).statusCode, 500);
  const health = await app.inject({ url: '/health' });
  assert.equal(health.statusCode, 503);
  const body = health.json();
  assert.equal(body.ok, false);
  assert.equal(body.database.state, 'damaged');
  assert.ok(body.database.message.includes(app.config.dataDir), body.database.message);
});
