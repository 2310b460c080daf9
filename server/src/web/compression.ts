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
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Text, JSON and XML of any kind (SVG included); the other types as mime-db marks them.
const TEXT_TYPES = /^text\/(?!event-stream)|[+/]json(?:;|$)|[+/]text(?:;|$)|[+/]xml(?:;|$)/;
const ENCODINGS = ['br', 'gzip'] as const;
const THRESHOLD_BYTES = 1024;
// Answers are compressed as they go out: brotli's top quality (its default) costs tens of
// milliseconds on a rendered page for a few per cent; quality 5 is about as small as gzip's
// best at a fraction of the time. The build's own copies use the top quality.
const BROTLI_PARAMS = { [constants.BROTLI_PARAM_QUALITY]: 5 };

/** Registers compression for the routes added after it: call before the service plugins. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // A WebSocket route's answer is the upgrade; compression belongs to the socket's own
  // protocol, never to the HTTP reply. Runs before the plugin's own route hook.
  app.addHook('onRoute', (route) => {
    if ((route as { websocket?: unknown }).websocket) route.compress = false;
  });
  await app.register(compress, {
    global: true,
    encodings: [...ENCODINGS],
    customTypes: TEXT_TYPES,
    threshold: THRESHOLD_BYTES,
    brotliOptions: { params: BROTLI_PARAMS },
    // Compressed request bodies are not part of any service's protocol.
    globalDecompression: false,
  });
}

/**
 * Sends `body` through the negotiated compression. Routes get it from their own hook; the
 * not-found handler (which answers the app's client-side routes) has none, so it uses the
 * reply's compress method, set by the route the request first matched.
 */
function sendCompressed(reply: FastifyReply, body: string): FastifyReply {
  if (typeof reply.compress === 'function') {
    reply.compress(body);
    return reply;
  }
  return reply.send(body);
}

type Encoding = (typeof ENCODINGS)[number];
type Compress = (body: string, encoding: Encoding) => Promise<Buffer>;

/** Compressed as the plugin compresses, off the main thread. */
const compressWithZlib: Compress = (body, encoding) =>
  encoding === 'br'
    ? promisify(brotliCompress)(body, { params: BROTLI_PARAMS })
    : promisify(gzip)(body);

/** The encoding `request` takes, negotiated as the plugin does; undefined for none. */
function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || request.headers['x-no-compression'] !== undefined) {
    return undefined;
  }
  // The plugin reads "*" and x-gzip as gzip too.
  const found = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS]);
  return found === 'br' || found === 'gzip' ? found : undefined;
}

/**
 * Pages sent again with the same bytes (the same address, data and visitor state) are
 * compressed once. A rendered page is a couple of hundred KB: compressing it anew on each
 * request took longer than everything else its answer does, before the browser had its
 * first byte. Pages are known by their digest, so one that differs in any byte is
 * compressed for itself; the least recently sent are dropped first.
 */
export class CompressedPages {
  private readonly kept = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly limit = 32,
    private readonly compress: Compress = compressWithZlib,
  ) {}

  async send(request: FastifyRequest, reply: FastifyReply, body: string): Promise<FastifyReply> {
    const encoding = acceptedEncoding(request);
    if (!encoding || Buffer.byteLength(body) < THRESHOLD_BYTES) return sendCompressed(reply, body);
    let compressed: Buffer;
    try {
      compressed = await this.compressed(body, encoding);
    } catch {
      return sendCompressed(reply, body);
    }
    const vary = reply.getHeader('vary');
    return reply
      .header('content-encoding', encoding)
      .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
      .send(compressed);
  }

  private compressed(body: string, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding} ${createHash('sha256').update(body).digest('base64')}`;
    let found = this.kept.get(key);
    if (found) {
      this.kept.delete(key);
    } else {
      found = this.compress(body, encoding);
      // A failure is not kept: the next request tries again.
      found.catch(() => this.kept.delete(key));
    }
    this.kept.set(key, found);
    if (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value as string);
    return found;
  }
}
