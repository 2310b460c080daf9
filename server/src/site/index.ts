/**
 * The maker's site: /api.json, which tells the app where the catalogue lives, and the
 * information pages the app opens in its web view.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HeldReplies } from '../http/held_replies.js';
import { pathOf } from '../http/service_paths.js';
import { renderPage } from './layout.js';
import { configuredAuthority, requestOrigin } from './origin.js';
import { SITE_PAGES } from './pages.js';

// No scripts, no outside resources; only the app's own origin (and, in development, the
// configured dev server) may frame the pages.
function pageCsp(frameAncestors: readonly string[]): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${["'self'", ...frameAncestors].join(' ')}`,
  ].join('; ');
}

const LINKS = SITE_PAGES.map(({ slug, title }) => ({ slug, title }));

/**
 * Relative path from the page at `path` back to the site's folder, so page links work
 * wherever the site is mounted: "/site" → "./site/", "/site/about" → "./", "/site/a/b" → "../".
 */
export function siteBase(path: string): string {
  const folders = path.split('/').slice(1, -1);
  if (folders.length === 0) return `./${path.split('/').pop() ?? ''}/`;
  const depth = folders.length - 1;
  return depth === 0 ? './' : '../'.repeat(depth);
}

/** Sends a page in the site's shell with the site's headers (also used by the mailbox). */
export function sendHtml(
  reply: FastifyReply,
  html: string,
  status = 200,
  cacheControl = 'no-cache',
): FastifyReply {
  const csp = pageCsp(reply.server.config.frameAncestors);
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', csp)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', cacheControl)
    .send(html);
}

export async function sitePlugin(app: FastifyInstance): Promise<void> {
  const stalled = new HeldReplies(app);

  app.get('/api.json', (request: FastifyRequest, reply: FastifyReply) => {
    // Tests switch this between answers; a cached copy would hide the switch.
    reply.header('cache-control', 'no-store');
    const mode = app.siteConfig.get();
    switch (mode.kind) {
      case 'default': {
        const address = app.server.address();
        // The bound port, which differs from the configured one when PORT is 0.
        const port = address && typeof address === 'object' ? address.port : app.config.port;
        const origin = requestOrigin(request.headers, configuredAuthority(app.config.host, port));
        return reply.send({ apiUrl: `${origin}/catalogue`, apiKey: app.config.catalogueKey });
      }
      case 'json':
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(mode.value));
      case 'status':
        return reply.code(mode.status).send({ error: `HTTP ${mode.status}` });
      case 'raw':
        return reply.type('application/json; charset=utf-8').send(mode.body);
      case 'stall':
        stalled.hold(reply);
        return reply;
    }
  });

  app.get('/', (request, reply) => {
    const base = siteBase(pathOf(request.url));
    const list = LINKS.map(
      (link) => `<li><a href="${base}${link.slug}">${link.title}</a></li>`,
    ).join('\n      ');
    const body = `    <ul>\n      ${list}\n    </ul>`;
    return sendHtml(
      reply,
      renderPage({
        title: 'Cinelume',
        lead: 'Information about the Cinelume app: how it works, our policies and how to reach us.',
        body,
        base,
        links: LINKS,
      }),
    );
  });

  for (const page of SITE_PAGES) {
    app.get(`/${page.slug}`, (request, reply) =>
      sendHtml(
        reply,
        renderPage({
          ...page,
          base: siteBase(pathOf(request.url)),
          links: LINKS,
          current: page.slug,
        }),
      ),
    );
  }

  // A catch-all route rather than a not-found handler: the web app's wildcard route would
  // otherwise claim unknown /site paths before any not-found handler of this prefix ran.
  app.all('/*', (request, reply) => {
    const base = siteBase(pathOf(request.url));
    return sendHtml(
      reply,
      renderPage({
        title: 'Page not found',
        lead: 'There is no page at this address. It may have moved; the pages of the site are listed below.',
        body: `    <p><a href="${base}">All pages</a></p>`,
        base,
        links: LINKS,
      }),
      404,
    );
  });
}
