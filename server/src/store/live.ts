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
 * Listeners of the same target (the same document, or the same query however it is written)
 * share one view of it, so a target is evaluated once however many listen. A commit only
 * queues the paths it changed and returns; the views take them in afterwards, in slices of a
 * few milliseconds between which the event loop serves other requests: each changed document
 * is matched against each distinct query on its collection and patched into the results it
 * belongs to (live_views.ts). A view whose result reads differently owes its listeners one
 * snapshot; an unrelated or rolled-back write owes none. Snapshots go out in turns across
 * clients, and a client that reads slowly gets the latest state once it has caught up
 * instead of a backlog of states it no longer needs.
 *
 * The rules apply to every snapshot: each is sent only after the listener's right to read is
 * checked again, and when the identity changes (sign-in, sign-out, a session ended
 * elsewhere) a listener that is no longer allowed ends with permission-denied.
 *
 * Listeners are capped per connection, per client address and server-wide, with lower caps
 * for anonymous callers; a listen beyond a cap ends with resource-exhausted.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

import type { SessionTable } from '../auth/sessions.js';
import { DEFAULT_LIVE_LIMITS, type LiveLimits } from '../env.js';
import type { StoredDoc } from './documents.js';
import type { ChangedDoc, StoreEngine } from './engine.js';
import { StoreError, errorBody } from './errors.js';
import { DocResult, QueryResult, DocIndex, docKey, targetKey, type Target } from './live_views.js';
import { parseDocPath } from './paths.js';
import { parseQuery } from './query.js';
import { checkDocumentRead, checkQueryRead, type Caller } from './rules.js';

interface View {
  key: string;
  target: Target;
  result: DocResult | QueryResult;
  listeners: Set<Listener>;
  /** Goes up each time the result reads differently. */
  generation: number;
}

interface Listener {
  id: string;
  client: Client;
  view: View;
  /** The view's generation this listener was last sent; -1 before its first snapshot. */
  sent: number;
  /** Counted as anonymous (the identity it was admitted or last re-checked under). */
  anonymous: boolean;
  /** `{"type":"snapshot","id":…,"doc":` (or `"docs":`): what precedes the result. */
  head: Buffer;
}

interface Client {
  socket: WebSocket;
  ip: string;
  caller: Caller;
  tokenHash: string | null;
  listeners: Map<string, Listener>;
  /** Listeners owed a snapshot. */
  due: Set<Listener>;
  alive: boolean;
}

interface AddressCount {
  all: number;
  anonymous: number;
}

export interface LiveHubOptions {
  /** Listeners on one connection. */
  maxListeners?: number;
  maxSocketsPerClient?: number;
  heartbeatMs?: number;
  limits?: LiveLimits;
  /** Longest stretch of fan-out work before the event loop gets a turn. */
  sliceMs?: number;
  /** Whether other requests are waiting for the event loop. */
  loaded?: () => boolean;
}

// A client that stops reading must not make the server buffer without end.
const MAX_BUFFERED = 8 * 1024 * 1024;
// Above this much unsent data a client is passed over until it has read some.
const HIGH_WATER = 1024 * 1024;
// Snapshots at least this big go out as three frames around the shared bytes, uncopied.
const FRAGMENT_BYTES = 16 * 1024;
// A slice checks the clock every few steps, not every step.
const STEPS_PER_CLOCK = 8;
// The share of the event loop the fan-out keeps to while other requests wait.
const LOADED_SHARE = 0.1;
// Snapshots, and bytes, one client is sent before the next client's turn: one turn is one
// write to the network, which should take well under a millisecond.
const PER_TURN = 16;
const TURN_BYTES = 256 * 1024;
const TAIL = Buffer.from('}');

/** The network socket under a WebSocket (ws keeps it as `_socket`). */
interface Corkable {
  cork(): void;
  uncork(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkRead(target: Target, caller: Caller): void {
  if (target.kind === 'doc') checkDocumentRead(target.doc, caller);
  else checkQueryRead(target.shape.scope, caller);
}

export class LiveHub {
  private readonly clients = new Set<Client>();
  private readonly socketsPerIp = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly maxListeners: number;
  private readonly maxSocketsPerClient: number;
  private readonly limits: LiveLimits;
  private readonly sliceMs: number;

  private readonly views = new Map<string, View>();
  /** Query views by the collection they read, and collection-group ones by collection id. */
  private readonly byParent = new Map<string, Set<View>>();
  private readonly byGroup = new Map<string, Set<View>>();

  /** Changed documents not yet taken in by the views; `everything` after a reset. */
  private readonly changes = new Map<string, ChangedDoc>();
  private everything = false;
  /** Clients owed snapshots, in turn order. */
  private readonly sending = new Set<Client>();
  private scheduled = false;
  private retryTimer: NodeJS.Timeout | undefined;
  /** When the next slice may start (performance.now() time). */
  private notBefore = 0;
  private pumping = false;
  private readonly loaded: () => boolean;
  private closed = false;

  private total = 0;
  private anonymous = 0;
  private readonly perAddress = new Map<string, AddressCount>();

  constructor(
    private readonly engine: StoreEngine,
    private readonly sessions: SessionTable,
    private readonly log: FastifyBaseLogger,
    options: LiveHubOptions = {},
  ) {
    this.maxListeners = options.maxListeners ?? 200;
    this.maxSocketsPerClient = options.maxSocketsPerClient ?? 64;
    this.limits = options.limits ?? DEFAULT_LIVE_LIMITS;
    this.sliceMs = options.sliceMs ?? 2;
    this.loaded = options.loaded ?? (() => false);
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

  /** Whether fan-out work waits: changes not yet taken in, or snapshots not yet sent. */
  get busy(): boolean {
    return this.scheduled || this.changes.size > 0 || this.everything || this.sending.size > 0;
  }

  /** Open listeners, and the distinct targets they share. */
  get counts(): { listeners: number; anonymous: number; views: number } {
    return { listeners: this.total, anonymous: this.anonymous, views: this.views.size };
  }

  attach(socket: WebSocket, ip: string): void {
    const count = this.socketsPerIp.get(ip) ?? 0;
    if (count >= this.maxSocketsPerClient || this.closed) {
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
      due: new Set(),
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
    for (const listener of [...client.listeners.values()]) this.remove(listener);
    this.sending.delete(client);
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
      case 'unlisten': {
        const listener =
          typeof message.id === 'string' ? client.listeners.get(message.id) : undefined;
        if (listener) this.remove(listener);
        return;
      }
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
    this.recheck(client);
  }

  /** After an identity change: each listener's right to read, and the cap it counts under. */
  private recheck(client: Client): void {
    const anonymous = client.caller.uid === null;
    for (const listener of [...client.listeners.values()]) {
      try {
        checkRead(listener.view.target, client.caller);
      } catch (error) {
        this.fail(client, listener.id, error);
        continue;
      }
      if (listener.anonymous === anonymous) continue;
      this.uncount(listener);
      const refusal = this.refusal(client.ip, anonymous);
      if (!refusal) listener.anonymous = anonymous;
      this.count(listener);
      if (refusal) this.fail(client, listener.id, refusal);
    }
  }

  /** Why one more listener of this kind from `ip` would go over a cap; undefined if none. */
  private refusal(ip: string, anonymous: boolean): StoreError | undefined {
    const here = this.perAddress.get(ip) ?? { all: 0, anonymous: 0 };
    const { limits } = this;
    if (this.total >= limits.maxListeners || (anonymous && this.anonymous >= limits.maxAnonymous)) {
      return new StoreError(
        'resource-exhausted',
        'The server has as many live listeners as it can hold; try again later.',
      );
    }
    if (
      here.all >= limits.perAddress ||
      (anonymous && here.anonymous >= limits.perAddressAnonymous)
    ) {
      return new StoreError(
        'resource-exhausted',
        anonymous
          ? 'Too many live listeners from this address; sign in or close some.'
          : 'Too many live listeners from this address; close some.',
      );
    }
    return undefined;
  }

  private count(listener: Listener): void {
    const { ip } = listener.client;
    let here = this.perAddress.get(ip);
    if (!here) {
      here = { all: 0, anonymous: 0 };
      this.perAddress.set(ip, here);
    }
    this.total += 1;
    here.all += 1;
    if (listener.anonymous) {
      this.anonymous += 1;
      here.anonymous += 1;
    }
  }

  private uncount(listener: Listener): void {
    const { ip } = listener.client;
    const here = this.perAddress.get(ip);
    this.total -= 1;
    if (listener.anonymous) this.anonymous -= 1;
    if (!here) return;
    here.all -= 1;
    if (listener.anonymous) here.anonymous -= 1;
    if (here.all <= 0) this.perAddress.delete(ip);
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
      checkRead(target, client.caller);
    } catch (error) {
      this.fail(client, id, error);
      return;
    }
    // The same id again replaces that listener.
    const previous = client.listeners.get(id);
    if (previous) this.remove(previous);
    const anonymous = client.caller.uid === null;
    const refusal =
      client.listeners.size >= this.maxListeners
        ? new StoreError('resource-exhausted', 'Too many listeners on one connection')
        : this.refusal(client.ip, anonymous);
    if (refusal) {
      this.fail(client, id, refusal);
      return;
    }
    let view: View;
    try {
      view = this.viewOf(target);
    } catch (error) {
      this.fail(client, id, error);
      return;
    }
    const head = Buffer.from(
      `{"type":"snapshot","id":${JSON.stringify(id)},"${target.kind === 'doc' ? 'doc' : 'docs'}":`,
    );
    const listener: Listener = { id, client, view, sent: -1, anonymous, head };
    view.listeners.add(listener);
    client.listeners.set(id, listener);
    this.count(listener);
    // The first snapshot always goes out, an empty one included.
    this.owe(listener);
  }

  /** The shared view of `target`, evaluated now when nobody listened to it yet. */
  private viewOf(target: Target): View {
    const key = targetKey(target);
    const existing = this.views.get(key);
    if (existing) return existing;
    const result =
      target.kind === 'doc'
        ? new DocResult(target.doc.path, this.engine.table.get(target.doc.path))
        : new QueryResult(target.shape, this.engine.table.query(target.shape));
    const view: View = { key, target, result, listeners: new Set(), generation: 0 };
    this.views.set(key, view);
    if (target.kind === 'query') {
      const { scope } = target.shape;
      const [index, name] =
        scope.kind === 'collection'
          ? [this.byParent, scope.path]
          : [this.byGroup, scope.collectionId];
      let set = index.get(name);
      if (!set) {
        set = new Set();
        index.set(name, set);
      }
      set.add(view);
    }
    return view;
  }

  private dropView(view: View): void {
    this.views.delete(view.key);
    if (view.target.kind !== 'query') return;
    const { scope } = view.target.shape;
    const [index, name] =
      scope.kind === 'collection'
        ? [this.byParent, scope.path]
        : [this.byGroup, scope.collectionId];
    const set = index.get(name);
    set?.delete(view);
    if (set?.size === 0) index.delete(name);
  }

  private remove(listener: Listener): void {
    const { client, view } = listener;
    if (client.listeners.get(listener.id) !== listener) return;
    client.listeners.delete(listener.id);
    client.due.delete(listener);
    view.listeners.delete(listener);
    if (view.listeners.size === 0) this.dropView(view);
    this.uncount(listener);
  }

  private fail(client: Client, id: string, error: unknown): void {
    const listener = client.listeners.get(id);
    if (listener) this.remove(listener);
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

  /** Queues a snapshot for `listener`; the pump sends it. */
  private owe(listener: Listener): void {
    const { client } = listener;
    client.due.add(listener);
    if (!this.sending.has(client)) this.sending.add(client);
    this.schedule();
  }

  /** The view's result reads differently: each listener is owed a snapshot. */
  private bump(view: View): void {
    view.generation += 1;
    for (const listener of view.listeners) this.owe(listener);
  }

  private changed(changed: readonly ChangedDoc[] | 'all'): void {
    if (changed === 'all') {
      this.everything = true;
      this.changes.clear();
    } else {
      for (const doc of changed) this.changes.set(doc.path, doc);
    }
    this.schedule();
  }

  private schedule(delayMs = 0): void {
    // A slice under way schedules the next one itself, once it knows how long it took.
    if (this.scheduled || this.closed || this.pumping) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      this.retryTimer = undefined;
      this.pump();
    };
    const wait = Math.max(delayMs, this.notBefore - performance.now());
    if (wait >= 1) this.retryTimer = setTimeout(run, wait);
    else setImmediate(run);
  }

  private pump(): void {
    if (this.closed) return;
    const started = performance.now();
    this.pumping = true;
    try {
      const { more, sent } = this.slice();
      this.pumping = false;
      const ended = performance.now();
      // While other requests wait, the fan-out keeps to its share of the event loop: the
      // next slice waits in proportion to this one, and what changes meanwhile goes out
      // together (each listener gets the newest state once).
      this.notBefore = this.loaded() ? ended + (ended - started) * (1 / LOADED_SHARE - 1) : 0;
      // With every client owed something still reading what it has, look again shortly.
      if (more) this.schedule(sent ? 0 : 5);
    } catch (error) {
      this.pumping = false;
      // A fault in one view must not stop every other stream, nor the process.
      this.log.error({ err: error }, 'live fan-out failed');
      this.schedule(5);
    }
  }

  /**
   * One slice of fan-out work: bring the views up to date, then send what is owed. Nothing
   * is sent while changes wait, so no snapshot shows part of a commit.
   */
  private slice(): { more: boolean; sent: boolean } {
    const deadline = performance.now() + this.sliceMs;
    let steps = 0;
    const timeUp = () => ++steps % STEPS_PER_CLOCK === 0 && performance.now() >= deadline;

    if (this.everything) {
      this.everything = false;
      for (const view of this.views.values()) this.rerun(view);
    }
    for (const [path, change] of this.changes) {
      this.changes.delete(path);
      this.take(change);
      if (timeUp()) break;
    }

    let sent = false;
    if (this.changes.size === 0) {
      // Clients take turns; a client still owed snapshots after its turn goes to the back.
      for (let turns = this.sending.size; turns > 0 && performance.now() < deadline; turns -= 1) {
        const client = this.sending.values().next().value as Client;
        this.sending.delete(client);
        if (client.socket.bufferedAmount <= HIGH_WATER) {
          // One write to the network for the whole turn, not one per frame.
          const raw = (client.socket as unknown as { _socket?: Corkable })._socket;
          raw?.cork();
          let given = 0;
          let bytes = 0;
          for (const listener of client.due) {
            client.due.delete(listener);
            bytes += this.deliver(listener);
            sent = true;
            given += 1;
            if (given >= PER_TURN || bytes >= TURN_BYTES) break;
            if (client.socket.bufferedAmount > HIGH_WATER) break;
          }
          raw?.uncork();
        }
        if (client.due.size > 0 && this.clients.has(client)) this.sending.add(client);
      }
    }

    if (this.changes.size > 0 || this.everything) return { more: true, sent: true };
    return { more: this.sending.size > 0, sent };
  }

  /** Brings every view that can see one changed document up to date. */
  private take(change: ChangedDoc): void {
    const doc = this.engine.table.get(change.path);
    const docView = this.views.get(docKey(change.path));
    if (docView && (docView.result as DocResult).apply(doc)) this.bump(docView);
    let index: DocIndex | undefined;
    const indexOf = () => (index ??= new DocIndex(doc as StoredDoc));
    for (const views of [this.byParent.get(change.parent), this.byGroup.get(change.collectionId)]) {
      if (!views) continue;
      for (const view of views) {
        const outcome = (view.result as QueryResult).apply(change.path, doc, indexOf);
        if (outcome === 'changed') this.bump(view);
        else if (outcome === 'rerun') this.rerun(view);
      }
    }
  }

  private rerun(view: View): void {
    let changed: boolean;
    if (view.target.kind === 'doc') {
      changed = (view.result as DocResult).apply(this.engine.table.get(view.target.doc.path));
    } else {
      changed = (view.result as QueryResult).reset(this.engine.table.query(view.target.shape));
    }
    if (changed) this.bump(view);
  }

  /** Sends the listener its view's current state; returns the bytes that took. */
  private deliver(listener: Listener): number {
    const { client, view } = listener;
    if (listener.sent === view.generation) return 0;
    try {
      checkRead(view.target, client.caller);
    } catch (error) {
      this.fail(client, listener.id, error);
      return 0;
    }
    listener.sent = view.generation;
    const { socket } = client;
    if (socket.readyState !== socket.OPEN) return 0;
    if (socket.bufferedAmount > MAX_BUFFERED) {
      socket.terminate();
      return 0;
    }
    // Made once per change of the view, for every listener.
    const body = view.result.bytes();
    if (body.length < FRAGMENT_BYTES) {
      socket.send(Buffer.concat([listener.head, body, TAIL]), { binary: false });
    } else {
      // One message in three frames, so the shared bytes are written as they are.
      socket.send(listener.head, { binary: false, fin: false });
      socket.send(body, { binary: false, fin: false });
      socket.send(TAIL, { binary: false, fin: true });
    }
    return body.length;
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
      this.recheck(client);
    }
  }

  close(): void {
    this.closed = true;
    clearInterval(this.heartbeat);
    clearTimeout(this.retryTimer);
    for (const client of this.clients) client.socket.close(1001, 'Server shutting down');
    this.clients.clear();
    this.socketsPerIp.clear();
    this.sending.clear();
    this.changes.clear();
    this.views.clear();
    this.byParent.clear();
    this.byGroup.clear();
    this.perAddress.clear();
    this.total = 0;
    this.anonymous = 0;
  }
}
