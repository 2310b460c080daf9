/**
 * How a title's details page is reached: its route carries the id and the content type,
 * and the record the opener already holds travels through the in-memory hand-off, so the
 * page can show it before its own fetch ends.
 */
import { handoff } from './handoff';
import { Movie, type ContentType } from '../models';

export interface DetailsHandoff {
  movie: Movie;
  contentType: ContentType;
}

export function detailsRoute(id: number | string, contentType: ContentType): string {
  return `/details/${encodeURIComponent(String(id))}?type=${contentType}`;
}

/** Opens the details page of `movie` on top of the current screen. */
export function openDetailsPage(
  router: { push(href: string): void },
  movie: Movie,
  contentType: ContentType,
): void {
  const route = detailsRoute(movie.id, contentType);
  handoff.put(route, { movie, contentType } satisfies DetailsHandoff);
  router.push(route);
}

/** The record handed over for this route, if the page was opened from a list. */
export function detailsHandoff(id: string, contentType: ContentType): DetailsHandoff | undefined {
  const held = handoff.get(detailsRoute(id, contentType));
  if (
    typeof held === 'object' &&
    held !== null &&
    (held as DetailsHandoff).movie instanceof Movie
  ) {
    return held as DetailsHandoff;
  }
  return undefined;
}

/** The content type named by a route parameter; anything but "tvs" is a movie. */
export function contentTypeParam(value: string | string[] | undefined): ContentType {
  const text = Array.isArray(value) ? value[0] : value;
  return text === 'tvs' ? 'tvs' : 'movies';
}
