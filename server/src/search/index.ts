/**
 * The search service: GET /search/api/movies/search/{page}?title=... answers the titles
 * (movies and TV shows alike) matching the text, under "movies". The app calls it without
 * headers, so it needs no key.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { listPieces, replyFromCache, sendAndCache } from '../catalogue/origin_token.js';
import { pageParam, pageText } from '../catalogue/params.js';
import { replyCacheFor } from '../catalogue/reply_cache.js';
import { refusals, withSchemas } from '../http/validation.js';
import { badRequest } from '../test_mode/bad_request.js';
import { MAX_QUERY_LENGTH, MAX_SEARCH_PAGE, TitleSearch, queryWords } from './engine.js';

export interface SearchOptions {
  /** Keep finished replies in memory (shared with the catalogue; see reply_cache.ts). */
  replyCache?: boolean;
}

export async function searchPlugin(app: FastifyInstance, options: SearchOptions): Promise<void> {
  const search = new TitleSearch(app.db);
  const cache = replyCacheFor(app.db, options.replyCache ?? true);

  const routes = withSchemas(app);

  routes.get(
    '/api/movies/search/:page',
    {
      schema: {
        params: Type.Object({ page: pageParam(MAX_SEARCH_PAGE) }),
        querystring: Type.Object({ title: Type.String() }),
      },
      schemaErrorFormatter: refusals({
        page: pageText(MAX_SEARCH_PAGE),
        title: 'Give the text to look for as ?title=',
      }),
    },
    (request, reply) => {
      const page = Number(request.params.page);
      const { title } = request.query;
      if (title.length > MAX_QUERY_LENGTH) {
        throw badRequest(`The search text may be at most ${MAX_QUERY_LENGTH} characters long`);
      }
      // Texts that differ only in case, accents or punctuation ask the same question.
      const key = `search ${page} ${queryWords(title).folded}`;
      const cached = replyFromCache(reply, request, cache, key);
      if (cached) return cached;
      const cards = search.search(title, page);
      return sendAndCache(reply, request, cache, key, [
        '{"movies":',
        ...listPieces(cards),
        `,"page":${page}}`,
      ]);
    },
  );

  app.all('/*', (request, reply) =>
    reply.code(404).send({
      error: 'Not Found',
      message: `Route ${request.method}:${request.url.split('?')[0]} not found`,
    }),
  );
}
