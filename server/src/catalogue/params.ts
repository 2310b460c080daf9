/**
 * Checks of the catalogue's path and query values. Each failure is a 400 whose message names
 * the value, so a wrong request never reaches a query and never becomes a 500.
 */
import { badRequest } from '../test_mode/bad_request.js';
import type { ContentType } from './store.js';

/** Far beyond any real catalogue's last page, yet small enough to keep offsets exact. */
export const MAX_PAGE = 100_000;
export const MIN_YEAR = 1870;
export const MAX_YEAR = 2100;
export const MAX_GENRE_LENGTH = 60;
const MAX_ID = 2 ** 31 - 1;

export function contentType(raw: unknown): ContentType {
  if (raw === 'movies' || raw === 'tvs') return raw;
  throw badRequest('The content type must be "movies" or "tvs"');
}

function wholeNumber(raw: unknown, max: number): number | undefined {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,9}$/.test(raw)) return undefined;
  const value = Number(raw);
  return value <= max ? value : undefined;
}

export function page(raw: unknown, max = MAX_PAGE): number {
  const value = wholeNumber(raw, max);
  if (value === undefined) throw badRequest(`The page must be a whole number from 1 to ${max}`);
  return value;
}

export function year(raw: unknown): number {
  const value = typeof raw === 'string' && /^\d{4}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= MIN_YEAR && value <= MAX_YEAR)) {
    throw badRequest(`The year must be a four-digit year from ${MIN_YEAR} to ${MAX_YEAR}`);
  }
  return value;
}

export function titleId(raw: unknown): number {
  const value = wholeNumber(raw, MAX_ID);
  if (value === undefined) throw badRequest('The id must be a positive whole number');
  return value;
}

export function genreName(raw: unknown): string {
  if (typeof raw !== 'string') {
    throw badRequest('Give one genre as ?genre=, for example ?genre=Science%20Fiction');
  }
  const name = raw.trim();
  if (name.length === 0 || name.length > MAX_GENRE_LENGTH) {
    throw badRequest(`The genre must be 1 to ${MAX_GENRE_LENGTH} characters long`);
  }
  return name;
}
