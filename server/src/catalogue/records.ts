/**
 * The JSON form of titles and their nested records, as the app reads them: member names,
 * which members may be missing and in which way (left out, or null where the reader treats
 * null like a missing value), and which links are relative (image paths the app puts the
 * image host in front of) or absolute (everything the app uses unchanged).
 */
import { atOrigin } from './origin_token.js';

/** The columns of cat_titles a list entry is made from, plus its short lists by name. */
export interface CardSource {
  id: number;
  f_id: string;
  kind: 'movie' | 'tv';
  title: string;
  title_long: string;
  slug: string;
  synopsis: string | null;
  tagline: string | null;
  mpa_rating: string | null;
  /** undefined: member left out; null: sent as null. */
  poster_path: string | null | undefined;
  backdrop_path: string | null | undefined;
  release_date: string | null;
  first_air_date: string | null;
  year: number | null;
  runtime: number | null;
  vote_average: number | null;
  vote_count: number;
  popularity: number;
  tmdb_id: number;
  imdb_id: string | null;
  homepage: string | null;
  download_path: string | null;
  video_path: string | null;
  genres: readonly string[];
  companies: readonly string[];
  countries: readonly string[];
  languages: readonly string[];
}

/** The list form of a title (what pages, sections, groups and searches carry). */
export function titleCard(source: CardSource): Record<string, unknown> {
  const card: Record<string, unknown> = {
    id: source.id,
    f_id: source.f_id,
    title: source.title,
  };
  if (source.poster_path !== undefined) card.posterUrl = source.poster_path;
  if (source.kind === 'tv') {
    if (source.first_air_date !== null) card.firstAirDate = source.first_air_date;
  } else if (source.release_date !== null) {
    card.releaseDate = source.release_date;
  }
  // A title nobody has rated yet has no average, only a vote count of 0.
  if (source.vote_average !== null) card.voteAverage = source.vote_average;
  if (source.runtime !== null) card.runtime = source.runtime;
  card.genres = source.genres;
  card.type = source.kind;
  if (source.year !== null) card.year = source.year;
  card.tmdbId = source.tmdb_id;
  card.imdbId = source.imdb_id ?? '';
  card.titleLong = source.title_long;
  card.homepage = source.homepage ?? '';
  card.slug = source.slug;
  if (source.synopsis !== null) card.synopsis = source.synopsis;
  if (source.mpa_rating !== null) card.mpaRating = source.mpa_rating;
  card.productionCompanies = source.companies;
  card.productionCountries = source.countries;
  card.spokenLanguages = source.languages;
  if (source.backdrop_path !== undefined) card.backdropUrl = source.backdrop_path;
  card.voteCount = source.vote_count;
  card.popularity = source.popularity;
  card.downloadUrl = atOrigin(source.download_path);
  card.videoUrl = atOrigin(source.video_path);
  if (source.tagline !== null) card.tagline = source.tagline;
  return card;
}

export interface CastRow {
  cast_id: number;
  character: string;
  credit_id: string;
  profile_path: string | null;
  name: string;
  ord: number | null;
}

export function castJson(row: CastRow): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    castId: row.cast_id,
    character: row.character,
    creditId: row.credit_id,
    profilePath: row.profile_path,
    name: row.name,
  };
  if (row.ord !== null) entry.order = row.ord;
  return entry;
}

export interface CrewRow {
  cast_id: number;
  department: string;
  credit_id: string;
  profile_path: string | null;
  name: string;
  job: string;
}

export function crewJson(row: CrewRow): Record<string, unknown> {
  return {
    castId: row.cast_id,
    department: row.department,
    creditId: row.credit_id,
    profilePath: row.profile_path,
    name: row.name,
    job: row.job,
  };
}

export interface VideoRow {
  name: string;
  key: string;
  site: string;
}

export function videoJson(row: VideoRow): Record<string, unknown> {
  return { name: row.name, key: row.key, site: row.site };
}

export interface ProviderRow {
  provider_id: number;
  provider_name: string;
  type: string;
  logo_path: string;
}

export function providerJson(row: ProviderRow, imageBase: string): Record<string, unknown> {
  return {
    provider_id: row.provider_id,
    provider_name: row.provider_name,
    type: row.type,
    logo: `${imageBase}${row.logo_path}`,
  };
}

export interface SeasonRow {
  season_number: number;
  f_id: string;
  tmdb_id: number;
  name: string;
  synopsis: string | null;
  poster_path: string | null;
  air_date: string | null;
  number_of_episodes: number;
  vote_average: number | null;
}

export interface EpisodeRow {
  season_number: number;
  episode_number: number;
  f_id: string;
  tmdb_id: number;
  name: string;
  synopsis: string;
  still_path: string | null;
  air_date: string;
  runtime: number;
  file_path: string | null;
}

/**
 * Seasons and episodes are read strictly by the app: their texts must be strings when
 * present, so a missing synopsis or date is left out, never null. Their pictures are used
 * unchanged, so they are absolute.
 */
export function seasonJson(
  row: SeasonRow,
  episodes: readonly Record<string, unknown>[],
  imageBase: string,
): Record<string, unknown> {
  const season: Record<string, unknown> = {
    f_id: row.f_id,
    tmdbId: row.tmdb_id,
    seasonNumber: row.season_number,
    name: row.name,
  };
  if (row.synopsis !== null) season.synopsis = row.synopsis;
  season.posterUrl = row.poster_path ? `${imageBase}${row.poster_path}` : '';
  if (row.air_date !== null) season.airDate = row.air_date;
  season.numberOfEpisodes = row.number_of_episodes;
  season.voteAverage = row.vote_average;
  season.episodes = episodes;
  return season;
}

export function episodeJson(
  row: EpisodeRow,
  showTmdbId: number,
  imageBase: string,
): Record<string, unknown> {
  const file = atOrigin(row.file_path);
  return {
    f_id: row.f_id,
    tmdbId: row.tmdb_id,
    episodeNumber: row.episode_number,
    name: row.name,
    synopsis: row.synopsis,
    stillUrl: row.still_path ? `${imageBase}${row.still_path}` : '',
    airDate: row.air_date,
    runtime: row.runtime,
    seasonNumber: row.season_number,
    showTMDBId: showTmdbId,
    videoUrl: file ? `${file}?inline=1` : '',
    sourceUrl: file ? `${file}?source=1` : '',
    auxillarySourceUrl: file && row.episode_number % 2 === 0 ? `${file}?source=2` : '',
    downloadUrl: file,
  };
}

/** Where the generated pictures live under the serving origin (the TMDB-style path). */
const IMAGE_PATH = '/img/t/p/w500';
export const IMAGE_BASE = atOrigin(IMAGE_PATH);
