/**
 * The search service: GET /search/api/movies/search/{page}?title=... answers the titles
 * (movies and TV shows alike) matching the text, under "movies". The app calls it without
 * headers, so it needs no key.
 */
import type { FastifyInstance } from 'fastify';

import { listPieces, sendPieces } from '../catalogue/origin_token.js';
import { page as pageParam } from '../catalogue/params.js';
import { badRequest } from '../test_mode/bad_request.js';
import { MAX_QUERY_LENGTH, MAX_SEARCH_PAGE, TitleSearch } from './engine.js';

export async function searchPlugin(app: FastifyInstance): Promise<void> {
  const search = new TitleSearch(app.db);

  app.get('/api/movies/search/:page', (request, reply) => {
    const page = pageParam((request.params as Record<string, string>).page, MAX_SEARCH_PAGE);
    const title = (request.query as Record<string, unknown>).title;
    if (typeof title !== 'string') throw badRequest('Give the text to look for as ?title=');
    if (title.length > MAX_QUERY_LENGTH) {
      throw badRequest(`The search text may be at most ${MAX_QUERY_LENGTH} characters long`);
    }
    const cards = search.search(title, page);
    return sendPieces(reply, request, ['{"movies":', ...listPieces(cards), `,"page":${page}}`]);
  });

  app.all('/*', (request, reply) =>
    reply.code(404).send({
      error: 'Not Found',
      message: `Route ${request.method}:${request.url.split('?')[0]} not found`,
    }),
  );
}
