import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import test from 'node:test';

import { databaseFile, openDatabase, type Database } from '../src/db/index.js';
import { serverDir } from '../src/env.js';
import {
  SEED_VERSION,
  ensureCatalogue,
  readSeedRecord,
  restoreCatalogue,
  seedCatalogue,
} from '../src/seed/index.js';
import { tempDir } from './helpers.js';

function fingerprint(db: Database): string {
  const hash = createHash('sha256');
  for (const table of ['cat_titles', 'cat_cast', 'cat_episodes', 'cat_search_terms']) {
    for (const row of db.prepare(`SELECT * FROM ${table}`).raw().iterate()) {
      hash.update(JSON.stringify(row));
    }
  }
  return hash.digest('hex');
}

function seeded(titles: number, seed?: number): Database {
  const db = openDatabase(':memory:');
  seedCatalogue(db, { titles, ...(seed !== undefined ? { seed } : {}) });
  return db;
}

test('the same seed gives the same catalogue, another seed another one', (t) => {
  const a = seeded(200);
  const b = seeded(200);
  const c = seeded(200, 7);
  t.after(() => [a, b, c].forEach((db) => db.close()));
  assert.equal(fingerprint(a), fingerprint(b));
  assert.notEqual(fingerprint(a), fingerprint(c));
  assert.deepEqual(a.pragma('foreign_key_check'), []);
});

test('a default-size catalogue looks like a real one: both kinds, decades, genres and gaps', (t) => {
  const db = seeded(3000);
  t.after(() => db.close());
  const one = (sql: string) => Number(db.prepare(sql).pluck().get());
  const share = (where: string) =>
    one(`SELECT COUNT(*) FROM cat_titles WHERE ${where}`) / one('SELECT COUNT(*) FROM cat_titles');

  assert.equal(one('SELECT COUNT(*) FROM cat_titles'), 3000);
  const tv = share("kind = 'tv'");
  assert.ok(tv > 0.25 && tv < 0.45, `TV share ${tv}`);
  const decades = one('SELECT COUNT(DISTINCT year / 10) FROM cat_titles WHERE year IS NOT NULL');
  assert.ok(decades >= 7, `${decades} decades`);
  const genres = db.prepare('SELECT name FROM cat_genres').pluck().all();
  assert.ok(genres.length >= 15 && genres.includes('Science Fiction'));
  assert.ok(genres.some((name) => String(name).includes(' ')));

  // Realistic gaps, each in a modest share of titles.
  for (const [what, where, low, high] of [
    ['no poster', "json_type(card, '$.posterUrl') IS NOT 'text'", 0.03, 0.15],
    ['no rating', "json_type(card, '$.voteAverage') IS NULL", 0.02, 0.12],
    ['no tagline', "json_type(card, '$.tagline') IS NULL", 0.2, 0.5],
    ['no rating label', "json_type(card, '$.mpaRating') IS NULL", 0.05, 0.25],
    ['no backdrop', "json_type(card, '$.backdropUrl') IS NOT 'text'", 0.05, 0.25],
    ['no release date', 'year IS NULL', 0.005, 0.08],
  ] as const) {
    const value = share(where);
    assert.ok(value >= low && value <= high, `${what}: ${value}`);
  }
  assert.ok(share("json_extract(card, '$.releaseDate') LIKE '%T00:00:00.000Z'") > 0.05);

  const shows = one("SELECT COUNT(*) FROM cat_titles WHERE kind = 'tv'");
  const showsWithoutSeasons = one(
    "SELECT COUNT(*) FROM cat_titles t WHERE kind = 'tv' AND NOT EXISTS (SELECT 1 FROM cat_seasons s WHERE s.show_id = t.id)",
  );
  assert.ok(showsWithoutSeasons > 0 && showsWithoutSeasons < shows * 0.15);
  const multiSeason = one(
    'SELECT COUNT(*) FROM (SELECT show_id FROM cat_seasons GROUP BY show_id HAVING COUNT(*) >= 3)',
  );
  assert.ok(multiSeason > shows * 0.2, `${multiSeason} shows with 3+ seasons`);
  const perSeason = one(
    'SELECT AVG(n) FROM (SELECT COUNT(*) AS n FROM cat_episodes GROUP BY show_id, season_number)',
  );
  assert.ok(perSeason >= 6, `${perSeason} episodes per season`);
  assert.ok(one("SELECT COUNT(*) FROM cat_episodes WHERE air_date LIKE '$D%'") > 0);
  assert.ok(one("SELECT COUNT(*) FROM cat_crew WHERE job = 'Director'") > 2500);
  assert.ok(
    one('SELECT COUNT(DISTINCT title) FROM cat_titles') > 2800,
    'titles are mostly distinct',
  );
});

test('start-up seeds only an empty or outdated catalogue; a reset re-seeds only a changed one', (t) => {
  const db = openDatabase(':memory:');
  t.after(() => db.close());
  assert.equal(ensureCatalogue(db, 120)?.titles, 120);
  assert.equal(ensureCatalogue(db, 500), undefined, 'kept as it was');
  assert.deepEqual(readSeedRecord(db), {
    version: SEED_VERSION,
    titles: 120,
    seed: readSeedRecord(db)!.seed,
  });
  assert.equal(restoreCatalogue(db, 500), undefined, 'untouched: nothing to do');

  db.prepare("UPDATE cat_titles SET title = 'Changed' WHERE id = 1").run();
  assert.equal(readSeedRecord(db)?.modified, true);
  assert.equal(restoreCatalogue(db, 500)?.titles, 120, 'laid down again at its own size');
  assert.notEqual(db.prepare('SELECT title FROM cat_titles WHERE id = 1').pluck().get(), 'Changed');
  assert.equal(readSeedRecord(db)?.modified, undefined);

  db.prepare(
    "UPDATE site_settings SET value = json_set(value, '$.version', 0) WHERE key = 'catalogue_seed'",
  ).run();
  assert.equal(ensureCatalogue(db, 500)?.titles, 120, 'an older generator is replaced');
});

test('the seed command fills a data folder', (t) => {
  const dir = tempDir(t);
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/seed/cli.ts', '--titles', '60', '--data', dir],
    { cwd: serverDir, encoding: 'utf8' },
  );
  assert.equal(run.status, 0, run.stderr);
  assert.match(run.stdout, /Seeded 60 titles/);
  const db = openDatabase(databaseFile(dir));
  t.after(() => db.close());
  assert.equal(db.prepare('SELECT COUNT(*) FROM cat_titles').pluck().get(), 60);

  const bad = spawnSync(
    process.execPath,
    ['--import', 'tsx', join('src', 'seed', 'cli.ts'), '--titles', 'many', '--data', dir],
    { cwd: serverDir, encoding: 'utf8' },
  );
  assert.notEqual(bad.status, 0);
  assert.match(bad.stderr, /--titles must be a whole number/);
});
