/**
 * Lays the invented catalogue into the database: `seedCatalogue` replaces whatever is there,
 * in one transaction, and records what it laid down; `ensureCatalogue` seeds only a database
 * that has no catalogue yet (or one from an older generator), so a first `npm start` just
 * works and later starts keep what is there.
 */
import type { Database } from 'better-sqlite3';

import { SEED_SETTING } from '../catalogue/schema.js';
import { DEFAULT_SEED, type DetailContext } from './generate.js';
import { rankTitles } from './ranks.js';
import {
  clearCatalogue,
  createIndexes,
  drawTitles,
  finishSeed,
  peopleFor,
  writeCounts,
  writeLookups,
  writeSearchTerms,
  writeTitles,
  writingInBulk,
} from './steps.js';

/** Bump when the generator changes what it lays down: older seeds are then replaced. */
export const SEED_VERSION = 2;
export const DEFAULT_TITLES = 3000;
export const MIN_TITLES = 10;
export const MAX_TITLES = 1_000_000;
const TV_SHARE = 0.35;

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

/** Replaces the catalogue with a fresh seed of `titles` titles, in one transaction. */
export function seedCatalogue(db: Database, options: SeedOptions = {}): SeedResult {
  const titles = checkTitles(options.titles ?? DEFAULT_TITLES);
  const seed = options.seed ?? DEFAULT_SEED;
  const started = performance.now();

  const cores = drawTitles(seed, titles, TV_SHARE);
  const ranks = rankTitles(cores);
  const peopleCount = peopleFor(titles);
  const context: DetailContext = {
    seed,
    peopleCount,
    genrePools: ranks.genrePools,
    serials: { season: 0, episode: 0 },
  };
  const episodes = writingInBulk(db, titles, () =>
    db.transaction(() => {
      clearCatalogue(db);
      writeLookups(db, seed, peopleCount);
      const written = writeTitles(db, cores, ranks, context);
      writeSearchTerms(db, written.terms);
      createIndexes(db);
      writeCounts(db, ranks);
      finishSeed(db, { version: SEED_VERSION, titles, seed });
      return written.episodes;
    })(),
  );
  return {
    titles,
    movies: ranks.kindCounts.get('movie') ?? 0,
    tvs: ranks.kindCounts.get('tv') ?? 0,
    episodes,
    ms: Math.round(performance.now() - started),
  };
}

/** Whether the catalogue is exactly a fresh seed of the current generator. */
function isFreshSeed(db: Database, record = readSeedRecord(db)): boolean {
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
