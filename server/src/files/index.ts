/**
 * Local targets of the catalogue's download and video links, so that "Open in Browser",
 * the copied link and a download manager all reach something real in a local run.
 *
 *   GET /files/{id}/{name}            a small generated file, offered as a download
 *   GET /files/{id}/{name}?inline=1   a small page about that file (the video link)
 *
 * Nothing is read from disk: the answer is generated from the two path segments, so no
 * path can reach a file of the machine. The last segment is free text on purpose: the app
 * replaces a link's file name with the title ("Alpha - S1E5") before handing it on, and
 * that renamed link must work too.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { escapeHtml } from '../http/escape.js';
import { refusals, withSchemas } from '../http/validation.js';

/** The seed's identifiers: a short kind prefix and base-36 digits ("mv0k3x9a2", "ep…"). */
const ID = /^[A-Za-z0-9_-]{1,64}$/;
/** File systems and download managers refuse longer names. */
const MAX_NAME = 255;

// A page that loads nothing else and runs no script.
const PAGE_CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

const FileParams = Type.Object({
  id: Type.String({ pattern: ID.source }),
  name: Type.String({ minLength: 1 }),
});
const FileQuery = Type.Object({ inline: Type.Optional(Type.String()) });
const NO_SUCH_FILE = { error: 'Not Found', message: 'No such file' };

/** Why a name is refused, or undefined when it can be a file name. */
function nameProblem(name: string): string | undefined {
  if (name.length === 0) return 'empty';
  if (name.length > MAX_NAME) return 'too long';
  if (name === '.' || name === '..') return 'not a file name';
  if (/[/\\]/.test(name)) return 'contains a path separator';
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'contains a control character';
  return undefined;
}

/**
 * The content-disposition value for `name`: a plain ASCII fallback for old clients and the
 * exact name in the RFC 6266 / 5987 form, so quotes or non-ASCII letters in a title can
 * neither break the header nor be lost.
 */
function attachmentHeader(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/** The generated content of a file: small, and the same for the same path. */
function fileBody(id: string, name: string): string {
  return [
    'Cinelume local file',
    `id: ${id}`,
    `name: ${name}`,
    "This file stands in for a title's download in a local run of the services.",
    '',
  ].join('\n');
}

function displayName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function videoPage(id: string, name: string): string {
  const title = escapeHtml(displayName(name));
  const href = escapeHtml(encodeURIComponent(name));
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  :root { color-scheme: dark; }
  body { margin: 0; background: #000; color: #e8e8e8; font: 16px/1.5 system-ui, sans-serif; }
  main { max-width: 760px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 24px; margin: 0 0 16px; color: #fff; }
  .screen { aspect-ratio: 16 / 9; background: #111; border-radius: 12px; display: flex;
    align-items: center; justify-content: center; color: rgba(255,255,255,0.6); }
  a { display: inline-block; margin-top: 16px; padding: 8px 16px; border-radius: 6px;
    background: #4CAF50; color: #fff; text-decoration: none; font-weight: 600; }
  .id { margin-top: 12px; font-size: 13px; color: rgba(255,255,255,0.5); }
</style>
</head>
<body>
<main>
  <h1>${title}</h1>
  <div class="screen" role="img" aria-label="Video">Playback is not available in a local run.</div>
  <a href="${href}" download>Download</a>
  <p class="id">${escapeHtml(id)}</p>
</main>
</body>
</html>
`;
}

function notFound(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(404).send({ error: 'Not Found', message });
}

export async function filesPlugin(app: FastifyInstance): Promise<void> {
  const routes = withSchemas(app);
  routes.get(
    '/:id/:name',
    {
      schema: { params: FileParams, querystring: FileQuery },
      // A malformed address of a file is a missing file, like any other.
      schemaErrorFormatter: refusals({}, NO_SUCH_FILE, 404),
    },
    (request, reply) => {
      const { id, name } = request.params;
      if (nameProblem(name) !== undefined) return notFound(reply, 'No such file');
      reply.header('x-content-type-options', 'nosniff').header('cache-control', 'no-cache');
      if (request.query.inline === '1') {
        return reply
          .type('text/html; charset=utf-8')
          .header('content-security-policy', PAGE_CSP)
          .send(videoPage(id, name));
      }
      return reply
        .type('application/octet-stream')
        .header('content-disposition', attachmentHeader(name))
        .send(fileBody(id, name));
    },
  );

  // Every other shape under the prefix is a missing file, never the web app's page.
  app.all('/*', (_request: FastifyRequest, reply: FastifyReply) => notFound(reply, 'No such file'));
}
