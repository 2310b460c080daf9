/**
 * Tables of the catalogue and of the title search.
 *
 * The catalogue is read-only for every request, so whatever a request needs in order is laid
 * down when the catalogue is seeded: each list the app pages through (popular, latest, A-Z,
 * one year, one genre) has a dense rank column with a unique index, and a page is the range
 * [20·(p−1), 20·p) of that rank. No request counts, sorts or skips rows, so its cost does not
 * grow with the number of titles. Counts that page totals need are kept in small tables.
 *
 * `cat_titles.card` is the list form of a title as the app reads it (derived from the other
 * columns and lists at seed time), so a page is 20 index lookups and a string join.
 */
import type { Database } from 'better-sqlite3';

import type { Migration } from '../db/migrations.js';

/**
 * Secondary indexes, by name. The seeder drops them while it writes and builds them again
 * afterwards: building an index from sorted rows is much faster than keeping it up to date
 * through a hundred thousand random inserts.
 */
const CATALOGUE_INDEXES: readonly [name: string, sql: string][] = [
  ['cat_titles_pop', 'CREATE UNIQUE INDEX cat_titles_pop ON cat_titles (pop_rank)'],
  [
    'cat_titles_popular',
    'CREATE UNIQUE INDEX cat_titles_popular ON cat_titles (kind, rank_popular)',
  ],
  ['cat_titles_latest', 'CREATE UNIQUE INDEX cat_titles_latest ON cat_titles (kind, rank_latest)'],
  ['cat_titles_az', 'CREATE UNIQUE INDEX cat_titles_az ON cat_titles (kind, rank_az)'],
  [
    'cat_titles_rated',
    'CREATE UNIQUE INDEX cat_titles_rated ON cat_titles (kind, rank_rated) WHERE rank_rated IS NOT NULL',
  ],
  [
    'cat_titles_year',
    'CREATE UNIQUE INDEX cat_titles_year ON cat_titles (kind, year, rank_year) WHERE year IS NOT NULL',
  ],
  ['cat_titles_folded', 'CREATE INDEX cat_titles_folded ON cat_titles (title_folded, pop_rank)'],
  [
    'cat_title_genres_rank',
    'CREATE UNIQUE INDEX cat_title_genres_rank ON cat_title_genres (genre_id, kind, genre_rank)',
  ],
  ['cat_videos_key', 'CREATE INDEX cat_videos_key ON cat_videos (key)'],
  // A word's titles in popularity order, for the searches of several words.
  [
    'cat_search_terms_by_pop',
    'CREATE INDEX cat_search_terms_by_pop ON cat_search_terms (term, pop_rank)',
  ],
];

export const catalogueMigration: Migration = {
  id: '0002_catalogue',
  up(db) {
    db.exec(`
      CREATE TABLE cat_genres (
        id   INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE COLLATE NOCASE
      ) STRICT;

      CREATE TABLE cat_companies (
        id   INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      ) STRICT;

      CREATE TABLE cat_countries (
        id   INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      ) STRICT;

      CREATE TABLE cat_languages (
        id   INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      ) STRICT;

      CREATE TABLE cat_people (
        id           INTEGER PRIMARY KEY,
        name         TEXT NOT NULL,
        profile_path TEXT
      ) STRICT;

      CREATE TABLE cat_providers (
        id        INTEGER PRIMARY KEY,
        name      TEXT NOT NULL UNIQUE,
        logo_path TEXT NOT NULL
      ) STRICT;

      CREATE TABLE cat_titles (
        id             INTEGER PRIMARY KEY,
        f_id           TEXT NOT NULL UNIQUE,
        kind           TEXT NOT NULL CHECK (kind IN ('movie', 'tv')),
        title          TEXT NOT NULL,
        title_folded   TEXT NOT NULL,
        title_long     TEXT NOT NULL,
        slug           TEXT NOT NULL,
        synopsis       TEXT,
        tagline        TEXT,
        mpa_rating     TEXT,
        poster_path    TEXT,
        backdrop_path  TEXT,
        -- Movies: the release date as delivered (a date, or a date-time in UTC).
        release_date   TEXT,
        -- TV shows: the first air date.
        first_air_date TEXT,
        year           INTEGER,
        runtime        INTEGER,
        vote_average   REAL,
        vote_count     INTEGER NOT NULL,
        popularity     REAL NOT NULL,
        tmdb_id        INTEGER NOT NULL,
        imdb_id        TEXT,
        homepage       TEXT,
        -- Paths under the serving origin; the origin is put in front per request.
        download_path  TEXT,
        video_path     TEXT,
        -- Dense ranks, 0 first. pop_rank runs over both kinds (search order); the others
        -- within the title's kind. rank_rated is null for titles with too few votes.
        pop_rank       INTEGER NOT NULL,
        rank_popular   INTEGER NOT NULL,
        rank_latest    INTEGER NOT NULL,
        rank_az        INTEGER NOT NULL,
        rank_rated     INTEGER,
        rank_year      INTEGER,
        card           TEXT NOT NULL
      ) STRICT;

      CREATE TABLE cat_title_genres (
        title_id   INTEGER NOT NULL REFERENCES cat_titles (id) ON DELETE CASCADE,
        position   INTEGER NOT NULL,
        genre_id   INTEGER NOT NULL REFERENCES cat_genres (id),
        kind       TEXT NOT NULL,
        -- Rank of the title among the titles of its kind in this genre, most popular first.
        genre_rank INTEGER NOT NULL,
        PRIMARY KEY (title_id, position)
      ) STRICT, WITHOUT ROWID;

      CREATE TABLE cat_title_companies (
        title_id   INTEGER NOT NULL REFERENCES cat_titles (id) ON DELETE CASCADE,
        position   INTEGER NOT NULL,
        company_id INTEGER NOT NULL REFERENCES cat_companies (id),
        PRIMARY KEY (title_id, position)
      ) STRICT, WITHOUT ROWID;

      CREATE TABLE cat_title_countries (
        title_id   INTEGER NOT NULL REFERENCES cat_titles (id) ON DELETE CASCADE,
        position   INTEGER NOT NULL,
        country_id INTEGER NOT NULL REFERENCES cat_countries (id),
        PRIMARY KEY (title_id, position)
      ) STRICT, WITHOUT ROWID;

      CREATE TABLE cat_title_languages (
        title_id    INTEGER NOT NULL REFERENCES cat_titles (id) ON DELETE CASCADE,
        position    INTEGER NOT NULL,
        language_id INTEGER NOT NULL REFERENCES cat_languages (id),
        PRIMARY KEY (title_id, position)
      ) STRICT, WITHOUT ROWID;

      CREATE TABLE cat_cast (
        title_id  INTEGER NOT NULL REFERENCES cat_titles (id) ON DELETE CASCADE,
        position  INTEGER NOT NULL,
        person_id INTEGER NOT NULL REFERENCES cat_people (id),
        cast_id   INTEGER NOT NULL,
        character TEXT NOT NULL,
        credit_id TEXT NOT NULL,
        ord       INTEGER,
        PRIMARY KEY (title_id, position)
      ) STRICT, WITHOUT ROWID;

      CREATE TABLE cat_crew (
        title_id   INTEGER NOT NULL REFERENCES cat_titles (id) ON DELETE CASCADE,
        position   INTEGER NOT NULL,
        person_id  INTEGER NOT NULL REFERENCES cat_people (id),
        cast_id    INTEGER NOT NULL,
        department TEXT NOT NULL,
        job        TEXT NOT NULL,
        credit_id  TEXT NOT NULL,
        PRIMARY KEY (title_id, position)
      ) STRICT, WITHOUT ROWID;

      CREATE TABLE cat_videos (
        title_id INTEGER NOT NULL REFERENCES cat_titles (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        name     TEXT NOT NULL,
        key      TEXT NOT NULL,
        site     TEXT NOT NULL,
        PRIMARY KEY (title_id, position)
      ) STRICT, WITHOUT ROWID;

      CREATE TABLE cat_title_providers (
        title_id    INTEGER NOT NULL REFERENCES cat_titles (id) ON DELETE CASCADE,
        position    INTEGER NOT NULL,
        provider_id INTEGER NOT NULL REFERENCES cat_providers (id),
        type        TEXT NOT NULL,
        PRIMARY KEY (title_id, position)
      ) STRICT, WITHOUT ROWID;

      CREATE TABLE cat_recommendations (
        title_id       INTEGER NOT NULL REFERENCES cat_titles (id) ON DELETE CASCADE,
        position       INTEGER NOT NULL,
        recommended_id INTEGER NOT NULL REFERENCES cat_titles (id) ON DELETE CASCADE,
        PRIMARY KEY (title_id, position)
      ) STRICT, WITHOUT ROWID;

      CREATE TABLE cat_seasons (
        show_id            INTEGER NOT NULL REFERENCES cat_titles (id) ON DELETE CASCADE,
        season_number      INTEGER NOT NULL,
        f_id               TEXT NOT NULL,
        tmdb_id            INTEGER NOT NULL,
        name               TEXT NOT NULL,
        synopsis           TEXT,
        poster_path        TEXT,
        air_date           TEXT,
        number_of_episodes INTEGER NOT NULL,
        vote_average       REAL,
        PRIMARY KEY (show_id, season_number)
      ) STRICT, WITHOUT ROWID;

      CREATE TABLE cat_episodes (
        show_id        INTEGER NOT NULL,
        season_number  INTEGER NOT NULL,
        episode_number INTEGER NOT NULL,
        f_id           TEXT NOT NULL,
        tmdb_id        INTEGER NOT NULL,
        name           TEXT NOT NULL,
        synopsis       TEXT NOT NULL,
        still_path     TEXT,
        -- As delivered: some carry a leading "$D" that readers strip.
        air_date       TEXT NOT NULL,
        runtime        INTEGER NOT NULL,
        file_path      TEXT,
        PRIMARY KEY (show_id, season_number, episode_number),
        FOREIGN KEY (show_id, season_number)
          REFERENCES cat_seasons (show_id, season_number) ON DELETE CASCADE
      ) STRICT, WITHOUT ROWID;

      -- Page totals: titles per kind, per (kind, year) and per (kind, genre).
      CREATE TABLE cat_kind_counts (
        kind   TEXT PRIMARY KEY,
        titles INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE cat_year_counts (
        kind   TEXT NOT NULL,
        year   INTEGER NOT NULL,
        titles INTEGER NOT NULL,
        PRIMARY KEY (kind, year)
      ) STRICT, WITHOUT ROWID;
      CREATE TABLE cat_genre_counts (
        kind     TEXT NOT NULL,
        genre_id INTEGER NOT NULL REFERENCES cat_genres (id),
        titles   INTEGER NOT NULL,
        PRIMARY KEY (kind, genre_id)
      ) STRICT, WITHOUT ROWID;

      -- Title search: one row per (prefix of a title word, title); see search/fold.ts for
      -- the grade. Ordered by (term, grade, pop_rank), so the best matches of one word come
      -- first in the index and a probe for (term, title) is a handful of seeks.
      CREATE TABLE cat_search_terms (
        term     TEXT NOT NULL,
        grade    INTEGER NOT NULL,
        pop_rank INTEGER NOT NULL,
        whole    INTEGER NOT NULL,
        PRIMARY KEY (term, grade, pop_rank)
      ) STRICT, WITHOUT ROWID;
      -- How many titles carry a term (at all, and as a whole word): the search walks the
      -- rarest term of a query.
      CREATE TABLE cat_search_counts (
        term   TEXT PRIMARY KEY,
        titles INTEGER NOT NULL,
        whole  INTEGER NOT NULL
      ) STRICT, WITHOUT ROWID;
    `);
    for (const [, sql] of CATALOGUE_INDEXES) db.exec(sql);
  },
};

export function dropIndexes(db: Database): void {
  for (const [name] of CATALOGUE_INDEXES) db.exec(`DROP INDEX IF EXISTS ${name}`);
}

export function createIndexes(db: Database): void {
  for (const [name, sql] of CATALOGUE_INDEXES) {
    db.exec(sql.replace(`INDEX ${name}`, `INDEX IF NOT EXISTS ${name}`));
  }
}

/** Every catalogue table, children before parents (the order to empty them in). */
export const CATALOGUE_TABLES = [
  'cat_search_counts',
  'cat_search_terms',
  'cat_genre_counts',
  'cat_year_counts',
  'cat_kind_counts',
  'cat_episodes',
  'cat_seasons',
  'cat_recommendations',
  'cat_title_providers',
  'cat_videos',
  'cat_crew',
  'cat_cast',
  'cat_title_languages',
  'cat_title_countries',
  'cat_title_companies',
  'cat_title_genres',
  'cat_titles',
  'cat_providers',
  'cat_people',
  'cat_languages',
  'cat_countries',
  'cat_companies',
  'cat_genres',
] as const;

/** site_settings key of the seed record: what the catalogue was seeded with. */
export const SEED_SETTING = 'catalogue_seed';

/**
 * Triggers that mark the seed record as modified on any write to a catalogue table, so a
 * reset can tell a pristine seed (nothing to do) from one that must be laid down again.
 * The seeder drops them while it writes.
 */
export function createChangeTriggers(db: Database): void {
  for (const table of CATALOGUE_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`
        CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_marks_seed
        AFTER ${event} ON ${table}
        BEGIN
          UPDATE site_settings
             SET value = json_set(value, '$.modified', json('true'))
           WHERE key = '${SEED_SETTING}';
        END;
      `);
    }
  }
}

export function dropChangeTriggers(db: Database): void {
  for (const table of CATALOGUE_TABLES) {
    for (const event of ['insert', 'update', 'delete']) {
      db.exec(`DROP TRIGGER IF EXISTS ${table}_${event}_marks_seed`);
    }
  }
}
