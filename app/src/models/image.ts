import { settings } from '../config/settings';

/** Where relative image paths from the catalogue service live (TMDB's w500 size). */
export function tmdbImagePrefix(): string {
  return `${settings.tmdbImageHost}/t/p/w500`;
}

/** The picture shown for a title that has no image of its own. */
export function placeholderImage(): string {
  return `${settings.placeholderImageHost}/500x750?text=No+Image`;
}
