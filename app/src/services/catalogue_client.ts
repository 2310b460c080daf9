/**
 * The catalogue service's requests, as the home page and the title screens make them: one
 * function per request, each answering with a typed result (`ok` with the read value, or
 * `failed` with what went wrong) instead of throwing. Every exchange goes through the one
 * HTTP client with the service key and a time limit; reading the reply into records
 * happens here too, so callers only decide what to keep.
 *
 * The address and key are passed in with each call: the catalogue controller holds them
 * (they come from the remote configuration and tests change them), not this module.
 */
import { isJsonObject, Movie, RecordReadError, type ContentType, type JsonObject } from '../models';
import { requestJson, type HttpResult, type RequestOptions } from '../platform/http';

/** A catalogue request that gets no answer ends as a failure instead of spinning forever. */
export const CATALOGUE_TIMEOUT_MS = 15000;

/** What the title screens say (and log) when a title's record is answered with an error. */
const TITLE_LOAD_FAILED = 'Failed to load movie';

/** Where the catalogue is and the key it wants. */
export interface CatalogueAccess {
  readonly baseUrl: string;
  readonly apiKey: string;
}

type CatalogueFailure = 'timeout' | 'offline' | 'status' | 'bad-data';

class CatalogueError extends Error {
  override name = 'CatalogueError';

  constructor(
    message: string,
    readonly reason: CatalogueFailure,
    /** The answer's status, when there was one. */
    readonly status?: number,
  ) {
    super(message);
  }
}

export type CatalogueResult<T> =
  { readonly kind: 'ok'; readonly value: T } | { readonly kind: 'failed'; readonly error: Error };

/**
 * Statuses with which a gateway in front of the catalogue says the catalogue itself is out
 * of reach; to the user they mean the same as no connection.
 */
const UNREACHABLE_STATUSES: readonly number[] = [502, 503, 504];

/**
 * Whether a failed result means the catalogue could not be reached (no connection, no
 * answer within the time limit, or a gateway saying so), rather than that it answered
 * with something unusable. What the screens say about data kept from earlier depends on it.
 */
export function isCatalogueUnreachable(result: CatalogueResult<unknown>): boolean {
  if (result.kind !== 'failed' || !(result.error instanceof CatalogueError)) return false;
  const { reason, status } = result.error;
  if (reason === 'offline' || reason === 'timeout') return true;
  return status !== undefined && UNREACHABLE_STATUSES.includes(status);
}

function ok<T>(value: T): CatalogueResult<T> {
  return { kind: 'ok', value };
}

function failedWith(error: unknown): CatalogueResult<never> {
  return { kind: 'failed', error: error instanceof Error ? error : new Error(String(error)) };
}

/** The value of an `ok` result; a failure is thrown as its error. */
export function valueOrThrow<T>(result: CatalogueResult<T>): T {
  if (result.kind === 'failed') throw result.error;
  return result.value;
}

function options(access: CatalogueAccess): RequestOptions {
  return {
    headers: { 'x-api-key': access.apiKey, Accept: 'application/json' },
    timeoutMs: CATALOGUE_TIMEOUT_MS,
  };
}

function get(access: CatalogueAccess, path: string): Promise<HttpResult<unknown>> {
  return requestJson(`${access.baseUrl}${path}`, options(access));
}

type Answered = Exclude<HttpResult<unknown>, { kind: 'timeout' | 'offline' }>;

/** The answer of a result; no answer within the time limit or none at all throws. */
function answered(result: HttpResult<unknown>): Answered {
  if (result.kind === 'timeout') {
    throw new CatalogueError(`Request timed out after ${CATALOGUE_TIMEOUT_MS} ms`, 'timeout');
  }
  if (result.kind === 'offline') throw new CatalogueError(result.message, 'offline');
  return result;
}

/**
 * The JSON body of a 200 answer. Any other status fails with `statusMessage`, whatever its
 * body: the catalogue answers its errors with JSON that is no record.
 */
function body200(result: HttpResult<unknown>, statusMessage: string): unknown {
  const answer = answered(result);
  if (answer.status !== 200) throw new CatalogueError(statusMessage, 'status', answer.status);
  if (answer.kind === 'bad-data') throw new CatalogueError(answer.message, 'bad-data', 200);
  return answer.body;
}

/**
 * The JSON body of an answer of any status. The grouped lists and the year and genre pages
 * are read whatever their status: their `success` member says whether they hold anything.
 */
function anyBody(result: HttpResult<unknown>): unknown {
  const answer = answered(result);
  if (answer.kind === 'bad-data' || answer.body === undefined) {
    throw new CatalogueError('The reply is not JSON', 'bad-data', answer.status);
  }
  return answer.body;
}

function asObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new CatalogueError('Reply is not a JSON object', 'bad-data');
  return value;
}

/** Reads a list of title objects; an element that is not an object fails the whole list. */
function readTitles(list: unknown): Movie[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new RecordReadError('Movie', 'list', 'an array');
  return list.map((element) => {
    if (!isJsonObject(element)) throw new RecordReadError('Movie', 'list', 'an object');
    return Movie.fromJson(element);
  });
}

async function attempt<T>(read: () => Promise<T>): Promise<CatalogueResult<T>> {
  try {
    return ok(await read());
  } catch (error) {
    return failedWith(error);
  }
}

/**
 * The trending sections of a content type. Only objects are sections: the home page reads
 * every entry's `type`, and a null entry would break the whole trending view instead of
 * being skipped.
 */
export function fetchTrendingSections(
  access: CatalogueAccess,
  type: ContentType,
): Promise<CatalogueResult<JsonObject[]>> {
  return attempt(async () => {
    const body = body200(await get(access, `/${type}/categories`), 'Trending not answered');
    if (!Array.isArray(body)) {
      throw new CatalogueError('Trending reply is not a JSON array', 'bad-data');
    }
    return body.filter(isJsonObject);
  });
}

export interface TitlePage {
  titles: Movie[];
  /** As delivered; undefined when the reply names none. */
  totalPages: number | undefined;
}

/** One page of a paged list (`latest`, `popular`, `a-z`, by its API name). */
export function fetchTitlePage(
  access: CatalogueAccess,
  type: ContentType,
  list: string,
  page: number,
): Promise<CatalogueResult<TitlePage>> {
  return attempt(async () => {
    const json = asObject(
      body200(await get(access, `/${type}/${list}/${page}`), 'Page not answered'),
    );
    const titles = readTitles(json[type]);
    const total = json.totalPages;
    if (total !== undefined && total !== null && !Number.isInteger(total)) {
      throw new CatalogueError('totalPages is not an integer', 'bad-data');
    }
    return { titles, totalPages: (total as number | undefined | null) ?? undefined };
  });
}

/**
 * The groups of a grouped list (`year`, `genre`): the objects of `data` when the reply says
 * `success`, else none.
 */
export function fetchGroups(
  access: CatalogueAccess,
  type: ContentType,
  list: string,
): Promise<CatalogueResult<JsonObject[]>> {
  return attempt(async () => {
    const json = asObject(anyBody(await get(access, `/${type}/grouped-by-${list}`)));
    return json.success === true && Array.isArray(json.data) ? json.data.filter(isJsonObject) : [];
  });
}

export type GroupKind = 'year' | 'genre';

export interface GroupPage {
  /** False when the reply did not say `success`: the page holds nothing to add. */
  success: boolean;
  titles: Movie[];
  /** As delivered when an integer, else undefined. */
  page: number | undefined;
  totalPages: number | undefined;
}

/** Page `page` of one group of a grouped list (a year, or a genre by its name). */
export function fetchGroupPage(
  access: CatalogueAccess,
  type: ContentType,
  kind: GroupKind,
  group: string,
  page: number,
): Promise<CatalogueResult<GroupPage>> {
  const path =
    kind === 'year'
      ? `/${type}/year/${group}/${page}`
      : `/${type}/genre/${page}?genre=${encodeURIComponent(group)}`;
  return attempt(async () => {
    const json = asObject(anyBody(await get(access, path)));
    if (json.success !== true) {
      return { success: false, titles: [], page: undefined, totalPages: undefined };
    }
    return {
      success: true,
      titles: readTitles(json.movies ?? json.tvs),
      page: Number.isInteger(json.page) ? (json.page as number) : undefined,
      totalPages: Number.isInteger(json.totalPages) ? (json.totalPages as number) : undefined,
    };
  });
}

/**
 * The full record of a title. A status other than 200 fails with `TITLE_LOAD_FAILED`; a
 * body that is not a JSON object, no answer within the time limit and a network failure
 * fail with their own texts.
 */
export function fetchTitleRecord(
  access: CatalogueAccess,
  type: ContentType,
  id: string,
): Promise<CatalogueResult<Movie>> {
  return attempt(async () => {
    const reply = await get(access, `/${type}/id/${encodeURIComponent(id)}`);
    return Movie.fromJson(asObject(body200(reply, TITLE_LOAD_FAILED)));
  });
}
