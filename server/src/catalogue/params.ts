/**
 * The catalogue's path and query values: their schemas, and the text a caller gets when one
 * is wrong. Each failure is a 400 whose message names the value, so a wrong request never
 * reaches a query and never becomes a 500. Ranges are part of the patterns, so values are
 * refused in the order the path names them, whatever is wrong with them.
 */
import { Type } from 'typebox';

import { wholeNumberPattern } from '../http/validation.js';
import { badRequest } from '../test_mode/bad_request.js';

/** Far beyond any real catalogue's last page, yet small enough to keep offsets exact. */
const MAX_PAGE = 100_000;
const MIN_YEAR = 1870;
const MAX_YEAR = 2100;
const MAX_GENRE_LENGTH = 60;
const MAX_ID = 2 ** 31 - 1;

export const CONTENT_TYPE_TEXT = 'The content type must be "movies" or "tvs"';
export const pageText = (max = MAX_PAGE) => `The page must be a whole number from 1 to ${max}`;
export const YEAR_TEXT = `The year must be a four-digit year from ${MIN_YEAR} to ${MAX_YEAR}`;
export const ID_TEXT = 'The id must be a positive whole number';
export const GENRE_TEXT = 'Give one genre as ?genre=, for example ?genre=Science%20Fiction';

export const ContentTypeParam = Type.Enum(['movies', 'tvs']);
export const pageParam = (max = MAX_PAGE) => Type.String({ pattern: wholeNumberPattern(1, max) });
export const YearParam = Type.String({ pattern: wholeNumberPattern(MIN_YEAR, MAX_YEAR) });
export const IdParam = Type.String({ pattern: wholeNumberPattern(1, MAX_ID) });
export const GenreQuery = Type.Object({ genre: Type.String() });

/** The name of a genre as asked for: surrounding blanks dropped, and of a sane length. */
export function genreName(raw: string): string {
  const name = raw.trim();
  if (name.length === 0 || name.length > MAX_GENRE_LENGTH) {
    throw badRequest(`The genre must be 1 to ${MAX_GENRE_LENGTH} characters long`);
  }
  return name;
}
