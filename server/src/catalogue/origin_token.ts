/**
 * Links that the app uses as they are (download and video links, season posters, episode
 * stills, provider logos) must be absolute, yet the catalogue is reached at whatever address
 * the caller used (127.0.0.1, 10.0.2.2 from an emulator, a LAN name). Stored JSON carries
 * this token where the origin goes, and each reply puts the caller's origin in its place.
 *
 * Replies are put together as bytes: the stored entries come out of SQLite as UTF-8 and go
 * to the socket as UTF-8, so they are copied, never decoded into text and encoded again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { configuredAuthority, requestOrigin } from '../site/origin.js';
import type { ReplyCache } from './reply_cache.js';

const ORIGIN_TOKEN = '{{origin}}';
const TOKEN_BYTES = Buffer.from(ORIGIN_TOKEN);

/** `path` (starting with "/") under the serving origin, as stored; "" stays "". */
export function atOrigin(path: string | null | undefined): string {
  return path ? `${ORIGIN_TOKEN}${path}` : '';
}

/** Puts `origin` in place of every token of `json`. */
function withOrigin(json: string, origin: string): string {
  return json.includes(ORIGIN_TOKEN) ? json.replaceAll(ORIGIN_TOKEN, origin) : json;
}

/** A reply in pieces: texts (our own JSON punctuation and members) and stored UTF-8 bytes. */
export type JsonPieces = (string | Buffer)[];

/** The pieces as one UTF-8 buffer, with `origin` in place of every token. */
function assemble(pieces: JsonPieces, origin: string): Buffer {
  const originBytes = Buffer.from(origin);
  const out: Buffer[] = [];
  let length = 0;
  const push = (bytes: Buffer) => {
    out.push(bytes);
    length += bytes.length;
  };
  for (const piece of pieces) {
    const bytes = typeof piece === 'string' ? Buffer.from(withOrigin(piece, origin)) : piece;
    if (typeof piece === 'string') {
      push(bytes);
      continue;
    }
    let from = 0;
    for (let at = bytes.indexOf(TOKEN_BYTES); at !== -1; at = bytes.indexOf(TOKEN_BYTES, from)) {
      if (at > from) push(bytes.subarray(from, at));
      push(originBytes);
      from = at + TOKEN_BYTES.length;
    }
    push(from === 0 ? bytes : bytes.subarray(from));
  }
  return Buffer.concat(out, length);
}

/** `[a,b,c]` of stored entries, as pieces. */
export function listPieces(cards: readonly Buffer[]): JsonPieces {
  const pieces: JsonPieces = ['['];
  cards.forEach((card, index) => {
    if (index > 0) pieces.push(',');
    pieces.push(card);
  });
  pieces.push(']');
  return pieces;
}

const fallbackAuthorities = new WeakMap<FastifyInstance, string>();

/** The origin the request reached us at (see site/origin.ts for what is trusted). */
function originOf(app: FastifyInstance, request: FastifyRequest): string {
  let fallback = fallbackAuthorities.get(app);
  if (fallback === undefined) {
    const address = app.server.address();
    const port = address && typeof address === 'object' ? address.port : app.config.port;
    fallback = configuredAuthority(app.config.host, port);
    // The bound port is known once listening; before that (inject) it is worked out again.
    if (address) fallbackAuthorities.set(app, fallback);
  }
  return requestOrigin(request.headers, fallback);
}

function sendJsonBytes(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(body);
}

/** Answers from `cache` when it holds the reply `key` for this caller's origin. */
export function replyFromCache(
  reply: FastifyReply,
  request: FastifyRequest,
  cache: ReplyCache,
  key: string,
): FastifyReply | undefined {
  const hit = cache.get(`${originOf(reply.server, request)} ${key}`);
  return hit === undefined ? undefined : sendJsonBytes(reply, hit);
}

/** Sends JSON pieces with the caller's origin put in, and keeps the reply in `cache`. */
export function sendAndCache(
  reply: FastifyReply,
  request: FastifyRequest,
  cache: ReplyCache,
  key: string,
  pieces: JsonPieces,
): FastifyReply {
  const origin = originOf(reply.server, request);
  const body = assemble(pieces, origin);
  cache.set(`${origin} ${key}`, body);
  return sendJsonBytes(reply, body);
}
