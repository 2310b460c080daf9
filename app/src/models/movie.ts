import { Cast, type CastJson } from './cast';
import { Crew, type CrewJson } from './crew';
import { formatDate } from './format_date';
import { placeholderImage } from './image';
import {
  frozenList,
  imageRule,
  intLenient,
  intOr,
  isJsonObject,
  isPresent,
  type JsonObject,
  listLenient,
  mapsOnly,
  mapsStrict,
  optionalText,
  realLenient,
  RecordReadError,
  textForm,
  textList,
  textOr,
} from './json_read';
import { Season, type SeasonJson } from './season';
import { Video, type VideoJson } from './video';
import { WatchProvider, type WatchProviderJson } from './watch_providers';

/** The catalogue collection a title belongs to; it names the service's paths. */
export type ContentType = 'movies' | 'tvs';

export type MovieFields = {
  id: number;
  f_id: string;
  title: string;
  posterUrl: string;
  releaseDate: string | undefined;
  voteAverage: number;
  runtime: number;
  genres: readonly string[];
  type: string;
  year: number;
  tmdbId: number;
  imdbId: string;
  titleLong: string;
  homepage: string;
  slug: string;
  synopsis: string;
  mpaRating: string | undefined;
  productionCompanies: readonly string[];
  productionCountries: readonly string[];
  spokenLanguages: readonly string[];
  backdropUrl: string;
  voteCount: number;
  popularity: number;
  downloadUrl: string;
  videoUrl: string;
  tagline: string | undefined;
  recommendations: readonly Movie[];
  casts: readonly Cast[];
  crew: readonly Crew[];
  videos: readonly Video[];
  seasons: readonly Season[];
  watchProviders: readonly WatchProvider[];
};

export type MovieJson = {
  id: number;
  f_id: string;
  title: string;
  posterUrl: string;
  releaseDate: string | null;
  voteAverage: number;
  runtime: number;
  genres: string[];
  type: string;
  year: number;
  tmdbId: number;
  imdbId: string;
  titleLong: string;
  homepage: string;
  slug: string;
  synopsis: string;
  mpaRating: string | null;
  productionCompanies: string[];
  productionCountries: string[];
  spokenLanguages: string[];
  backdropUrl: string;
  voteCount: number;
  popularity: number;
  downloadUrl: string;
  videoUrl: string;
  tagline: string | null;
  recommendations: MovieJson[];
  casts: CastJson[];
  crew: CrewJson[];
  director: string;
  videos: VideoJson[];
  seasons: SeasonJson[];
  watchProviders: WatchProviderJson[];
};

const RECORD = 'Movie';

/**
 * Titles nest inside recommendations. A catalogue title carries a level or two; a reply that
 * nests far deeper is not one, and reading it would exhaust the call stack with a RangeError
 * instead of failing the read.
 */
export const MAX_RECOMMENDATION_DEPTH = 32;

/**
 * A movie or a TV show of the catalogue. Reading is forgiving: the service's titles vary in
 * shape, and a missing or odd member should cost a default, not the whole title. The nested
 * videos, seasons and providers are the exception: they drive playback and downloads, so a
 * malformed one fails the read.
 *
 * The written form is also how a favourite is stored; it reads back into an equal record
 * (image addresses are already full, the formatted date no longer parses and stays as it is,
 * and the director is derived again from the same crew).
 */
export class Movie {
  readonly id: number;
  /** The catalogue service's own identifier. */
  readonly f_id: string;
  readonly title: string;
  /** Full image address (the placeholder when the service has no poster). */
  readonly posterUrl: string;
  /** Display form ("March 5, 2021"), the text as delivered when it is not a date, or undefined. */
  readonly releaseDate: string | undefined;
  readonly voteAverage: number;
  /** Minutes. */
  readonly runtime: number;
  readonly genres: readonly string[];
  /** "tv" for a TV show; anything else is a movie. */
  readonly type: string;
  readonly year: number;
  readonly tmdbId: number;
  readonly imdbId: string;
  readonly titleLong: string;
  readonly homepage: string;
  readonly slug: string;
  readonly synopsis: string;
  readonly mpaRating: string | undefined;
  readonly productionCompanies: readonly string[];
  readonly productionCountries: readonly string[];
  readonly spokenLanguages: readonly string[];
  /** Full image address; the poster when the service has no backdrop. */
  readonly backdropUrl: string;
  readonly voteCount: number;
  readonly popularity: number;
  readonly downloadUrl: string;
  readonly videoUrl: string;
  readonly tagline: string | undefined;
  readonly recommendations: readonly Movie[];
  readonly casts: readonly Cast[];
  readonly crew: readonly Crew[];
  /** Derived from `crew`, never read: the crew list is the one source of truth. */
  readonly director: string;
  readonly videos: readonly Video[];
  readonly seasons: readonly Season[];
  readonly watchProviders: readonly WatchProvider[];

  constructor(fields: MovieFields) {
    this.id = fields.id;
    this.f_id = fields.f_id;
    this.title = fields.title;
    this.posterUrl = fields.posterUrl;
    this.releaseDate = fields.releaseDate;
    this.voteAverage = fields.voteAverage;
    this.runtime = fields.runtime;
    this.genres = frozenList(fields.genres);
    this.type = fields.type;
    this.year = fields.year;
    this.tmdbId = fields.tmdbId;
    this.imdbId = fields.imdbId;
    this.titleLong = fields.titleLong;
    this.homepage = fields.homepage;
    this.slug = fields.slug;
    this.synopsis = fields.synopsis;
    this.mpaRating = fields.mpaRating;
    this.productionCompanies = frozenList(fields.productionCompanies);
    this.productionCountries = frozenList(fields.productionCountries);
    this.spokenLanguages = frozenList(fields.spokenLanguages);
    this.backdropUrl = fields.backdropUrl;
    this.voteCount = fields.voteCount;
    this.popularity = fields.popularity;
    this.downloadUrl = fields.downloadUrl;
    this.videoUrl = fields.videoUrl;
    this.tagline = fields.tagline;
    this.recommendations = frozenList(fields.recommendations);
    this.casts = frozenList(fields.casts);
    this.crew = frozenList(fields.crew);
    this.director = Movie._getDirector(this.crew);
    this.videos = frozenList(fields.videos);
    this.seasons = frozenList(fields.seasons);
    this.watchProviders = frozenList(fields.watchProviders);
    Object.freeze(this);
  }

  /** Which catalogue collection this title lives in. */
  get contentType(): ContentType {
    return contentTypeOf(this);
  }

  static _formatDate(text: string): string {
    return formatDate(text);
  }

  /** The names of the crew whose job is exactly "Director", in list order, or "Unknown". */
  static _getDirector(crew: readonly Crew[]): string {
    const names = crew.filter((member) => member.job === 'Director').map((member) => member.name);
    return names.length > 0 ? names.join(', ') : 'Unknown';
  }

  static fromJson(json: JsonObject): Movie {
    return Movie.read(json, 0);
  }

  private static read(json: JsonObject, depth: number): Movie {
    const recommended = listLenient(RECORD, json, 'recommendations');
    if (depth >= MAX_RECOMMENDATION_DEPTH && recommended.some(isJsonObject)) {
      throw new RecordReadError(
        RECORD,
        'recommendations',
        `nested at most ${MAX_RECOMMENDATION_DEPTH} levels deep`,
      );
    }
    const posterUrl = imageRule(json, 'posterUrl', placeholderImage());
    return new Movie({
      id: intOr(RECORD, json, 'id', 0),
      f_id: textOr(json, 'f_id', ''),
      title: textOr(json, 'title', 'Untitled'),
      posterUrl,
      releaseDate: readReleaseDate(json),
      voteAverage: realLenient(json, 'voteAverage'),
      runtime: intLenient(json, 'runtime'),
      genres: textList(RECORD, json, 'genres'),
      type: textOr(json, 'type', 'movie'),
      year: intLenient(json, 'year'),
      tmdbId: intLenient(json, 'tmdbId'),
      imdbId: textOr(json, 'imdbId', ''),
      titleLong: textOr(json, 'titleLong', ''),
      homepage: textOr(json, 'homepage', ''),
      slug: textOr(json, 'slug', ''),
      synopsis: textOr(json, 'synopsis', 'No synopsis available.'),
      mpaRating: optionalText(json, 'mpaRating'),
      productionCompanies: textList(RECORD, json, 'productionCompanies'),
      productionCountries: textList(RECORD, json, 'productionCountries'),
      spokenLanguages: textList(RECORD, json, 'spokenLanguages'),
      backdropUrl: imageRule(json, 'backdropUrl', posterUrl),
      voteCount: intLenient(json, 'voteCount'),
      popularity: realLenient(json, 'popularity'),
      downloadUrl: textOr(json, 'downloadUrl', ''),
      videoUrl: textOr(json, 'videoUrl', ''),
      tagline: optionalText(json, 'tagline'),
      recommendations: mapsOnly(recommended, (item) => Movie.read(item, depth + 1)),
      casts: mapsOnly(listLenient(RECORD, json, 'casts'), Cast.fromJson),
      crew: mapsOnly(listLenient(RECORD, json, 'crew'), Crew.fromJson),
      videos: mapsOnly(listLenient(RECORD, json, 'videos'), Video.fromJson),
      seasons: mapsStrict(RECORD, 'seasons', listLenient(RECORD, json, 'seasons'), Season.fromJson),
      watchProviders: mapsStrict(
        RECORD,
        'watchProviders',
        listLenient(RECORD, json, 'watchProviders'),
        WatchProvider.fromJson,
      ),
    });
  }

  toJson(): MovieJson {
    return {
      id: this.id,
      f_id: this.f_id,
      title: this.title,
      posterUrl: this.posterUrl,
      releaseDate: this.releaseDate ?? null,
      voteAverage: this.voteAverage,
      runtime: this.runtime,
      genres: [...this.genres],
      type: this.type,
      year: this.year,
      tmdbId: this.tmdbId,
      imdbId: this.imdbId,
      titleLong: this.titleLong,
      homepage: this.homepage,
      slug: this.slug,
      synopsis: this.synopsis,
      mpaRating: this.mpaRating ?? null,
      productionCompanies: [...this.productionCompanies],
      productionCountries: [...this.productionCountries],
      spokenLanguages: [...this.spokenLanguages],
      backdropUrl: this.backdropUrl,
      voteCount: this.voteCount,
      popularity: this.popularity,
      downloadUrl: this.downloadUrl,
      videoUrl: this.videoUrl,
      tagline: this.tagline ?? null,
      recommendations: this.recommendations.map((movie) => movie.toJson()),
      casts: this.casts.map((cast) => cast.toJson()),
      crew: this.crew.map((member) => member.toJson()),
      director: this.director,
      videos: this.videos.map((video) => video.toJson()),
      seasons: this.seasons.map((season) => season.toJson()),
      watchProviders: this.watchProviders.map((provider) => provider.toJson()),
    };
  }
}

/** A title whose `type` is "tv" is a TV show; every other title is a movie. */
export function contentTypeOf(movie: Pick<Movie, 'type'>): ContentType {
  return movie.type === 'tv' ? 'tvs' : 'movies';
}

/**
 * `releaseDate` when present (even when empty: then `firstAirDate` is not consulted), else a
 * TV show's `firstAirDate`, else absent.
 */
function readReleaseDate(json: JsonObject): string | undefined {
  const released = json.releaseDate;
  if (isPresent(released)) return Movie._formatDate(textForm(released));
  const firstAired = json.firstAirDate;
  if (isPresent(firstAired)) return Movie._formatDate(textForm(firstAired));
  return undefined;
}
