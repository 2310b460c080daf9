/**
 * The steps that lay a seed down, in the order seedCatalogue runs them inside one
 * transaction: empty the catalogue, write the lookup tables and the people, the titles with
 * everything that describes them, the search terms, the indexes, the list counts and the
 * seed record.
 */
import type { Database } from 'better-sqlite3';

import {
  CATALOGUE_TABLES,
  SEED_SETTING,
  createChangeTriggers,
  createIndexes,
  dropChangeTriggers,
  dropIndexes,
} from '../catalogue/schema.js';
import { titleTerms } from '../search/fold.js';
import { BulkInsert } from './bulk_insert.js';
import {
  COMPANIES,
  COUNTRIES,
  GENRE_NAMES,
  LANGUAGES,
  PROVIDER_ROWS,
  coreTitle,
  person,
  titleDetails,
  type CoreTitle,
  type DetailContext,
} from './generate.js';
import type { Ranks } from './ranks.js';
import { TitleRows } from './title_rows.js';

/** Above any pop_rank (MAX_TITLES is below it): packs a grade and a rank into one number. */
const RANK_SPAN = 1 << 20;

/** What the seed record holds: the generator's version and what it was asked for. */
export interface SeedRecordValue {
  version: number;
  titles: number;
  seed: number;
}

/** Pass one: the core of every title, ids 1 to `titles`. */
export function drawTitles(seed: number, titles: number, tvShare: number): CoreTitle[] {
  const cores: CoreTitle[] = [];
  for (let id = 1; id <= titles; id += 1) cores.push(coreTitle(seed, id, tvShare));
  return cores;
}

/** People to draw cast and crew from: more titles, more people, within bounds. */
export function peopleFor(titles: number): number {
  return Math.min(60_000, Math.max(400, Math.round(titles * 1.2)));
}

/**
 * Runs `write` with the database set for one large write, and puts the settings back after.
 * The pragmas cannot change inside a transaction, so `write` opens its own.
 */
export function writingInBulk<T>(db: Database, titles: number, write: () => T): T {
  const foreignKeys = db.pragma('foreign_keys', { simple: true });
  const cacheSize = db.pragma('cache_size', { simple: true });
  // A large catalogue's indexes outgrow the default page cache many times over, and every
  // insert into an index page that fell out of it is a read from disk.
  db.pragma(`cache_size = ${-Math.min(1_048_576, 64 * 1024 + titles * 4)}`);
  // Rows arrive parents and children interleaved (a recommendation may name a title laid
  // down later); the generator keeps every reference whole, so checking is switched off
  // while it writes.
  db.pragma('foreign_keys = OFF');
  try {
    return write();
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
    db.pragma(`cache_size = ${Number(cacheSize)}`);
  }
}

/** Empties every catalogue table, without the triggers and indexes that would slow it. */
export function clearCatalogue(db: Database): void {
  dropChangeTriggers(db);
  dropIndexes(db);
  for (const table of CATALOGUE_TABLES) db.exec(`DELETE FROM ${table}`);
}

/** Genres, companies, countries, languages, providers and the people. */
export function writeLookups(db: Database, seed: number, peopleCount: number): void {
  const insertNamed = (table: string, names: readonly string[]) => {
    const statement = db.prepare(`INSERT INTO ${table} (id, name) VALUES (?, ?)`);
    names.forEach((name, index) => statement.run(index + 1, name));
  };
  insertNamed('cat_genres', GENRE_NAMES);
  insertNamed('cat_companies', COMPANIES);
  insertNamed(
    'cat_countries',
    COUNTRIES.map(([name]) => name),
  );
  insertNamed(
    'cat_languages',
    LANGUAGES.map(([name]) => name),
  );
  const insertProvider = db.prepare(
    'INSERT INTO cat_providers (id, name, logo_path) VALUES (?, ?, ?)',
  );
  for (const provider of PROVIDER_ROWS)
    insertProvider.run(provider.id, provider.name, provider.logoPath);
  const personRows = new BulkInsert(db, 'cat_people', ['id', 'name', 'profile_path']);
  for (let id = 1; id <= peopleCount; id += 1) {
    const someone = person(seed, id);
    personRows.add(id, someone.name, someone.profilePath);
  }
  personRows.flush();
}

/** Search terms → packed (grade, pop_rank, whole) entries, one per title the term is in. */
export type SearchTerms = Map<string, number[]>;

/**
 * Pass two: every title's details and rows, in id order (the details draw from one stream of
 * numbers, so the order is part of the seed). Returns the episodes written and the search
 * terms gathered.
 */
export function writeTitles(
  db: Database,
  cores: readonly CoreTitle[],
  ranks: Ranks,
  context: DetailContext,
): { episodes: number; terms: SearchTerms } {
  const rows = new TitleRows(db);
  // Search terms are gathered first and written in key order by writeSearchTerms.
  const terms: SearchTerms = new Map();
  let episodes = 0;
  for (const core of cores) {
    episodes += rows.add(core, titleDetails(core, context), ranks);
    const rank = ranks.popRank[core.id]!;
    for (const term of titleTerms(core.words)) {
      const packed = (term.grade * RANK_SPAN + rank) * 2 + (term.whole ? 1 : 0);
      const list = terms.get(term.term);
      if (list) list.push(packed);
      else terms.set(term.term, [packed]);
    }
  }
  rows.flush();
  return { episodes, terms };
}

/**
 * The search terms in key order: the table is clustered on its key, and appending in order
 * is far cheaper than inserting at random places.
 */
export function writeSearchTerms(db: Database, terms: SearchTerms): void {
  const termRows = new BulkInsert(
    db,
    'cat_search_terms',
    ['term', 'grade', 'pop_rank', 'whole'],
    400,
  );
  const countRows = new BulkInsert(db, 'cat_search_counts', ['term', 'titles', 'whole']);
  const sortedTerms = [...terms.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const term of sortedTerms) {
    const packed = Float64Array.from(terms.get(term)!).sort();
    let whole = 0;
    for (const value of packed) {
      const isWhole = value % 2;
      const key = (value - isWhole) / 2;
      termRows.add(term, Math.floor(key / RANK_SPAN), key % RANK_SPAN, isWhole);
      whole += isWhole;
    }
    countRows.add(term, packed.length, whole);
  }
  termRows.flush();
  countRows.flush();
}

/** The sizes the lists page by: titles per kind, per year and per genre. */
export function writeCounts(db: Database, ranks: Ranks): void {
  const insertKind = db.prepare('INSERT INTO cat_kind_counts (kind, titles) VALUES (?, ?)');
  for (const [kind, count] of ranks.kindCounts) insertKind.run(kind, count);
  const insertYear = db.prepare(
    'INSERT INTO cat_year_counts (kind, year, titles) VALUES (?, ?, ?)',
  );
  for (const [key, count] of ranks.yearCounts) {
    const [kind, year] = key.split(':');
    insertYear.run(kind, Number(year), count);
  }
  const insertGenreCount = db.prepare(
    'INSERT INTO cat_genre_counts (kind, genre_id, titles) VALUES (?, ?, ?)',
  );
  for (const [key, count] of ranks.genreCounts) {
    const [kind, genre] = key.split(':');
    insertGenreCount.run(kind, Number(genre), count);
  }
}

/** Records what was laid down, then arms the triggers that mark any later change. */
export function finishSeed(db: Database, record: SeedRecordValue): void {
  db.prepare(
    `INSERT INTO site_settings (key, value, updated_at)
     VALUES (?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ).run(SEED_SETTING, JSON.stringify(record));
  createChangeTriggers(db);
}

export { createIndexes };
