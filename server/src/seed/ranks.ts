/**
 * Every order the catalogue's lists need, worked out once over all titles before any row is
 * written: each title's place among the popular, latest, A to Z and best-rated titles of its
 * kind, within its year and within each of its genres, and the counts those lists page by.
 */
import type { CoreTitle } from './generate.js';

/** Titles need this many votes to rank among the best rated. */
const RATED_MIN_VOTES = 50;

export interface Ranks {
  /** Place among all titles by popularity, by title id. */
  popRank: Int32Array;
  /** Places among the titles of the same kind, by title id. */
  rankPopular: Int32Array;
  rankLatest: Int32Array;
  rankAz: Int32Array;
  /** -1 for titles without enough votes to be rated. */
  rankRated: Int32Array;
  /** Place among the titles of the same kind and year. */
  rankYear: Int32Array;
  /** "titleId:genreId" → place among the titles of the same kind and genre. */
  genreRank: Map<string, number>;
  /** Titles by kind ("movie", "tv"). */
  kindCounts: Map<string, number>;
  /** "kind:year" → titles. */
  yearCounts: Map<string, number>;
  /** "kind:genreId" → titles. */
  genreCounts: Map<string, number>;
  /** "kind:mainGenreId" → title ids, most popular first: where recommendations come from. */
  genrePools: Map<string, number[]>;
}

function byPopularity(a: CoreTitle, b: CoreTitle): number {
  return b.popularity - a.popularity || a.id - b.id;
}

/** The ranks of `cores`, whose ids run from 1 to their count. */
export function rankTitles(cores: readonly CoreTitle[]): Ranks {
  const titles = cores.length;
  const ranks: Ranks = {
    popRank: new Int32Array(titles + 1),
    rankPopular: new Int32Array(titles + 1),
    rankLatest: new Int32Array(titles + 1),
    rankAz: new Int32Array(titles + 1),
    rankRated: new Int32Array(titles + 1).fill(-1),
    rankYear: new Int32Array(titles + 1),
    genreRank: new Map(),
    kindCounts: new Map(),
    yearCounts: new Map(),
    genreCounts: new Map(),
    genrePools: new Map(),
  };
  const { popRank, rankPopular, rankLatest, rankAz, rankRated, rankYear } = ranks;
  const { genreRank, kindCounts, yearCounts, genreCounts, genrePools } = ranks;
  [...cores].sort(byPopularity).forEach((core, rank) => (popRank[core.id] = rank));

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
  return ranks;
}
