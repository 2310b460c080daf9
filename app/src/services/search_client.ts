/**
 * The search service's title search, as the search screen asks it: always page 1, the
 * query percent-encoded in `title`, no headers, through the one HTTP client with a time
 * limit.
 */
import { settings } from '../config/settings';
import { isJsonObject } from '../models';
import { parseJson, request } from '../platform/http';

/** A search that gets no answer ends as a failure instead of spinning forever. */
export const SEARCH_TIMEOUT_MS = 15000;

/** The search service's title search: always page 1. */
function searchUrl(query: string, base: string = settings.searchUrl): string {
  return `${base}/search/1?title=${encodeURIComponent(query)}`;
}

class SearchError extends Error {
  override name = 'SearchError';

  constructor(
    message: string,
    readonly reason: 'timeout' | 'offline' | 'bad-data',
  ) {
    super(message);
  }
}

export type SearchAnswer =
  /**
   * A 200 answer: its `movies` entries as delivered (none when it has no `movies`). Each
   * entry is read on its own when shown, so one unreadable entry drops only itself.
   */
  | { readonly kind: 'found'; readonly results: readonly unknown[] }
  /** The service answered with another status. */
  | { readonly kind: 'refused'; readonly status: number }
  /** No answer within the time limit, no answer at all, or a 200 answer that is no list. */
  | { readonly kind: 'failed'; readonly error: SearchError };

export interface SearchOptions {
  /** The search service's address; the one from settings when not given. */
  baseUrl?: string;
  /** Limit for the whole exchange; `SEARCH_TIMEOUT_MS` when not given. */
  timeoutMs?: number;
}

/**
 * Searches the titles matching `query`, sent as given (the caller trims it and never sends
 * an empty one). Never throws: the answer says what happened. The search screen shows
 * `found` results as cards (none: "no results"), `refused` like an empty match (the
 * service's failures and an empty match look the same to the user), and `failed` as its
 * error text.
 */
export async function searchTitles(
  query: string,
  options: SearchOptions = {},
): Promise<SearchAnswer> {
  const timeoutMs = options.timeoutMs ?? SEARCH_TIMEOUT_MS;
  // A plain GET, without even an Accept header, as the service has always been asked.
  const result = await request(searchUrl(query, options.baseUrl), { timeoutMs });
  const failed = (message: string, reason: SearchError['reason']): SearchAnswer => ({
    kind: 'failed',
    error: new SearchError(message, reason),
  });
  if (result.kind === 'timeout')
    return failed(`Request timed out after ${timeoutMs} ms`, 'timeout');
  if (result.kind === 'offline') return failed(result.message, 'offline');
  if (result.status !== 200) return { kind: 'refused', status: result.status };
  const json = parseJson(result.text);
  if (!json.parsed) return failed('The reply is not JSON', 'bad-data');
  if (!isJsonObject(json.value)) return failed('Search reply is not a JSON object', 'bad-data');
  const movies = json.value.movies ?? [];
  if (!Array.isArray(movies)) return failed('"movies" is not a list', 'bad-data');
  return { kind: 'found', results: movies };
}
