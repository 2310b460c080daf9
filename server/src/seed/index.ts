/**
 * Lays the invented catalogue into the database: `seedCatalogue` replaces whatever is there,
 * in one transaction, and records what it laid down; `ensureCatalogue` seeds only a database
 * that has no catalogue yet (or one from an older generator), so a first `npm start` just
 * works and later starts keep what is there.
 */
import type { Database } from 'better-sqlite3';

import { titleCard } from '../catalogue/records.js';
import {
  CATALOGUE_TABLES,
  SEED_SETTING,
  createChangeTriggers,
  createIndexes,
  dropChangeTriggers,
  dropIndexes,
} from '../catalogue/schema.js';
import { BulkInsert } from './bulk_insert.js';
import { titleTerms } from '../search/fold.js';
import {
  COMPANIES,
  COUNTRIES,
  DEFAULT_SEED,
  GENRE_NAMES,
  LANGUAGES,
  PROVIDER_ROWS,
  coreTitle,
  person,
  titleDetails,
  type CoreTitle,
  type DetailContext,
} from './generate.js';

/** Bump when the generator changes what it lays down: older seeds are then replaced. */
export const SEED_VERSION = 2;
export const DEFAULT_TITLES = 3000;
export const MIN_TITLES = 10;
export const MAX_TITLES = 1_000_000;
const TV_SHARE = 0.35;
/** Titles need this many votes to rank among the best rated. */
const RATED_MIN_VOTES = 50;
/** Above any pop_rank (MAX_TITLES is below it): packs a grade and a rank into one number. */
const RANK_SPAN = 1 << 20;

export interface SeedOptions {
  titles?: number;
  seed?: number;
}

export interface SeedRecord {
  version: number;
  titles: number;
  seed: number;
  /** Set by the change triggers once anything writes to the catalogue. */
  modified?: boolean;
}

export interface SeedResult {
  titles: number;
  movies: number;
  tvs: number;
  episodes: number;
  ms: number;
}

export function readSeedRecord(db: Database): SeedRecord | undefined {
  const value = db
    .prepare('SELECT value FROM site_settings WHERE key = ?')
    .pluck()
    .get(SEED_SETTING);
  if (typeof value !== 'string') return undefined;
  try {
    const record = JSON.parse(value) as SeedRecord;
    return typeof record.titles === 'number' && typeof record.version === 'number'
      ? record
      : undefined;
  } catch {
    return undefined;
  }
}

function checkTitles(titles: number): number {
  if (!Number.isInteger(titles) || titles < MIN_TITLES || titles > MAX_TITLES) {
    throw new RangeError(
      `The title count must be a whole number from ${MIN_TITLES} to ${MAX_TITLES}`,
    );
  }
  return titles;
}

function byPopularity(a: CoreTitle, b: CoreTitle): number {
  return b.popularity - a.popularity || a.id - b.id;
}

/** Replaces the catalogue with a fresh seed of `titles` titles. */
export function seedCatalogue(db: Database, options: SeedOptions = {}): SeedResult {
  const titles = checkTitles(options.titles ?? DEFAULT_TITLES);
  const seed = options.seed ?? DEFAULT_SEED;
  const started = performance.now();

  // Pass one, and every order the lists need.
  const cores: CoreTitle[] = [];
  for (let id = 1; id <= titles; id += 1) cores.push(coreTitle(seed, id, TV_SHARE));

  const popRank = new Int32Array(titles + 1);
  const rankPopular = new Int32Array(titles + 1);
  const rankLatest = new Int32Array(titles + 1);
  const rankAz = new Int32Array(titles + 1);
  const rankRated = new Int32Array(titles + 1).fill(-1);
  const rankYear = new Int32Array(titles + 1);
  [...cores].sort(byPopularity).forEach((core, rank) => (popRank[core.id] = rank));

  const kindCounts = new Map<string, number>();
  const yearCounts = new Map<string, number>();
  const genreCounts = new Map<string, number>();
  const genreRank = new Map<string, number>(); // "titleId:genreId" → rank
  const genrePools = new Map<string, number[]>();

  for (const kind of ['movie', 'tv'] as const) {
    const ofKind = cores.filter((core) => core.kind === kind);
    kindCounts.set(kind, ofKind.length);
    const popular = [...ofKind].sort(byPopularity);
    popular.forEach((core, rank) => (rankPopular[core.id] = rank));
    [...ofKind]
      .sort(
        (a, b) =>
          (a.sortDate === b.sortDate ? 0 : a.sortDate < b.sortDate ? 1 : -1) || byPopularity(a, b),
      )
      .forEach((core, rank) => (rankLatest[core.id] = rank));
    [...ofKind]
      .sort((a, b) => (a.folded === b.folded ? a.id - b.id : a.folded < b.folded ? -1 : 1))
      .forEach((core, rank) => (rankAz[core.id] = rank));
    ofKind
      .filter((core) => core.voteAverage !== null && core.voteCount >= RATED_MIN_VOTES)
      .sort((a, b) => b.voteAverage! - a.voteAverage! || b.voteCount - a.voteCount || a.id - b.id)
      .forEach((core, rank) => (rankRated[core.id] = rank));
    // Walking in popularity order numbers each year and genre most popular first.
    for (const core of popular) {
      if (core.year !== null) {
        const key = `${kind}:${core.year}`;
        const rank = yearCounts.get(key) ?? 0;
        rankYear[core.id] = rank;
        yearCounts.set(key, rank + 1);
      }
      core.genres.forEach((genre) => {
        const key = `${kind}:${genre}`;
        const rank = genreCounts.get(key) ?? 0;
        genreRank.set(`${core.id}:${genre}`, rank);
        genreCounts.set(key, rank + 1);
      });
      const main = `${kind}:${core.genres[0] ?? 0}`;
      const pool = genrePools.get(main);
      if (pool) pool.push(core.id);
      else genrePools.set(main, [core.id]);
    }
  }

  const peopleCount = Math.min(60_000, Math.max(400, Math.round(titles * 1.2)));
  const context: DetailContext = {
    seed,
    peopleCount,
    genrePools,
    serials: { season: 0, episode: 0 },
  };

  const foreignKeys = db.pragma('foreign_keys', { simple: true });
  const cacheSize = db.pragma('cache_size', { simple: true });
  // A large catalogue's indexes outgrow the default page cache many times over, and every
  // insert into an index page that fell out of it is a read from disk.
  db.pragma(`cache_size = ${-Math.min(1_048_576, 64 * 1024 + titles * 4)}`);
  // Rows arrive parents and children interleaved (a recommendation may name a title laid
  // down later); the generator keeps every reference whole, so checking is switched off
  // while it writes. The pragma cannot change inside a transaction.
  db.pragma('foreign_keys = OFF');
  let episodes = 0;
  try {
    db.transaction(() => {
      dropChangeTriggers(db);
      dropIndexes(db);
      for (const table of CATALOGUE_TABLES) db.exec(`DELETE FROM ${table}`);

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

      const titleRows = new BulkInsert(
        db,
        'cat_titles',
        [
          'id',
          'f_id',
          'kind',
          'title',
          'title_folded',
          'title_long',
          'slug',
          'synopsis',
          'tagline',
          'mpa_rating',
          'poster_path',
          'backdrop_path',
          'release_date',
          'first_air_date',
          'year',
          'runtime',
          'vote_average',
          'vote_count',
          'popularity',
          'tmdb_id',
          'imdb_id',
          'homepage',
          'download_path',
          'video_path',
          'pop_rank',
          'rank_popular',
          'rank_latest',
          'rank_az',
          'rank_rated',
          'rank_year',
          'card',
        ],
        50,
      );
      const genreRows = new BulkInsert(db, 'cat_title_genres', [
        'title_id',
        'position',
        'genre_id',
        'kind',
        'genre_rank',
      ]);
      const companyRows = new BulkInsert(db, 'cat_title_companies', [
        'title_id',
        'position',
        'company_id',
      ]);
      const countryRows = new BulkInsert(db, 'cat_title_countries', [
        'title_id',
        'position',
        'country_id',
      ]);
      const languageRows = new BulkInsert(db, 'cat_title_languages', [
        'title_id',
        'position',
        'language_id',
      ]);
      const castRows = new BulkInsert(db, 'cat_cast', [
        'title_id',
        'position',
        'person_id',
        'cast_id',
        'character',
        'credit_id',
        'ord',
      ]);
      const crewRows = new BulkInsert(db, 'cat_crew', [
        'title_id',
        'position',
        'person_id',
        'cast_id',
        'department',
        'job',
        'credit_id',
      ]);
      const videoRows = new BulkInsert(db, 'cat_videos', [
        'title_id',
        'position',
        'name',
        'key',
        'site',
      ]);
      const providerRows = new BulkInsert(db, 'cat_title_providers', [
        'title_id',
        'position',
        'provider_id',
        'type',
      ]);
      const recommendationRows = new BulkInsert(db, 'cat_recommendations', [
        'title_id',
        'position',
        'recommended_id',
      ]);
      const seasonRows = new BulkInsert(db, 'cat_seasons', [
        'show_id',
        'season_number',
        'f_id',
        'tmdb_id',
        'name',
        'synopsis',
        'poster_path',
        'air_date',
        'number_of_episodes',
        'vote_average',
      ]);
      const episodeRows = new BulkInsert(db, 'cat_episodes', [
        'show_id',
        'season_number',
        'episode_number',
        'f_id',
        'tmdb_id',
        'name',
        'synopsis',
        'still_path',
        'air_date',
        'runtime',
        'file_path',
      ]);

      // Search terms are gathered first and written in key order: the table is clustered on
      // its key, and appending in order is far cheaper than inserting at random places.
      // Each entry packs (grade, pop_rank, whole) into one number that sorts by the key.
      const terms = new Map<string, number[]>();

      for (const core of cores) {
        const details = titleDetails(core, context);
        const isTv = core.kind === 'tv';
        const id = core.id;
        const card = titleCard({
          id,
          f_id: details.fid,
          kind: core.kind,
          title: core.title,
          title_long: details.titleLong,
          slug: details.slug,
          synopsis: details.synopsis,
          tagline: details.tagline,
          mpa_rating: details.mpaRating,
          poster_path: details.posterPath,
          backdrop_path: details.backdropPath,
          release_date: isTv ? null : core.date,
          first_air_date: isTv ? core.date : null,
          year: core.year,
          runtime: details.runtime,
          vote_average: core.voteAverage,
          vote_count: core.voteCount,
          popularity: core.popularity,
          tmdb_id: details.tmdbId,
          imdb_id: details.imdbId,
          homepage: details.homepage,
          download_path: details.downloadPath,
          video_path: details.videoPath,
          genres: core.genres.map((genre) => GENRE_NAMES[genre - 1]!),
          companies: details.companies.map((company) => COMPANIES[company - 1]!),
          countries: details.countries.map((country) => COUNTRIES[country - 1]![0]),
          languages: details.languages.map((language) => LANGUAGES[language - 1]![0]),
        });
        titleRows.add(
          id,
          details.fid,
          core.kind,
          core.title,
          core.folded,
          details.titleLong,
          details.slug,
          details.synopsis,
          details.tagline,
          details.mpaRating,
          details.posterPath ?? null,
          details.backdropPath ?? null,
          isTv ? null : core.date,
          isTv ? core.date : null,
          core.year,
          details.runtime,
          core.voteAverage,
          core.voteCount,
          core.popularity,
          details.tmdbId,
          details.imdbId,
          details.homepage,
          details.downloadPath,
          details.videoPath,
          popRank[id],
          rankPopular[id],
          rankLatest[id],
          rankAz[id],
          rankRated[id]! >= 0 ? rankRated[id] : null,
          core.year !== null ? rankYear[id] : null,
          JSON.stringify(card),
        );
        core.genres.forEach((genre, position) =>
          genreRows.add(id, position, genre, core.kind, genreRank.get(`${id}:${genre}`)),
        );
        details.companies.forEach((company, position) => companyRows.add(id, position, company));
        details.countries.forEach((country, position) => countryRows.add(id, position, country));
        details.languages.forEach((language, position) => languageRows.add(id, position, language));
        details.cast.forEach((entry, position) =>
          castRows.add(
            id,
            position,
            entry.personId,
            entry.castId,
            entry.character,
            entry.creditId,
            entry.order,
          ),
        );
        details.crew.forEach((entry, position) =>
          crewRows.add(
            id,
            position,
            entry.personId,
            entry.castId,
            entry.department,
            entry.job,
            entry.creditId,
          ),
        );
        details.videos.forEach((video, position) =>
          videoRows.add(id, position, video.name, video.key, video.site),
        );
        details.providers.forEach((provider, position) =>
          providerRows.add(id, position, provider.providerId, provider.type),
        );
        details.recommendations.forEach((other, position) =>
          recommendationRows.add(id, position, other),
        );
        for (const season of details.seasons) {
          seasonRows.add(
            id,
            season.seasonNumber,
            season.fid,
            season.tmdbId,
            season.name,
            season.synopsis,
            season.posterPath,
            season.airDate,
            season.numberOfEpisodes,
            season.voteAverage,
          );
          for (const episode of season.episodes) {
            episodeRows.add(
              id,
              season.seasonNumber,
              episode.episodeNumber,
              episode.fid,
              episode.tmdbId,
              episode.name,
              episode.synopsis,
              episode.stillPath,
              episode.airDate,
              episode.runtime,
              episode.filePath,
            );
            episodes += 1;
          }
        }
        const rank = popRank[id]!;
        for (const term of titleTerms(core.words)) {
          const packed = (term.grade * RANK_SPAN + rank) * 2 + (term.whole ? 1 : 0);
          const list = terms.get(term.term);
          if (list) list.push(packed);
          else terms.set(term.term, [packed]);
        }
      }
      for (const rows of [
        titleRows,
        genreRows,
        companyRows,
        countryRows,
        languageRows,
        castRows,
        crewRows,
        videoRows,
        providerRows,
        recommendationRows,
        seasonRows,
        episodeRows,
      ]) {
        rows.flush();
      }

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
      createIndexes(db);

      const insertKind = db.prepare('INSERT INTO cat_kind_counts (kind, titles) VALUES (?, ?)');
      for (const [kind, count] of kindCounts) insertKind.run(kind, count);
      const insertYear = db.prepare(
        'INSERT INTO cat_year_counts (kind, year, titles) VALUES (?, ?, ?)',
      );
      for (const [key, count] of yearCounts) {
        const [kind, year] = key.split(':');
        insertYear.run(kind, Number(year), count);
      }
      const insertGenreCount = db.prepare(
        'INSERT INTO cat_genre_counts (kind, genre_id, titles) VALUES (?, ?, ?)',
      );
      for (const [key, count] of genreCounts) {
        const [kind, genre] = key.split(':');
        insertGenreCount.run(kind, Number(genre), count);
      }

      const record: SeedRecord = { version: SEED_VERSION, titles, seed };
      db.prepare(
        `INSERT INTO site_settings (key, value, updated_at)
         VALUES (?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
         ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
      ).run(SEED_SETTING, JSON.stringify(record));
      createChangeTriggers(db);
    })();
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
    db.pragma(`cache_size = ${Number(cacheSize)}`);
  }
  return {
    titles,
    movies: kindCounts.get('movie') ?? 0,
    tvs: kindCounts.get('tv') ?? 0,
    episodes,
    ms: Math.round(performance.now() - started),
  };
}

/** Whether the catalogue is exactly a fresh seed of the current generator. */
export function isFreshSeed(db: Database, record = readSeedRecord(db)): boolean {
  return record !== undefined && record.version === SEED_VERSION && record.modified !== true;
}

function hasTitles(db: Database): boolean {
  return db.prepare('SELECT 1 FROM cat_titles LIMIT 1').get() !== undefined;
}

/**
 * At start-up: seeds an empty catalogue with `titles` titles, and re-seeds one laid down by
 * an older generator with the count it had. A catalogue that was changed by hand is kept.
 * Returns what it seeded, or undefined when it kept what was there.
 */
export function ensureCatalogue(db: Database, titles = DEFAULT_TITLES): SeedResult | undefined {
  const record = readSeedRecord(db);
  if (!hasTitles(db))
    return seedCatalogue(db, { titles: record?.titles ?? titles, seed: record?.seed });
  if (record && record.version !== SEED_VERSION) {
    return seedCatalogue(db, { titles: record.titles, seed: record.seed });
  }
  return undefined;
}

/**
 * For a test reset: the catalogue as it was freshly seeded. Free when nothing changed it
 * (the usual case: no request writes to it); otherwise it is laid down again.
 */
export function restoreCatalogue(db: Database, titles = DEFAULT_TITLES): SeedResult | undefined {
  const record = readSeedRecord(db);
  if (isFreshSeed(db, record) && hasTitles(db)) return undefined;
  return seedCatalogue(db, { titles: record?.titles ?? titles, seed: record?.seed });
}
