/**
 * Live documents and queries over one WebSocket per client (GET /store/live).
 *
 *   client → { type: 'auth', token }                      who the listeners read as (null: nobody)
 *   client → { type: 'listen', id, doc: path }            a document
 *   client → { type: 'listen', id, query: { … } }         a query (the shape POST /store/query takes)
 *   client → { type: 'unlisten', id }
 *   server → { type: 'auth', uid }                        the identity now in force
 *   server → { type: 'snapshot', id, doc | docs }         the current state; again after each
 *                                                         commit that changes it
 *   server → { type: 'error', id, code, message }         the listener has ended (id null: the
 *                                                         message itself was unusable)
 *
 * A listener's state is checked again after every commit that could touch it and sent only
 * when it differs from what the client last got, so a commit yields one event per affected
 * listener and an unrelated or rolled-back write none. The rules apply to every snapshot:
 * when the identity changes (sign-in, sign-out, a session ended elsewhere) each listener is
 * checked again, and one that is no longer allowed ends with permission-denied.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

import type { SessionTable } from '../auth/sessions.js';
import type { StoredDoc } from './documents.js';
import type { ChangedDoc, StoreEngine } from './engine.js';
import { StoreError, errorBody } from './errors.js';
import { parseDocPath, type DocPath } from './paths.js';
import { parseQuery, queryWatches, type QueryShape } from './query.js';
import type { Caller } from './rules.js';
import { valuesEqual, type MapValue } from './values.js';
import { docsJson, docJson, missingJson } from './wire.js';

type Target = { kind: 'doc'; doc: DocPath } | { kind: 'query'; shape: QueryShape };

interface Listener {
  id: string;
  target: Target;
  /** What the client was last sent, in comparable form. */
  last?: string;
  /** For a query: the paths of its last result. */
  lastPaths?: ReadonlySet<string>;
}

interface Client {
  socket: WebSocket;
  ip: string;
  caller: Caller;
  tokenHash: string | null;
  listeners: Map<string, Listener>;
  alive: boolean;
}

export interface LiveHubOptions {
  maxListeners?: number;
  maxSocketsPerClient?: number;
  heartbeatMs?: number;
}

// A client that stops reading must not make the server buffer without end.
const MAX_BUFFERED = 8 * 1024 * 1024;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the stored document certainly fails `filter`; unsure cases answer false. */
function certainlyUnmatched(filter: QueryShape['filters'][number], data: MapValue): boolean {
  if (filter.value === null) return false;
  const field = data.get(filter.field);
  if (filter.op === '==') return !valuesEqual(field, filter.value);
  return !(Array.isArray(field) && field.some((item) => valuesEqual(item, filter.value)));
}

/**
 * A write can change a query's result only if the document was in the last result or now
 * matches the query's filters. Skipping the others keeps a busy collection from re-running
 * every listener on it (each user's own-posts query, say) on every commit.
 */
function mayChangeResult(
  shape: QueryShape,
  lastPaths: ReadonlySet<string> | undefined,
  path: string,
  now: (path: string) => StoredDoc | undefined,
): boolean {
  if (!lastPaths || lastPaths.has(path)) return true;
  const stored = now(path);
  if (!stored) return false;
  return !shape.filters.some((filter) => certainlyUnmatched(filter, stored.data));
}

export class LiveHub {
  private readonly clients = new Set<Client>();
  private readonly socketsPerIp = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly maxListeners: number;
  private readonly maxSocketsPerClient: number;

  constructor(
    private readonly engine: StoreEngine,
    private readonly sessions: SessionTable,
    private readonly log: FastifyBaseLogger,
    options: LiveHubOptions = {},
  ) {
    this.maxListeners = options.maxListeners ?? 200;
    this.maxSocketsPerClient = options.maxSocketsPerClient ?? 64;
    engine.onCommit((changed) => this.changed(changed));
    // Dead connections (a phone that lost its network) are found by missing pongs.
    this.heartbeat = setInterval(() => {
      for (const client of this.clients) {
        if (!client.alive) {
          client.socket.terminate();
          continue;
        }
        client.alive = false;
        client.socket.ping();
      }
    }, options.heartbeatMs ?? 30000);
    this.heartbeat.unref();
  }

  get size(): number {
    return this.clients.size;
  }

  attach(socket: WebSocket, ip: string): void {
    const count = this.socketsPerIp.get(ip) ?? 0;
    if (count >= this.maxSocketsPerClient) {
      socket.close(1013, 'Too many connections');
      return;
    }
    this.socketsPerIp.set(ip, count + 1);
    const client: Client = {
      socket,
      ip,
      caller: { uid: null },
      tokenHash: null,
      listeners: new Map(),
      alive: true,
    };
    this.clients.add(client);
    socket.on('pong', () => {
      client.alive = true;
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.protocolError(client, 'Messages are JSON text');
        return;
      }
      this.receive(client, data.toString());
    });
    socket.on('close', () => this.detach(client));
    socket.on('error', () => this.detach(client));
  }

  private detach(client: Client): void {
    if (!this.clients.delete(client)) return;
    const left = (this.socketsPerIp.get(client.ip) ?? 1) - 1;
    if (left > 0) this.socketsPerIp.set(client.ip, left);
    else this.socketsPerIp.delete(client.ip);
  }

  private send(client: Client, text: string): void {
    const { socket } = client;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED) {
      socket.terminate();
      return;
    }
    socket.send(text);
  }

  private protocolError(client: Client, message: string): void {
    this.send(
      client,
      JSON.stringify({ type: 'error', id: null, code: 'invalid-argument', message }),
    );
  }

  private receive(client: Client, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.protocolError(client, 'A message must be JSON');
      return;
    }
    if (!isRecord(message)) {
      this.protocolError(client, 'A message must be a JSON object');
      return;
    }
    switch (message.type) {
      case 'auth':
        this.authenticate(client, message.token);
        return;
      case 'listen':
        this.listen(client, message);
        return;
      case 'unlisten':
        if (typeof message.id === 'string') client.listeners.delete(message.id);
        return;
      default:
        this.protocolError(client, 'Unknown message type');
    }
  }

  private authenticate(client: Client, token: unknown): void {
    if (token === null || token === undefined) {
      client.caller = { uid: null };
      client.tokenHash = null;
      this.send(client, JSON.stringify({ type: 'auth', uid: null }));
    } else {
      const session = typeof token === 'string' ? this.sessions.resolve(token) : undefined;
      client.caller = { uid: session?.uid ?? null };
      client.tokenHash = session?.tokenHash ?? null;
      this.send(
        client,
        JSON.stringify(
          session
            ? { type: 'auth', uid: session.uid }
            : {
                type: 'auth',
                uid: null,
                code: 'unauthenticated',
                message: 'The session has ended.',
              },
        ),
      );
    }
    for (const listener of [...client.listeners.values()]) this.evaluate(client, listener);
  }

  private listen(client: Client, message: Record<string, unknown>): void {
    const { id } = message;
    if (typeof id !== 'string' || id.length === 0 || id.length > 64) {
      this.protocolError(client, 'A listener needs an id of 1 to 64 characters');
      return;
    }
    let target: Target;
    try {
      if (message.doc !== undefined) target = { kind: 'doc', doc: parseDocPath(message.doc) };
      else target = { kind: 'query', shape: parseQuery(message.query) };
    } catch (error) {
      this.fail(client, id, error);
      return;
    }
    if (!client.listeners.has(id) && client.listeners.size >= this.maxListeners) {
      this.fail(
        client,
        id,
        new StoreError('resource-exhausted', 'Too many listeners on one connection'),
      );
      return;
    }
    const listener: Listener = { id, target };
    client.listeners.set(id, listener);
    this.evaluate(client, listener);
  }

  private fail(client: Client, id: string, error: unknown): void {
    client.listeners.delete(id);
    if (error instanceof StoreError) {
      this.send(client, JSON.stringify({ type: 'error', id, ...errorBody(error) }));
      return;
    }
    this.log.error({ err: error }, 'live listener failed');
    this.send(
      client,
      JSON.stringify({ type: 'error', id, code: 'internal', message: 'Something went wrong.' }),
    );
  }

  private evaluate(client: Client, listener: Listener): void {
    try {
      let key: string;
      let text: string;
      const id = JSON.stringify(listener.id);
      if (listener.target.kind === 'doc') {
        const { doc } = listener.target;
        const stored = this.engine.getDocument(doc, client.caller);
        key = stored ? stored.json : '';
        text = `{"type":"snapshot","id":${id},"doc":${stored ? docJson(stored) : missingJson(doc.path)}}`;
      } else {
        const docs = this.engine.query(listener.target.shape, client.caller);
        key = docs.map((doc) => `${doc.path}\u0000${doc.json}`).join('\u0001');
        listener.lastPaths = new Set(docs.map((doc) => doc.path));
        text = `{"type":"snapshot","id":${id},"docs":${docsJson(docs)}}`;
      }
      // The first snapshot always goes out, an empty one included.
      if (listener.last === key) return;
      listener.last = key;
      this.send(client, text);
    } catch (error) {
      this.fail(client, listener.id, error);
    }
  }

  private changed(changed: readonly ChangedDoc[] | 'all'): void {
    const paths = changed === 'all' ? undefined : new Set(changed.map((doc) => doc.path));
    // Each changed document is read at most once per commit, however many listeners ask.
    const current = new Map<string, StoredDoc | undefined>();
    const now = (path: string) => {
      if (!current.has(path)) current.set(path, this.engine.table.get(path));
      return current.get(path);
    };
    for (const client of this.clients) {
      for (const listener of [...client.listeners.values()]) {
        if (changed === 'all' || this.touches(listener, changed, paths!, now)) {
          this.evaluate(client, listener);
        }
      }
    }
  }

  private touches(
    listener: Listener,
    changed: readonly ChangedDoc[],
    paths: Set<string>,
    now: (path: string) => StoredDoc | undefined,
  ): boolean {
    const { target } = listener;
    if (target.kind === 'doc') return paths.has(target.doc.path);
    return changed.some(
      (doc) =>
        queryWatches(target.shape, doc.parent, doc.collectionId) &&
        mayChangeResult(target.shape, listener.lastPaths, doc.path, now),
    );
  }

  /** A session ended (sign-out, account deleted): its sockets read as nobody from now on. */
  sessionEnded(tokenHash: string): void {
    for (const client of this.clients) {
      if (client.tokenHash !== tokenHash) continue;
      client.caller = { uid: null };
      client.tokenHash = null;
      this.send(
        client,
        JSON.stringify({
          type: 'auth',
          uid: null,
          code: 'unauthenticated',
          message: 'The session has ended.',
        }),
      );
      for (const listener of [...client.listeners.values()]) this.evaluate(client, listener);
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const client of this.clients) client.socket.close(1001, 'Server shutting down');
    this.clients.clear();
    this.socketsPerIp.clear();
  }
}
