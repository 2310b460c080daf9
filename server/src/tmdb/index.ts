/**
 * Stand-in for a title's page on the TMDB web site, which the more-details page opens with
 * "View All Watch Options". It names the title when the catalogue knows its TMDB id.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { escapeHtml } from '../http/escape.js';
import { withSchemas } from '../http/validation.js';

// A Map, not an object: a path segment such as "constructor" must not find an inherited entry.
const KINDS: ReadonlyMap<string, string> = new Map([
  ['movie', 'Movie'],
  ['tv', 'TV show'],
]);

function titleOf(app: FastifyInstance, kind: string, tmdbId: number): string | undefined {
  try {
    const row = app.db
      .prepare('SELECT card FROM cat_titles WHERE tmdb_id = ? AND kind = ? LIMIT 1')
      .get(tmdbId, kind) as { card: string } | undefined;
    if (!row) return undefined;
    const card = JSON.parse(row.card) as { title?: unknown };
    return typeof card.title === 'string' ? card.title : undefined;
  } catch {
    // The catalogue's layout is its own business; without it the page stays generic.
    return undefined;
  }
}

export async function tmdbPlugin(app: FastifyInstance): Promise<void> {
  // Both checked below: a page that is not one answers an HTML 404, as the TMDB site would.
  const PageParams = Type.Object({ kind: Type.String(), id: Type.String() });
  const routes = withSchemas(app);
  routes.get('/:kind/:id', { schema: { params: PageParams } }, async (request, reply) => {
    const { kind, id } = request.params;
    const kindName = KINDS.get(kind);
    if (kindName === undefined || !/^\d{1,9}$/.test(id)) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><title>Not found</title><p>Not found</p>');
    }
    const name = titleOf(app, kind, Number(id)) ?? `${kindName} ${id}`;
    const html = `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(name)} · Where to watch</title>
<style>body{background:#121212;color:#eee;font:16px/1.5 system-ui,sans-serif;margin:0;padding:24px;max-width:720px}
h1{font-size:24px;margin:0 0 8px}p{color:#bbb}a{color:#4CAF50}</style></head>
<body><h1>${escapeHtml(name)}</h1><p>Where to watch: streaming, rental and purchase options for this ${kindName.toLowerCase()} in your region.</p>
<p>Provider availability changes often; check the provider's own app before you subscribe.</p></body></html>`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  });
}
