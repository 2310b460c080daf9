import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';

import { databaseFile, openDatabase, type Migration } from '../src/db/index.js';
import { migrations } from '../src/db/migrations.js';
import { tempDir } from './helpers.js';

test('a new file gets its folder, WAL, foreign keys and every migration', (t) => {
  const file = databaseFile(join(tempDir(t), 'nested', 'data'));
  const db = openDatabase(file);
  t.after(() => db.close());
  assert.ok(existsSync(file));
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
  assert.ok(Number(db.pragma('busy_timeout', { simple: true })) > 0);
  const applied = db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all();
  assert.deepEqual(
    applied,
    migrations.map((m) => m.id),
  );
});

test('reopening runs only new migrations and keeps the data', (t) => {
  const file = databaseFile(tempDir(t));
  const first = openDatabase(file);
  first.prepare('INSERT INTO site_settings (key, value) VALUES (?, ?)').run('seed', 'v1');
  first.close();

  // The first step has no IF NOT EXISTS: running it twice would throw.
  const added: Migration = {
    id: '9999_notes',
    up: (db) => db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)'),
  };
  const second = openDatabase(file, { migrations: [...migrations, added] });
  assert.equal(
    second.prepare('SELECT value FROM site_settings WHERE key = ?').pluck().get('seed'),
    'v1',
  );
  second.prepare('INSERT INTO notes (text) VALUES (?)').run('kept');
  second.close();

  const third = openDatabase(file, { migrations: [...migrations, added] });
  t.after(() => third.close());
  assert.equal(third.prepare('SELECT text FROM notes').pluck().get(), 'kept');
  assert.equal(
    third.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get(),
    migrations.length + 1,
  );
});

test('a failing migration leaves neither its changes nor its record', (t) => {
  const file = databaseFile(tempDir(t));
  const broken: Migration = {
    id: '9999_broken',
    up: (db) => {
      db.exec('CREATE TABLE half_done (id INTEGER PRIMARY KEY)');
      db.exec('INSERT INTO no_such_table VALUES (1)');
    },
  };
  assert.throws(() => openDatabase(file, { migrations: [...migrations, broken] }), /no such table/);
  const db = openDatabase(file);
  t.after(() => db.close());
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
  assert.ok(!tables.includes('half_done'));
  assert.equal(
    db.prepare('SELECT COUNT(*) FROM schema_migrations WHERE id = ?').pluck().get('9999_broken'),
    0,
  );
});

test('duplicate migration ids are refused', () => {
  const step: Migration = { id: 'x', up: () => {} };
  assert.throws(
    () => openDatabase(':memory:', { migrations: [step, step] }),
    /Duplicate migration id "x"/,
  );
});
