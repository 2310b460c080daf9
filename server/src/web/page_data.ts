/**
 * What a rendered page needs before it is drawn: whether the visitor accepted the policies
 * (the app keeps the acceptance in a cookie for this), and the data its first screen shows —
 * the remote configuration on every page, and once the policies are accepted, the trending
 * sections on the home page and the title's record on a title's pages.
 *
 * The data is read from this server's own routes in-process (no socket), exactly as the
 * app would ask for it: with the address and key the configuration names, so every test
 * mode and fault of the services applies to the rendered page as it would to the app. A
 * read that fails or takes longer than a moment is left out, and the app asks for it
 * itself, showing its own waiting and failure states.
 */
import type { FastifyRequest } from 'fastify';

import { pathOf } from '../http/service_paths.js';
import { configuredAuthority, requestOrigin } from '../site/origin.js';
import type { PageData, ServerRenderer } from './server_render.js';

const ACCEPTANCE_COOKIE = 'cinelume_welcome';

/**
 * Marks the in-process reads of a page. Test mode lets the services' faults apply to them
 * without using up a fault meant for a number of the app's own requests, and leaves them
 * out of the app's request log.
 */
export const PAGE_READ_HEADER = 'x-cinelume-page-read';

/** How long a page waits for one of its in-process reads before going without it. */
export const PAGE_READ_LIMIT_MS = 1000;

const HOME = '/home';
const WELCOME = '/welcome';

/** The title pages, the part of the path before the id, and how they name the type. */
const TITLE_PAGE = /^\/(details|more-details|download-options|seasons)\/([^/]+)$/;

function acceptedPolicies(request: FastifyRequest): boolean {
  const cookies = request.headers.cookie ?? '';
  return cookies.split(/;\s*/).includes(`${ACCEPTANCE_COOKIE}=1`);
}

/** An address of this app that `next` may name: a path here, never another site. */
function continueTo(next: unknown): string {
  if (typeof next !== 'string' || !next.startsWith('/')) return HOME;
  if (next.startsWith('//') || next.startsWith('/\\')) return HOME;
  try {
    const url = new URL(next, 'http://app.invalid');
    if (url.origin !== 'http://app.invalid') return HOME;
    return `${url.pathname}${url.search}${url.hash}`;
  } catch {
    return HOME;
  }
}

export interface Gate {
  accepted: boolean;
  /** Where the visitor is sent instead of this page, if anywhere. */
  redirect?: string;
}

/**
 * The welcome gate as the app keeps it: the root goes to the main page or the welcome
 * page, the app's own pages wait for the acceptance (carrying the address, so the visitor
 * continues there), and the welcome page after acceptance goes on.
 */
export function gateAnswer(request: FastifyRequest, renderer: ServerRenderer): Gate {
  const accepted = acceptedPolicies(request);
  const path = pathOf(request.url);
  const query = request.url.slice(path.length);
  if (path === '/') return { accepted, redirect: `${accepted ? HOME : WELCOME}${query}` };
  if (path === WELCOME) {
    if (!accepted) return { accepted };
    const next = new URLSearchParams(query).get('next');
    return { accepted, redirect: continueTo(next) };
  }
  if (!accepted && renderer.gated(path)) {
    const address = `${path}${query}`;
    return {
      accepted,
      redirect: address === HOME ? WELCOME : `${WELCOME}?next=${encodeURIComponent(address)}`,
    };
  }
  return { accepted };
}

async function readJson(
  request: FastifyRequest,
  url: string,
  headers: Record<string, string>,
): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), PAGE_READ_LIMIT_MS);
  });
  try {
    const read = request.server
      .inject({
        method: 'GET',
        url,
        headers: { accept: 'application/json', ...headers, [PAGE_READ_HEADER]: '1' },
      })
      .then((reply) => (reply.statusCode === 200 ? (reply.json() as unknown) : undefined))
      .catch(() => undefined);
    return await Promise.race([read, limit]);
  } finally {
    clearTimeout(timer);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The headers that say which address the visitor used, for the configuration's addresses. */
function addressHeaders(request: FastifyRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of ['host', 'x-forwarded-host', 'x-forwarded-proto', 'forwarded']) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  return headers;
}

function visitorOrigin(request: FastifyRequest): string {
  const { server } = request;
  const address = server.server.address();
  const port = address && typeof address === 'object' ? address.port : server.config.port;
  return requestOrigin(request.headers, configuredAuthority(server.config.host, port));
}

/**
 * The catalogue key the configuration gives for this server's own catalogue, when it names
 * that catalogue: anywhere else is for the app to reach on its own.
 */
function ownCatalogueKey(request: FastifyRequest, config: unknown): string | undefined {
  if (!isObject(config)) return undefined;
  const { apiUrl, apiKey } = config;
  if (typeof apiUrl !== 'string' || typeof apiKey !== 'string') return undefined;
  const own = `${visitorOrigin(request)}/catalogue`;
  return apiUrl.trim().replace(/\/+$/, '') === own ? apiKey.trim() : undefined;
}

function decoded(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The data the page at `request.url` is rendered with. */
export async function readPageData(request: FastifyRequest, accepted: boolean): Promise<PageData> {
  const data: PageData = { welcomeSeen: accepted };
  const path = pathOf(request.url);
  // Every page: start-up takes it instead of asking, so the page is taken over sooner.
  const config = await readJson(request, '/site/api.json', addressHeaders(request));
  if (config === undefined) return data;
  data.config = config;
  if (!accepted) return data;
  const key = ownCatalogueKey(request, config);
  if (!key) return data;
  // The catalogue names its files by the address the visitor used, as for the app.
  const catalogue = { ...addressHeaders(request), 'x-api-key': key };
  if (path === HOME) {
    const trending = await readJson(request, '/catalogue/movies/categories', catalogue);
    if (Array.isArray(trending)) data.trending = trending;
    return data;
  }
  const title = TITLE_PAGE.exec(path);
  if (title) {
    const [, section, raw] = title;
    const id = decoded(raw ?? '');
    if (id === undefined) return data;
    const query = new URLSearchParams(request.url.slice(path.length));
    // Read as the app reads the address: seasons are a TV show's, anything but "tvs" a movie.
    const type = section === 'seasons' || query.get('type') === 'tvs' ? 'tvs' : 'movies';
    const json = await readJson(
      request,
      `/catalogue/${type}/id/${encodeURIComponent(id)}`,
      catalogue,
    );
    if (isObject(json)) data.record = { type, id, json };
  }
  return data;
}
