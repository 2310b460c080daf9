/**
 * Stand-in for a title's page on the TMDB web site, which the more-details page opens with
 * "View All Watch Options". It names the title when the catalogue knows its TMDB id.
 */
import type { FastifyInstance } from 'fastify';

const KINDS: Record<string, string> = { movie: 'Movie', tv: 'TV show' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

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
  app.get<{ Params: { kind: string; id: string } }>('/:kind/:id', async (request, reply) => {
    const { kind, id } = request.params;
    if (!(kind in KINDS) || !/^\d{1,9}$/.test(id)) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><title>Not found</title><p>Not found</p>');
    }
    const name = titleOf(app, kind, Number(id)) ?? `${KINDS[kind]} ${id}`;
    const html = `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(name)} · Where to watch</title>
<style>body{background:#121212;color:#eee;font:16px/1.5 system-ui,sans-serif;margin:0;padding:24px;max-width:720px}
h1{font-size:24px;margin:0 0 8px}p{color:#bbb}a{color:#4CAF50}</style></head>
<body><h1>${escapeHtml(name)}</h1><p>Where to watch: streaming, rental and purchase options for this ${KINDS[kind]!.toLowerCase()} in your region.</p>
<p>Provider availability changes often; check the provider's own app before you subscribe.</p></body></html>`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  });
}
