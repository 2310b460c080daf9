/**
 * The catalogue's reads. Every one is a bounded walk of an index (see schema.ts), and each
 * answers JSON text built from the stored list entries, with the origin token still in it.
 */
import type { Database, Statement } from 'better-sqlite3';

import {
  IMAGE_BASE,
  castJson,
  crewJson,
  episodeJson,
  providerJson,
  seasonJson,
  videoJson,
  type CastRow,
  type CrewRow,
  type EpisodeRow,
  type ProviderRow,
  type SeasonRow,
  type VideoRow,
} from './records.js';

export type Kind = 'movie' | 'tv';
export type ContentType = 'movies' | 'tvs';
export const KIND_OF: Record<ContentType, Kind> = { movies: 'movie', tvs: 'tv' };

/** Titles per page of the Latest, Popular and A-Z tabs. */
export const PAGE_SIZE = 20;
/** Titles per page of one year or one genre (a group carries its first page). */
export const GROUP_PAGE_SIZE = 10;
/** Year groups offered, newest first; older years are still reachable page by page. */
const YEAR_GROUPS = 30;
/** Titles per row of the trending sections. */
export const SECTION_ROW = 12;

export type ListName = 'popular' | 'latest' | 'a_z' | 'rated';
const RANK_COLUMN: Record<ListName, string> = {
  popular: 'rank_popular',
  latest: 'rank_latest',
  a_z: 'rank_az',
  rated: 'rank_rated',
};

export interface Page {
  /** The titles' stored JSON (UTF-8, with origin tokens), in order. */
  cards: Buffer[];
  total: number;
}

export function pageCount(total: number, size: number): number {
  return Math.max(1, Math.ceil(total / size));
}

/** A JSON array of stored list entries given as text. */
function cardsJson(cards: readonly string[]): string {
  return `[${cards.join(',')}]`;
}

export class CatalogueStore {
  private readonly lists: Record<ListName, Statement>;
  private readonly kindCount: Statement;
  private readonly yearCards: Statement;
  private readonly yearCount: Statement;
  private readonly years: Statement;
  private readonly genreByName: Statement;
  private readonly genreCards: Statement;
  private readonly genreCounts: Statement;
  private readonly genreCount: Statement;
  private readonly title: Statement;
  private readonly cast: Statement;
  private readonly crew: Statement;
  private readonly videos: Statement;
  private readonly providers: Statement;
  private readonly recommendations: Statement;
  private readonly seasons: Statement;
  private readonly episodes: Statement;
  private readonly videoTitle: Statement;
  private readonly kindCounts = new Map<Kind, number>();

  constructor(db: Database) {
    const list = (column: string) =>
      db
        .prepare(
          `SELECT CAST(card AS BLOB) FROM cat_titles
            WHERE kind = ? AND ${column} >= ? AND ${column} < ?
            ORDER BY ${column}`,
        )
        .pluck();
    this.lists = {
      popular: list(RANK_COLUMN.popular),
      latest: list(RANK_COLUMN.latest),
      a_z: list(RANK_COLUMN.a_z),
      rated: list(RANK_COLUMN.rated),
    };
    this.kindCount = db.prepare('SELECT titles FROM cat_kind_counts WHERE kind = ?').pluck();
    this.yearCards = db
      .prepare(
        `SELECT CAST(card AS BLOB) FROM cat_titles
          WHERE kind = ? AND year = ? AND rank_year >= ? AND rank_year < ?
          ORDER BY rank_year`,
      )
      .pluck();
    this.yearCount = db
      .prepare('SELECT titles FROM cat_year_counts WHERE kind = ? AND year = ?')
      .pluck();
    this.years = db.prepare(
      'SELECT year, titles FROM cat_year_counts WHERE kind = ? ORDER BY year DESC LIMIT ?',
    );
    this.genreByName = db.prepare('SELECT id, name FROM cat_genres WHERE name = ?');
    this.genreCards = db
      .prepare(
        `SELECT CAST(t.card AS BLOB) FROM cat_title_genres g JOIN cat_titles t ON t.id = g.title_id
          WHERE g.genre_id = ? AND g.kind = ? AND g.genre_rank >= ? AND g.genre_rank < ?
          ORDER BY g.genre_rank`,
      )
      .pluck();
    this.genreCounts = db.prepare(
      `SELECT g.id, g.name, c.titles FROM cat_genre_counts c JOIN cat_genres g ON g.id = c.genre_id
        WHERE c.kind = ? ORDER BY g.name`,
    );
    this.genreCount = db
      .prepare('SELECT titles FROM cat_genre_counts WHERE kind = ? AND genre_id = ?')
      .pluck();
    this.title = db.prepare('SELECT kind, tmdb_id, card FROM cat_titles WHERE id = ?');
    this.cast = db.prepare(
      `SELECT c.cast_id, c.character, c.credit_id, p.profile_path, p.name, c.ord
         FROM cat_cast c JOIN cat_people p ON p.id = c.person_id
        WHERE c.title_id = ? ORDER BY c.position`,
    );
    this.crew = db.prepare(
      `SELECT c.cast_id, c.department, c.credit_id, p.profile_path, p.name, c.job
         FROM cat_crew c JOIN cat_people p ON p.id = c.person_id
        WHERE c.title_id = ? ORDER BY c.position`,
    );
    this.videos = db.prepare(
      'SELECT name, key, site FROM cat_videos WHERE title_id = ? ORDER BY position',
    );
    this.providers = db.prepare(
      `SELECT p.id AS provider_id, p.name AS provider_name, l.type, p.logo_path
         FROM cat_title_providers l JOIN cat_providers p ON p.id = l.provider_id
        WHERE l.title_id = ? ORDER BY l.position`,
    );
    this.recommendations = db
      .prepare(
        `SELECT t.card FROM cat_recommendations r JOIN cat_titles t ON t.id = r.recommended_id
          WHERE r.title_id = ? ORDER BY r.position`,
      )
      .pluck();
    this.seasons = db.prepare(
      `SELECT season_number, f_id, tmdb_id, name, synopsis, poster_path, air_date,
              number_of_episodes, vote_average
         FROM cat_seasons WHERE show_id = ? ORDER BY season_number`,
    );
    this.episodes = db.prepare(
      `SELECT season_number, episode_number, f_id, tmdb_id, name, synopsis, still_path, air_date,
              runtime, file_path
         FROM cat_episodes WHERE show_id = ? ORDER BY season_number, episode_number`,
    );
    this.videoTitle = db
      .prepare(
        `SELECT t.title FROM cat_videos v JOIN cat_titles t ON t.id = v.title_id
          WHERE v.key = ? LIMIT 1`,
      )
      .pluck();
  }

  /** Titles of `kind` at ranks [from, from + count) of a list. */
  slice(kind: Kind, list: ListName, from: number, count: number): Buffer[] {
    return this.lists[list].all(kind, from, from + count) as Buffer[];
  }

  /** Titles of `kind`; read once per catalogue (the count only changes with a new seed). */
  titleCount(kind: Kind): number {
    let count = this.kindCounts.get(kind);
    if (count === undefined) {
      count = Number(this.kindCount.get(kind) ?? 0);
      this.kindCounts.set(kind, count);
    }
    return count;
  }

  /** Forgets what was read once: call after the catalogue was seeded again. */
  forget(): void {
    this.kindCounts.clear();
  }

  /** Page `page` (from 1) of a tab list. */
  listPage(kind: Kind, list: ListName, page: number): Page {
    return {
      cards: this.slice(kind, list, (page - 1) * PAGE_SIZE, PAGE_SIZE),
      total: this.titleCount(kind),
    };
  }

  /** Page `page` of one year; undefined when no title of `kind` has that year. */
  yearPage(kind: Kind, year: number, page: number, size = GROUP_PAGE_SIZE): Page | undefined {
    const total = this.yearCount.get(kind, year);
    if (total === undefined) return undefined;
    const from = (page - 1) * size;
    return {
      cards: this.yearCards.all(kind, year, from, from + size) as Buffer[],
      total: Number(total),
    };
  }

  /** The years with titles of `kind`, newest first, with their counts. */
  yearList(kind: Kind, limit = YEAR_GROUPS): { year: number; titles: number }[] {
    return this.years.all(kind, limit) as { year: number; titles: number }[];
  }

  /** The genre of that name, in any letter case. */
  genre(name: string): { id: number; name: string } | undefined {
    return this.genreByName.get(name) as { id: number; name: string } | undefined;
  }

  /** Page `page` of one genre; undefined when no title of `kind` has that genre. */
  genrePage(kind: Kind, genreId: number, page: number, size = GROUP_PAGE_SIZE): Page | undefined {
    const total = this.genreCount.get(kind, genreId);
    if (total === undefined) return undefined;
    const from = (page - 1) * size;
    return {
      cards: this.genreCards.all(genreId, kind, from, from + size) as Buffer[],
      total: Number(total),
    };
  }

  /** The genres with titles of `kind`, by name, with their counts. */
  genreList(kind: Kind): { id: number; name: string; titles: number }[] {
    return this.genreCounts.all(kind) as { id: number; name: string; titles: number }[];
  }

  /** The full record of title `id` of `kind` as JSON text; undefined when there is none. */
  record(kind: Kind, id: number): string | undefined {
    const row = this.title.get(id) as { kind: Kind; tmdb_id: number; card: string } | undefined;
    if (!row || row.kind !== kind) return undefined;
    const casts = (this.cast.all(id) as CastRow[]).map(castJson);
    const crew = (this.crew.all(id) as CrewRow[]).map(crewJson);
    const videos = (this.videos.all(id) as VideoRow[]).map(videoJson);
    const providers = (this.providers.all(id) as ProviderRow[]).map((provider) =>
      providerJson(provider, IMAGE_BASE),
    );
    const recommendations = this.recommendations.all(id) as string[];
    const seasons = kind === 'tv' ? this.seasonsOf(id, row.tmdb_id) : [];
    const nested =
      `"recommendations":${cardsJson(recommendations)},` +
      `"casts":${JSON.stringify(casts)},"crew":${JSON.stringify(crew)},` +
      `"videos":${JSON.stringify(videos)},"seasons":${JSON.stringify(seasons)},` +
      `"watchProviders":${JSON.stringify(providers)}`;
    // The stored entry is an object: its closing brace makes way for the nested lists.
    return `${row.card.slice(0, -1)},${nested}}`;
  }

  private seasonsOf(showId: number, showTmdbId: number): Record<string, unknown>[] {
    const byNumber = new Map<number, Record<string, unknown>[]>();
    for (const episode of this.episodes.all(showId) as EpisodeRow[]) {
      const list = byNumber.get(episode.season_number);
      const entry = episodeJson(episode, showTmdbId, IMAGE_BASE);
      if (list) list.push(entry);
      else byNumber.set(episode.season_number, [entry]);
    }
    return (this.seasons.all(showId) as SeasonRow[]).map((season) =>
      seasonJson(season, byNumber.get(season.season_number) ?? [], IMAGE_BASE),
    );
  }

  /** The title a trailer belongs to, for its still picture. */
  titleOfVideo(key: string): string | undefined {
    return this.videoTitle.get(key) as string | undefined;
  }
}
