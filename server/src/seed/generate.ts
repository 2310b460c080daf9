/**
 * The invented catalogue, drawn from fixed random streams: the same seed and title count
 * always give the same catalogue, byte for byte, with no network.
 *
 * Two passes: `coreTitle` draws what the ordered lists need (kind, title, dates, popularity,
 * genres) for every title; `titleDetails` then draws the rest of one title, once ranks and
 * the genre pools for recommendations are known. Each pass has its own stream per title.
 */
import { pictureFile, pictureName, pictureSlug, type PictureKind } from '../images/names.js';
import { foldTitle, foldWords } from '../search/fold.js';
import { mix32, Random } from './prng.js';
import {
  ADJECTIVES,
  COMPANIES,
  COMPOUND_ENDS,
  COMPOUND_STARTS,
  COUNTRIES,
  CREW_JOBS,
  ENDINGS,
  EPISODE_NAMES,
  FIRST_NAMES,
  GENRES,
  HOOKS,
  LANGUAGES,
  LAST_NAMES,
  MOVIE_PATTERNS,
  MOVIE_RATINGS,
  NOUNS,
  PLACES,
  PROVIDER_TYPES,
  PROVIDERS,
  ROLES,
  SUBTITLES,
  TAGLINES,
  TV_PATTERNS,
  TV_RATINGS,
  VERBS_ING,
  VIDEO_NAMES,
} from './words.js';

type Kind = 'movie' | 'tv';

export const DEFAULT_SEED = 20240611;
const NEWEST_YEAR = 2025;
const OLDEST_YEAR = 1950;

/** Genre ids are 1-based positions in GENRES. */
export const GENRE_NAMES: readonly string[] = GENRES.map(([name]) => name);
const MOVIE_GENRE_WEIGHTS = GENRES.map(([, movie]) => movie);
const TV_GENRE_WEIGHTS = GENRES.map(([, , tv]) => tv);
const TV_PATTERN_WEIGHTS = TV_PATTERNS.map(([, weight]) => weight);
const MOVIE_PATTERN_WEIGHTS = MOVIE_PATTERNS.map(([, weight]) => weight);
const COUNTRY_WEIGHTS = COUNTRIES.map(([, weight]) => weight);
const LANGUAGE_WEIGHTS = LANGUAGES.map(([, weight]) => weight);

export interface CoreTitle {
  id: number;
  kind: Kind;
  title: string;
  folded: string;
  words: string[];
  year: number | null;
  /** The release or first-air date as delivered; null when unknown. */
  date: string | null;
  /** YYYY-MM-DD for ordering; "" when unknown. */
  sortDate: string;
  popularity: number;
  voteAverage: number | null;
  voteCount: number;
  /** Genre ids, first one the main genre. */
  genres: number[];
}

const VIDEO_KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/** A unique identifier text for serial `n` of a family ("mv", "tv", "ss", "ep"). */
function serialCode(prefix: string, n: number, salt: number): string {
  return `${prefix}${mix32((n ^ salt) >>> 0)
    .toString(36)
    .padStart(7, '0')}`;
}

/** Unique for serials below 2^20 (an odd multiplier is a bijection modulo a power of two). */
function tmdbNumber(n: number, offset: number): number {
  return offset + ((n * 40503) % 1048576);
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function isoDate(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const DAY_MS = 86_400_000;

/** Days since 1970-01-01 of a calendar date. */
function dayNumber(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day) / DAY_MS;
}

/** The calendar date of a day number, as YYYY-MM-DD (civil-from-days, no Date objects). */
function dateOfDay(days: number): string {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return isoDate(year, month, day);
}

function fill(pattern: string, rng: Random): string {
  return pattern.replace(/\{(\w+)\}/g, (_match, slot: string) => {
    switch (slot) {
      case 'adj':
        return rng.pick(ADJECTIVES);
      case 'noun':
      case 'noun2':
        return rng.pick(NOUNS);
      case 'place':
        return rng.pick(PLACES);
      case 'first':
      case 'first2':
        return rng.pick(FIRST_NAMES);
      case 'last':
        return rng.pick(LAST_NAMES);
      case 'verbing':
        return rng.pick(VERBS_ING);
      case 'compound':
        return rng.pick(COMPOUND_STARTS) + rng.pick(COMPOUND_ENDS);
      case 'subtitle':
        return rng.pick(SUBTITLES);
      default:
        return slot;
    }
  });
}

function inventTitle(kind: Kind, rng: Random): string {
  const patterns = kind === 'tv' && rng.chance(0.55) ? TV_PATTERNS : MOVIE_PATTERNS;
  const weights = patterns === TV_PATTERNS ? TV_PATTERN_WEIGHTS : MOVIE_PATTERN_WEIGHTS;
  let title = fill(patterns[rng.weighted(weights)]![0], rng);
  if (kind === 'movie' && rng.chance(0.04)) title += rng.pick([' 2', ' II', ' III', ': Part Two']);
  return title;
}

function drawGenres(kind: Kind, rng: Random): number[] {
  const weights = kind === 'movie' ? MOVIE_GENRE_WEIGHTS : TV_GENRE_WEIGHTS;
  const count = rng.weighted([0, 40, 40, 20]);
  const chosen: number[] = [];
  for (let tries = 0; chosen.length < count && tries < 20; tries += 1) {
    const id = rng.weighted(weights) + 1;
    if (!chosen.includes(id)) chosen.push(id);
  }
  return chosen;
}

/** Pass one: what the ordered lists need. */
export function coreTitle(seed: number, id: number, tvShare: number): CoreTitle {
  const rng = Random.for(seed, 'core', id);
  const kind: Kind = rng.chance(tvShare) ? 'tv' : 'movie';
  const title = inventTitle(kind, rng);
  const oldest = kind === 'tv' ? 1962 : OLDEST_YEAR;
  // Newer years are more common, as in any catalogue.
  const year = NEWEST_YEAR - Math.floor((NEWEST_YEAR - oldest + 1) * Math.pow(rng.next(), 1.7));
  const month = rng.int(1, 12);
  const day = rng.int(1, daysIn(year, month));
  const known = !rng.chance(0.03);
  const sortDate = known ? isoDate(year, month, day) : '';
  // Some services hand dates out as UTC midnights.
  const date = known ? (rng.chance(0.2) ? `${sortDate}T00:00:00.000Z` : sortDate) : null;
  const recency = Math.max(0, 1 - (NEWEST_YEAR - year) / 40);
  const popularity =
    Math.round(Math.exp(rng.next() * 2.2 + rng.next() * 2.2 + recency * 1.5) * 1000) / 1000;
  const rated = !rng.chance(0.06);
  const voteAverage = rated
    ? Math.round(
        Math.min(9.6, Math.max(1.5, 6.4 + (rng.next() + rng.next() + rng.next() - 1.5) * 2.2)) *
          1000,
      ) / 1000
    : null;
  const voteCount = rated ? Math.max(1, Math.round(popularity * (5 + rng.next() * 60))) : 0;
  return {
    id,
    kind,
    title,
    folded: foldTitle(title),
    words: foldWords(title),
    year: known ? year : null,
    date,
    sortDate,
    popularity,
    voteAverage,
    voteCount,
    genres: drawGenres(kind, rng),
  };
}

export interface Person {
  id: number;
  name: string;
  profilePath: string | null;
}

export function person(seed: number, id: number): Person {
  const rng = Random.for(seed, 'person', id);
  const name = `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`;
  const code = serialCode('', id, 0x51ed);
  return {
    id,
    name,
    profilePath: rng.chance(0.8) ? pictureName('f', foldWords(name), code) : null,
  };
}

export const PROVIDER_ROWS = PROVIDERS.map(([id, name]) => ({
  id,
  name,
  logoPath: pictureName('l', foldWords(name), serialCode('', id, 0x10c0)),
}));

interface CastEntry {
  personId: number;
  castId: number;
  character: string;
  creditId: string;
  order: number | null;
}
interface CrewEntry {
  personId: number;
  castId: number;
  department: string;
  job: string;
  creditId: string;
}
interface VideoEntry {
  name: string;
  key: string;
  site: string;
}
interface ProviderEntry {
  providerId: number;
  type: string;
}
interface EpisodeEntry {
  episodeNumber: number;
  fid: string;
  tmdbId: number;
  name: string;
  synopsis: string;
  stillPath: string | null;
  airDate: string;
  runtime: number;
  filePath: string | null;
}
interface SeasonEntry {
  seasonNumber: number;
  fid: string;
  tmdbId: number;
  name: string;
  synopsis: string | null;
  posterPath: string | null;
  airDate: string | null;
  numberOfEpisodes: number;
  voteAverage: number | null;
  episodes: EpisodeEntry[];
}

export interface TitleDetails {
  fid: string;
  tmdbId: number;
  imdbId: string | null;
  titleLong: string;
  slug: string;
  synopsis: string | null;
  tagline: string | null;
  mpaRating: string | null;
  /** undefined: the member is left out; null: it is sent as null. */
  posterPath: string | null | undefined;
  backdropPath: string | null | undefined;
  runtime: number | null;
  homepage: string | null;
  downloadPath: string | null;
  videoPath: string | null;
  companies: number[];
  countries: number[];
  languages: number[];
  cast: CastEntry[];
  crew: CrewEntry[];
  videos: VideoEntry[];
  providers: ProviderEntry[];
  recommendations: number[];
  seasons: SeasonEntry[];
}

/** Serial counters shared by the titles of one seed run (season and episode identifiers). */
interface Serials {
  season: number;
  episode: number;
}

export interface DetailContext {
  seed: number;
  peopleCount: number;
  /** Ids of the titles of a kind whose main genre is g, keyed "kind:g". */
  genrePools: Map<string, number[]>;
  serials: Serials;
}

function creditId(rng: Random): string {
  return rng.hex(24);
}

function drawWeightedDistinct(rng: Random, weights: readonly number[], count: number): number[] {
  const chosen: number[] = [];
  for (let tries = 0; chosen.length < count && tries < count * 6; tries += 1) {
    const id = rng.weighted(weights) + 1;
    if (!chosen.includes(id)) chosen.push(id);
  }
  return chosen;
}

function withArticle(noun: string): string {
  return `${/^[aeiou]/i.test(noun) ? 'an' : 'a'} ${noun}`;
}

function synopsisOf(core: CoreTitle, rng: Random): string {
  const genre = GENRE_NAMES[(core.genres[0] ?? 1) - 1] ?? 'general';
  const hooks = HOOKS[genre] ?? HOOKS.general!;
  const who =
    genre === 'Reality' || genre === 'Soap'
      ? `The residents of ${rng.pick(PLACES)}`
      : `${rng.pick(FIRST_NAMES)}, ${withArticle(rng.pick(ROLES))} in ${rng.pick(PLACES)},`;
  return `${who} ${rng.pick(hooks)}. ${rng.pick(ENDINGS)}`;
}

function characterName(core: CoreTitle, rng: Random): string {
  if (rng.chance(0.03)) return '';
  if (core.genres.includes(6) && rng.chance(0.6))
    return rng.pick(['Himself', 'Herself', 'Narrator']);
  const roll = rng.next();
  if (roll < 0.6) return `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`;
  if (roll < 0.8) return rng.pick(FIRST_NAMES);
  return `${rng.pick(['Detective', 'Captain', 'Dr.', 'Young', 'Old', 'Officer', 'Agent'])} ${rng.pick(LAST_NAMES)}`;
}

/** Pass two: everything else about one title. */
export function titleDetails(core: CoreTitle, context: DetailContext): TitleDetails {
  const rng = Random.for(context.seed, 'details', core.id);
  const isTv = core.kind === 'tv';
  const fid = serialCode(isTv ? 'tv' : 'mv', core.id, 0x7a11);
  const tmdbId = tmdbNumber(core.id, 10000);
  const code = serialCode('', core.id, 0x9a7e);
  const slug = [...core.words, ...(core.year ? [String(core.year)] : [])]
    .join('-')
    .replace(/[^a-z0-9-]/g, '');
  const picture = (
    kind: PictureKind,
    missing: number,
    nulled: number,
  ): string | null | undefined => {
    const roll = rng.next();
    if (roll < missing) return undefined;
    if (roll < missing + nulled) return null;
    return pictureName(kind, core.words, code);
  };

  const posterPath = picture('p', 0.04, 0.04);
  const backdropPath = picture('b', 0.08, 0.06);
  const hasFiles = !isTv && rng.chance(0.93);
  const fileName = `${slug || 'title'}.mp4`;

  const companies = rng.chance(0.1)
    ? []
    : drawWeightedDistinct(
        rng,
        COMPANIES.map(() => 1),
        rng.int(1, 3),
      );
  const countries = rng.chance(0.05)
    ? []
    : drawWeightedDistinct(rng, COUNTRY_WEIGHTS, rng.int(1, 2));
  const languages = rng.chance(0.05)
    ? []
    : drawWeightedDistinct(rng, LANGUAGE_WEIGHTS, rng.weighted([0, 60, 30, 10]));

  const cast: CastEntry[] = [];
  const castCount = rng.chance(0.05) ? 0 : rng.int(3, 12);
  const castPeople = new Set<number>();
  for (let i = 0; i < castCount; i += 1) {
    const personId = rng.int(1, context.peopleCount);
    if (castPeople.has(personId)) continue;
    castPeople.add(personId);
    cast.push({
      personId,
      castId: rng.int(1, 120),
      character: characterName(core, rng),
      creditId: creditId(rng),
      order: rng.chance(0.05) ? null : cast.length,
    });
  }

  const crew: CrewEntry[] = [];
  const directors = rng.weighted([5, 90, 5]);
  for (let i = 0; i < directors; i += 1) {
    crew.push({
      personId: rng.int(1, context.peopleCount),
      castId: rng.int(1, 9999),
      department: 'Directing',
      job: 'Director',
      creditId: creditId(rng),
    });
  }
  for (let i = rng.int(0, 5); i > 0; i -= 1) {
    const [department, job] = rng.pick(CREW_JOBS);
    crew.push({
      personId: rng.int(1, context.peopleCount),
      castId: rng.int(1, 9999),
      department,
      job,
      creditId: creditId(rng),
    });
  }

  const videos: VideoEntry[] = [];
  for (let i = rng.chance(0.1) ? 0 : rng.int(1, 3); i > 0; i -= 1) {
    videos.push({
      name: rng.pick(VIDEO_NAMES),
      key: rng.text(VIDEO_KEY_ALPHABET, 11),
      site: 'YouTube',
    });
  }

  const providers: ProviderEntry[] = [];
  if (!rng.chance(0.2)) {
    for (const provider of rng.sample(PROVIDER_ROWS, rng.int(1, 7))) {
      providers.push({ providerId: provider.id, type: rng.pick(PROVIDER_TYPES) });
    }
  }

  const recommendations: number[] = [];
  const pool = context.genrePools.get(`${core.kind}:${core.genres[0] ?? 0}`) ?? [];
  if (!rng.chance(0.08) && pool.length > 1) {
    const wanted = Math.min(rng.int(4, 12), pool.length - 1);
    for (let tries = 0; recommendations.length < wanted && tries < wanted * 4; tries += 1) {
      const other = rng.pick(pool);
      if (other !== core.id && !recommendations.includes(other)) recommendations.push(other);
    }
  }

  const seasons = isTv ? drawSeasons(core, rng, context, slug) : [];

  return {
    fid,
    tmdbId,
    imdbId: rng.chance(0.08)
      ? null
      : `tt${String(mix32(core.id ^ 0x1dbb) % 10_000_000).padStart(7, '0')}`,
    titleLong: core.year ? `${core.title} (${core.year})` : core.title,
    slug,
    synopsis: rng.chance(0.03) ? null : synopsisOf(core, rng),
    tagline: rng.chance(0.35) ? null : rng.pick(TAGLINES),
    mpaRating: rng.chance(0.15) ? null : rng.pick(isTv ? TV_RATINGS : MOVIE_RATINGS),
    posterPath,
    backdropPath,
    runtime: rng.chance(0.03)
      ? null
      : isTv
        ? rng.int(22, 62)
        : Math.round(78 + rng.next() * 40 + rng.next() * 40),
    homepage: rng.chance(0.3)
      ? `https://www.${core.words.join('').slice(0, 30) || 'title'}.example/`
      : null,
    downloadPath: hasFiles ? `/files/${fid}/${fileName}` : null,
    videoPath: hasFiles ? `/files/${fid}/${fileName}?inline=1` : null,
    companies,
    countries,
    languages,
    cast,
    crew,
    videos,
    providers,
    recommendations,
    seasons,
  };
}

function drawSeasons(
  core: CoreTitle,
  rng: Random,
  context: DetailContext,
  slug: string,
): SeasonEntry[] {
  if (rng.chance(0.05)) return [];
  const count = 1 + rng.weighted([30, 25, 18, 10, 7, 5, 3, 2]);
  const firstYear = core.year ?? 2010;
  const seasons: SeasonEntry[] = [];
  const pictureWords = pictureSlug(core.words.slice(0, 4));
  const specials = rng.chance(0.07);
  for (let number = specials ? 0 : 1; number <= count; number += 1) {
    const serial = (context.serials.season += 1);
    const fid = serialCode('ss', serial, 0x5ea5);
    const seasonYear = Math.min(NEWEST_YEAR, firstYear + Math.max(0, number - 1));
    const startDay = dayNumber(seasonYear, rng.int(1, 12), rng.int(1, 28));
    const start = dateOfDay(startDay);
    const episodeCount = rng.chance(0.02) ? 0 : rng.int(6, 13);
    const episodes: EpisodeEntry[] = [];
    for (let e = 1; e <= episodeCount; e += 1) {
      const eSerial = (context.serials.episode += 1);
      const efid = serialCode('ep', eSerial, 0xe915);
      const date = dateOfDay(startDay + 7 * (e - 1));
      const airRoll = rng.next();
      const airDate = airRoll < 0.04 ? '' : airRoll < 0.3 ? `$D${date}` : date;
      const tag = `s${pad(number)}e${pad(e)}`;
      episodes.push({
        episodeNumber: e,
        fid: efid,
        tmdbId: tmdbNumber(eSerial, 2_000_000),
        name: rng.chance(0.2) ? `Episode ${e}` : rng.pick(EPISODE_NAMES),
        synopsis: rng.chance(0.05) ? '' : `${rng.pick(FIRST_NAMES)} ${rng.pick(HOOKS.general!)}.`,
        stillPath: rng.chance(0.8) ? pictureFile('s', `${pictureWords}-${tag}`, efid) : null,
        airDate,
        runtime: rng.chance(0.03) ? 0 : rng.int(20, 65),
        filePath: rng.chance(0.92) ? `/files/${efid}/${slug || 'episode'}-${tag}.mp4` : null,
      });
    }
    const synopsisRoll = rng.next();
    seasons.push({
      seasonNumber: number,
      fid,
      tmdbId: tmdbNumber(serial, 1_200_000),
      name: rng.chance(0.03) ? '' : number === 0 ? 'Specials' : `Season ${number}`,
      synopsis:
        synopsisRoll < 0.38
          ? null
          : synopsisRoll < 0.4
            ? ''
            : `Season ${number} of ${core.title}: ${rng.pick(HOOKS.general!)}.`,
      posterPath: rng.chance(0.85) ? pictureFile('c', `${pictureWords}-s${number}`, fid) : null,
      airDate: rng.chance(0.9) ? start : null,
      numberOfEpisodes: episodeCount + (rng.chance(0.03) ? 2 : 0),
      voteAverage: rng.chance(0.1)
        ? null
        : rng.chance(0.2)
          ? rng.int(6, 9)
          : Math.round((5 + rng.next() * 4.5) * 10) / 10,
      episodes,
    });
  }
  return seasons;
}

export { COMPANIES, COUNTRIES, LANGUAGES };
