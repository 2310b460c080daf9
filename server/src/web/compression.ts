/**
 * Compressed answers (@fastify/compress): brotli or gzip, whichever the client prefers, for
 * every text reply — the app's page, JSON, site pages, generated SVG pictures — and for the
 * export's files that the build left without a precompressed copy. The export's bundles
 * normally go out as the .br / .gz files the build wrote beside them (see index.ts), which
 * are smaller than anything worth computing per request and cost nothing to serve.
 *
 * Left alone: pictures that are compressed already (PNG, JPEG, WebP: not compressible for
 * mime-db), downloads (application/octet-stream: a download manager wants the length and
 * the bytes as they are), live streams (text/event-stream, WebSocket routes), ranges, and
 * replies under 1 KiB, where the framing costs more than it saves.
 */
import { constants } from 'node:zlib';

import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';

// Text, JSON and XML of any kind (SVG included); the other types as mime-db marks them.
const TEXT_TYPES = /^text\/(?!event-stream)|[+/]json(?:;|$)|[+/]text(?:;|$)|[+/]xml(?:;|$)/;

/** Registers compression for the routes added after it: call before the service plugins. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // A WebSocket route's answer is the upgrade; compression belongs to the socket's own
  // protocol, never to the HTTP reply. Runs before the plugin's own route hook.
  app.addHook('onRoute', (route) => {
    if ((route as { websocket?: unknown }).websocket) route.compress = false;
  });
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    customTypes: TEXT_TYPES,
    threshold: 1024,
    // Answers are compressed as they go out: brotli's top quality (its default) costs tens of
    // milliseconds on a rendered page for a few per cent; quality 5 is about as small as
    // gzip's best at a fraction of the time. The build's own copies use the top quality.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    // Compressed request bodies are not part of any service's protocol.
    globalDecompression: false,
  });
}

/**
 * Sends `body` through the negotiated compression. Routes get it from their own hook; the
 * not-found handler (which answers the app's client-side routes) has none, so it uses the
 * reply's compress method, set by the route the request first matched.
 */
export function sendCompressed(reply: FastifyReply, body: string): FastifyReply {
  if (typeof reply.compress === 'function') {
    reply.compress(body);
    return reply;
  }
  return reply.send(body);
}
