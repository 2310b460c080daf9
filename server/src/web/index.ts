/**
 * The web export of the app, served from the same origin as the services so the app finds
 * them at its own address. Client-side routes (/home, /welcome, /terms...) have no file of
 * their own: a page request for one answers index.html and the app's router takes over.
 */
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isServicePath, pathOf } from '../http/service_paths.js';

export interface WebAppOptions {
  /** Absolute folder of the web export. */
  dist: string;
}

// Bundles under _expo/static carry a content hash in their names: a new build means new
// names, so browsers may keep them for good. Everything else is revalidated every time,
// above all index.html, which names the current bundles.
const HASHED = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Cinelume</title></head>
<body style="background:#121212;color:#e8e8e8;font-family:system-ui,sans-serif;padding:24px">
<p>The web app is not built yet. Run npm start.</p>
</body></html>
`;

/** Serves the export's files. Paths of the services never resolve to a file. */
export async function webAppPlugin(app: FastifyInstance, options: WebAppOptions): Promise<void> {
  // The root is the app's page, not a folder of files.
  app.get('/', (_request, reply) => answerPage(reply, options.dist));
  await app.register(fastifyStatic, {
    root: options.dist,
    wildcard: true,
    // index.html goes out only as the page answer, so "/" and app routes share its headers.
    index: false,
    cacheControl: false,
    allowedPath: (pathName) => !isServicePath(pathName),
    setHeaders: (reply, filePath) => {
      const inDist = relative(options.dist, filePath).split(sep).join('/');
      reply.header('cache-control', inDist.startsWith('_expo/static/') ? HASHED : REVALIDATE);
    },
  });
}

function wantsPage(request: FastifyRequest, path: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isServicePath(path)) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

async function readIndex(dist: string): Promise<string | undefined> {
  try {
    return await readFile(join(dist, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
}

async function answerPage(reply: FastifyReply, dist: string): Promise<FastifyReply> {
  const html = await readIndex(dist);
  if (html === undefined) {
    return reply
      .code(503)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(NOT_BUILT);
  }
  return reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(html);
}

/**
 * The answer for every request no route took: the app's page for page requests, a JSON
 * 404 for everything else (services answer JSON, and a missing file is not a page).
 */
export function notFoundHandler(options: WebAppOptions) {
  return async function answerUnrouted(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    const path = pathOf(request.url);
    if (wantsPage(request, path)) return answerPage(reply, options.dist);
    return reply
      .code(404)
      .send({ error: 'Not Found', message: `Route ${request.method}:${path} not found` });
  };
}
