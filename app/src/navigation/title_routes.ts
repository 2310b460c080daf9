/**
 * Addresses of the screens below a title's details page, and the records they are handed.
 *
 * Each address names the title by id (and, for an episode, by its season and episode
 * numbers), so any of them can be opened by address alone, after a reload for instance;
 * the record the opener holds travels through the in-memory hand-off under that address.
 */
import { handoff } from './handoff';
import { Movie, type ContentType, type TitleMap } from '../models';

type Router = { push(href: string): void };

export interface EpisodeRef {
  seasonNumber: number;
  episodeNumber: number;
}

export function moreDetailsRoute(id: number | string, contentType: ContentType): string {
  return `/more-details/${encodeURIComponent(String(id))}?type=${contentType}`;
}

/**
 * Seasons only exist for TV shows, so the address needs no content type. `seasonNumber`
 * names the season shown; without it the first one is. The record hand-off is keyed on the
 * address without it.
 */
export function seasonsRoute(id: number | string, seasonNumber?: number): string {
  const base = `/seasons/${encodeURIComponent(String(id))}`;
  return seasonNumber === undefined ? base : `${base}?season=${seasonNumber}`;
}

export function downloadOptionsRoute(
  id: number | string,
  contentType: ContentType,
  episode?: EpisodeRef,
): string {
  const base = `/download-options/${encodeURIComponent(String(id))}?type=${contentType}`;
  return episode ? `${base}&season=${episode.seasonNumber}&episode=${episode.episodeNumber}` : base;
}

export function openMoreDetails(router: Router, movie: Movie, contentType: ContentType): void {
  const route = moreDetailsRoute(movie.id, contentType);
  handoff.put(route, movie);
  router.push(route);
}

export function openSeasons(router: Router, tvShow: Movie): void {
  const route = seasonsRoute(tvShow.id);
  handoff.put(route, tvShow);
  router.push(route);
}

export function openDownloadOptions(router: Router, route: string, movieData: TitleMap): void {
  handoff.put(route, movieData);
  router.push(route);
}

/** The record handed over for `route`, if it was opened from another screen. */
export function heldMovie(route: string): Movie | undefined {
  const held = handoff.get(route);
  return held instanceof Movie ? held : undefined;
}

const TITLE_MAP_KEYS = ['title', 'posterUrl', 'backdropUrl', 'downloadUrl', 'videoUrl'] as const;

export function heldTitleMap(route: string): TitleMap | undefined {
  const held = handoff.get(route);
  if (typeof held !== 'object' || held === null) return undefined;
  const entries = held as Record<string, unknown>;
  return TITLE_MAP_KEYS.every((key) => typeof entries[key] === 'string')
    ? (held as TitleMap)
    : undefined;
}

/** The download title of an episode: "Alpha - S1E5", numbers without leading zeros. */
export function episodeTitle(showTitle: string, episode: EpisodeRef): string {
  return `${showTitle} - S${episode.seasonNumber}E${episode.episodeNumber}`;
}

/** The title map of a movie: exactly the five entries the download page reads. */
export function movieTitleMap(movie: Movie): TitleMap {
  return {
    title: movie.title,
    posterUrl: movie.posterUrl,
    backdropUrl: movie.backdropUrl,
    downloadUrl: movie.downloadUrl,
    videoUrl: movie.videoUrl,
  };
}

/**
 * The title map of one episode of `tvShow`, or undefined when the show has no such
 * episode (an address naming an episode that is gone).
 */
export function episodeTitleMap(tvShow: Movie, ref: EpisodeRef): TitleMap | undefined {
  // Matched on the episode's own numbers, the ones its card puts in the address.
  const episode = tvShow.seasons
    .flatMap((season) => season.episodes)
    .find((e) => e.seasonNumber === ref.seasonNumber && e.episodeNumber === ref.episodeNumber);
  if (!episode) return undefined;
  return {
    title: episodeTitle(tvShow.title, episode),
    posterUrl: tvShow.posterUrl,
    backdropUrl: tvShow.backdropUrl,
    downloadUrl: episode.downloadUrl,
    videoUrl: episode.videoUrl,
  };
}

/** A whole number from a route parameter, or undefined. */
export function intParam(value: string | string[] | undefined): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (text === undefined || !/^\d{1,9}$/.test(text)) return undefined;
  return Number(text);
}

/** The first value of a route parameter as text ("" when absent). */
export function textParam(value: string | string[] | undefined): string {
  const text = Array.isArray(value) ? value[0] : value;
  return text ?? '';
}
