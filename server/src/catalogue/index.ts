/**
 * The catalogue service: every request the app sends to its catalogue host, under
 * /catalogue, each guarded by the access key in `x-api-key`.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { refusals, withSchemas } from '../http/validation.js';

import { DEFAULT_TITLES, ensureCatalogue, restoreCatalogue } from '../seed/index.js';
import { listPieces, replyFromCache, sendAndCache, type JsonPieces } from './origin_token.js';
import {
  CONTENT_TYPE_TEXT,
  ContentTypeParam,
  GENRE_TEXT,
  GenreQuery,
  ID_TEXT,
  IdParam,
  YEAR_TEXT,
  YearParam,
  genreName,
  pageParam,
  pageText,
} from './params.js';
import { replyCacheFor } from './reply_cache.js';
import {
  CatalogueStore,
  GROUP_PAGE_SIZE,
  KIND_OF,
  PAGE_SIZE,
  SECTION_ROW,
  pageCount,
  type ContentType,
  type Kind,
  type ListName,
  type Page,
} from './store.js';

const MMAP_BYTES = 1024 * 1024 * 1024;
const PAGE_CACHE_KIB = 64 * 1024;

export interface CatalogueOptions {
  /** Titles to seed an empty catalogue with (and to restore on a test reset). */
  seedTitles?: number;
  /** Keep finished replies in memory (on unless a benchmark measures the database path). */
  replyCache?: boolean;
}

/**
 * A check of the access key that takes the same time whatever the caller sent: both sides
 * are hashed first, so even the length of the key does not show in the timing.
 */
function accessKeyCheck(expected: string): (provided: unknown) => boolean {
  const want = createHash('sha256').update(expected).digest();
  return (provided) => {
    if (typeof provided !== 'string') return false;
    const got = createHash('sha256').update(provided).digest();
    return timingSafeEqual(got, want);
  };
}

/** The page reply of a year or a genre: `success`, `page`, `totalPages`, titles by type. */
function groupPagePieces(type: ContentType, page: number, found: Page): JsonPieces {
  return [
    `{"success":true,"page":${page},"totalPages":${pageCount(found.total, GROUP_PAGE_SIZE)},"${type}":`,
    ...listPieces(found.cards),
    '}',
  ];
}

/** The groups reply: `success` and `data`, each group named under `key` with its first page. */
function groupsPieces(
  type: ContentType,
  key: 'year' | 'genre',
  groups: { name: string | number; titles: number; first: Page }[],
): JsonPieces {
  const pieces: JsonPieces = ['{"success":true,"data":['];
  groups.forEach(({ name, titles, first }, index) => {
    pieces.push(
      `${index > 0 ? ',' : ''}{"${key}":${JSON.stringify(name)},` +
        `"totalPages":${pageCount(titles, GROUP_PAGE_SIZE)},"${type}":`,
      ...listPieces(first.cards),
      '}',
    );
  });
  pieces.push(']}');
  return pieces;
}

function notFound(reply: FastifyReply, message: string, extra: Record<string, unknown> = {}) {
  return reply
    .code(404)
    .header('cache-control', 'no-cache')
    .send({ ...extra, error: 'Not Found', message });
}

export async function cataloguePlugin(
  app: FastifyInstance,
  options: CatalogueOptions,
): Promise<void> {
  const titles = options.seedTitles ?? DEFAULT_TITLES;
  const seeded = ensureCatalogue(app.db, titles);
  if (seeded) {
    app.log.info(
      { titles: seeded.titles, episodes: seeded.episodes, ms: seeded.ms },
      'seeded the catalogue',
    );
  }
  // The catalogue is read on every request and, at scale, is hundreds of megabytes: mapped
  // into memory, a page the system already caches costs a memory read, not a read call,
  // and a larger page cache keeps the upper levels of its indexes at hand.
  app.db.pragma(`mmap_size = ${MMAP_BYTES}`);
  app.db.pragma(`cache_size = ${-PAGE_CACHE_KIB}`);
  const store = new CatalogueStore(app.db);
  const cache = replyCacheFor(app.db, options.replyCache ?? true);
  app.testHooks.onReset(() => {
    if (restoreCatalogue(app.db, titles)) {
      store.forget();
      cache.clear();
    }
  });
  // Answers from the cache of finished replies, or builds, sends and keeps one.
  const answer = (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: () => JsonPieces | FastifyReply,
  ): FastifyReply => {
    const cached = replyFromCache(reply, request, cache, key);
    if (cached) return cached;
    const pieces = build();
    return Array.isArray(pieces) ? sendAndCache(reply, request, cache, key, pieces) : pieces;
  };
  const keyMatches = accessKeyCheck(app.config.catalogueKey);
  const routes = withSchemas(app);

  // Every catalogue route checks the key before anything else; a path that is no route
  // answers its 404 either way, as it holds no data.
  const guarded = {
    onRequest(request: FastifyRequest, reply: FastifyReply, done: () => void) {
      if (keyMatches(request.headers['x-api-key'])) {
        done();
        return;
      }
      reply
        .code(401)
        .header('cache-control', 'no-store')
        .header('www-authenticate', 'ApiKey header="x-api-key"')
        .send({ error: 'Unauthorized', message: 'A valid x-api-key header is required.' });
    },
  };

  // What each path value must be, and what a caller is told when it is not.
  const texts = {
    type: CONTENT_TYPE_TEXT,
    page: pageText(),
    year: YEAR_TEXT,
    id: ID_TEXT,
    genre: GENRE_TEXT,
  };
  const checked = <S>(schema: S) => ({ ...guarded, schema, schemaErrorFormatter: refusals(texts) });
  const Page = pageParam();

  routes.get(
    '/:type/categories',
    checked({ params: Type.Object({ type: ContentTypeParam }) }),
    (request, reply) => {
      const kind = KIND_OF[request.params.type];
      return answer(request, reply, `sections ${kind}`, () => sectionPieces(store, kind));
    },
  );

  const tabs: [path: string, list: ListName][] = [
    ['latest', 'latest'],
    ['popular', 'popular'],
    ['a_z', 'a_z'],
  ];
  for (const [path, list] of tabs) {
    routes.get(
      `/:type/${path}/:page`,
      checked({ params: Type.Object({ type: ContentTypeParam, page: Page }) }),
      (request, reply) => {
        const { type } = request.params;
        const page = Number(request.params.page);
        return answer(request, reply, `${list} ${type} ${page}`, () => {
          const found = store.listPage(KIND_OF[type], list, page);
          return [
            `{"${type}":`,
            ...listPieces(found.cards),
            `,"page":${page},"totalPages":${pageCount(found.total, PAGE_SIZE)},` +
              `"totalResults":${found.total}}`,
          ];
        });
      },
    );
  }

  const typeOnly = checked({ params: Type.Object({ type: ContentTypeParam }) });
  routes.get('/:type/grouped-by-year', typeOnly, (request, reply) => {
    const { type } = request.params;
    const kind = KIND_OF[type];
    return answer(request, reply, `years ${type}`, () => {
      const groups = store.yearList(kind).map(({ year, titles }) => ({
        name: year,
        titles,
        first: store.yearPage(kind, year, 1)!,
      }));
      return groupsPieces(type, 'year', groups);
    });
  });

  routes.get('/:type/grouped-by-genre', typeOnly, (request, reply) => {
    const { type } = request.params;
    const kind = KIND_OF[type];
    return answer(request, reply, `genres ${type}`, () => {
      const groups = store.genreList(kind).map(({ id, name, titles }) => ({
        name,
        titles,
        first: store.genrePage(kind, id, 1)!,
      }));
      return groupsPieces(type, 'genre', groups);
    });
  });

  routes.get(
    '/:type/year/:year/:page',
    checked({ params: Type.Object({ type: ContentTypeParam, year: YearParam, page: Page }) }),
    (request, reply) => {
      const { type } = request.params;
      const year = Number(request.params.year);
      const page = Number(request.params.page);
      return answer(request, reply, `year ${type} ${year} ${page}`, () => {
        const found = store.yearPage(KIND_OF[type], year, page);
        if (!found) return notFound(reply, `No ${type} from ${year}`, { success: false });
        if (found.cards.length === 0 && page > 1) {
          return notFound(reply, `${year} has no page ${page}`, { success: false });
        }
        return groupPagePieces(type, page, found);
      });
    },
  );

  routes.get(
    '/:type/genre/:page',
    checked({
      params: Type.Object({ type: ContentTypeParam, page: Page }),
      querystring: GenreQuery,
    }),
    (request, reply) => {
      const { type } = request.params;
      const page = Number(request.params.page);
      const name = genreName(request.query.genre);
      const genre = store.genre(name);
      if (!genre) return notFound(reply, `No genre is called "${name}"`, { success: false });
      return answer(request, reply, `genre ${type} ${genre.id} ${page}`, () => {
        const found = store.genrePage(KIND_OF[type], genre.id, page);
        if (!found) return notFound(reply, `No ${type} in the genre "${name}"`, { success: false });
        if (found.cards.length === 0 && page > 1) {
          return notFound(reply, `"${genre.name}" has no page ${page}`, { success: false });
        }
        return groupPagePieces(type, page, found);
      });
    },
  );

  routes.get(
    '/:type/id/:id',
    checked({ params: Type.Object({ type: ContentTypeParam, id: IdParam }) }),
    (request, reply) => {
      const { type } = request.params;
      const id = Number(request.params.id);
      return answer(request, reply, `record ${type} ${id}`, () => {
        const record = store.record(KIND_OF[type], id);
        if (record === undefined) return notFound(reply, `No ${type} title has the id ${id}`);
        return [record];
      });
    },
  );

  // Any other path under the prefix: a JSON 404, never the web app.
  app.all('/*', (request, reply) =>
    notFound(reply, `Route ${request.method}:${request.url.split('?')[0]} not found`),
  );
}

/**
 * The trending sections of one content type: two featured titles (the second without a
 * button text), rows of titles that carry both movies and TV shows, and sections of kinds
 * the app does not know, which it must skip.
 */
function sectionPieces(store: CatalogueStore, kind: Kind): JsonPieces {
  const row = (title: string, pick: (kind: Kind) => Buffer[]): JsonPieces => [
    `{"type":"movieList","title":${JSON.stringify(title)},"movies":`,
    ...listPieces(pick('movie')),
    ',"tvs":',
    ...listPieces(pick('tv')),
    '}',
  ];
  const featuredPopular = store.slice(kind, 'popular', 0, 1)[0];
  const featuredLatest = store.slice(kind, 'latest', 0, 1)[0];
  const sciFi = store.genre('Science Fiction');
  const sections: JsonPieces[] = [];
  if (featuredPopular) {
    sections.push(['{"type":"featured","buttonText":"Watch Now","data":', featuredPopular, '}']);
  }
  sections.push(row('Trending Now', (k) => store.slice(k, 'popular', 1, SECTION_ROW)));
  sections.push([
    '{"type":"promo","title":"Cinelume Premium","message":"Ad-free viewing is coming soon."}',
  ]);
  sections.push(row('New Releases', (k) => store.slice(k, 'latest', 1, SECTION_ROW)));
  if (featuredLatest) sections.push(['{"type":"featured","data":', featuredLatest, '}']);
  sections.push(row('Top Rated', (k) => store.slice(k, 'rated', 0, SECTION_ROW)));
  if (sciFi) {
    sections.push(
      row('Science Fiction', (k) => store.genrePage(k, sciFi.id, 1, SECTION_ROW)?.cards ?? []),
    );
  }
  sections.push(['{"type":"continueWatching","items":[]}']);
  const pieces: JsonPieces = ['['];
  sections.forEach((section, index) => {
    if (index > 0) pieces.push(',');
    pieces.push(...section);
  });
  pieces.push(']');
  return pieces;
}
