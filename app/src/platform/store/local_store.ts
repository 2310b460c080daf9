/**
 * The document store over the local services: HTTP for reads and commits, one WebSocket for
 * every live stream. The socket reconnects by itself (with growing, jittered pauses) after
 * the services restart or the network drops, and re-subscribes each stream; a listener hears
 * again only when the state it last got has changed meanwhile.
 *
 * Free of React Native imports, so tests run it against a real server under Node; the
 * session token comes from whoever signs in (local_auth) through a TokenSource.
 */
import { errorText, log, Mark } from '../../core/log';
import { connectivity } from '../connectivity/signal';
import {
  bodyOf,
  DEFAULT_TIMEOUT_MS,
  failureOf,
  isUnreachable,
  noAnswerText,
  requestJson,
} from './json_call';
import {
  CollectionRef,
  DocumentRef,
  Query,
  StoreError,
  makeQuerySnapshot,
  makeSnapshot,
  type DocumentSnapshot,
  type DocumentStore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type QueryShape,
  type StoreErrorCode,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from './types';
import { decodeMap, encodeMap, encodeValue } from './wire_values';
import { isOwnQuery, type ResultsCache } from './results_cache';

/** Where the store gets the caller's session, and how it reports a session the server refused. */
export interface TokenSource {
  token(): string | null;
  onTokenChange(listener: () => void): Unsubscribe;
  /** The server said the session is over (expired, signed out elsewhere, account deleted). */
  sessionRejected(): void;
}

/** The part of the WebSocket API used here; browsers, React Native and `ws` all have it. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type WebSocketFactory = (url: string) => WebSocketLike;

export interface LocalStoreOptions {
  /** Origin of the local services, e.g. http://127.0.0.1:8787. */
  servicesUrl: string;
  tokens?: TokenSource;
  /** Makes the live socket; the platform's WebSocket by default. */
  webSocket?: WebSocketFactory;
  timeoutMs?: number;
  /** First and longest pause before reconnecting the live socket. */
  reconnectMs?: { first: number; max: number };
  /**
   * Keeps the last results of the signed-in user's own queries and serves them, marked as
   * from the cache, when the services cannot be reached.
   */
  resultsCache?: ResultsCache;
  /** The uid of whoever is signed in now; the cache is kept per user. */
  currentUid?: () => string | null;
}

const CODES: readonly StoreErrorCode[] = [
  'invalid-argument',
  'permission-denied',
  'unauthenticated',
  'not-found',
  'already-exists',
  'aborted',
  'failed-precondition',
  'resource-exhausted',
  'deadline-exceeded',
  'unavailable',
  'cancelled',
  'internal',
];

function codeOf(code: string | undefined, status: number): StoreErrorCode {
  if (code && (CODES as readonly string[]).includes(code)) return code as StoreErrorCode;
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 429) return 'resource-exhausted';
  if (status >= 500) return 'unavailable';
  return 'unknown';
}

interface WireDoc {
  path: string;
  exists: boolean;
  data?: Record<string, unknown>;
}

function snapshotOf(doc: WireDoc): DocumentSnapshot {
  return makeSnapshot(
    new DocumentRef(doc.path),
    doc.exists && doc.data ? decodeMap(doc.data) : undefined,
  );
}

function querySnapshotOf(docs: WireDoc[], savedAt?: number): QuerySnapshot {
  return makeQuerySnapshot(
    docs.map((doc) => snapshotOf(doc) as QueryDocumentSnapshot),
    savedAt === undefined ? undefined : { fromCache: true, savedAt },
  );
}

function wireQuery(shape: QueryShape): object {
  const cursor = shape.startAfter;
  return {
    ...(shape.source.kind === 'collection'
      ? { collection: shape.source.path }
      : { collectionGroup: shape.source.collectionId }),
    where: shape.filters.map((filter, index) => ({
      field: filter.field,
      op: filter.op,
      value: encodeValue(filter.value, `Filter ${index + 1}`),
    })),
    ...(shape.orderBy ? { orderBy: shape.orderBy } : {}),
    ...(shape.limit !== undefined ? { limit: shape.limit } : {}),
    ...(cursor
      ? {
          startAfter: {
            path: cursor.ref.path,
            values: shape.orderBy
              ? [encodeValue(cursor.get(shape.orderBy.field) ?? null, 'The cursor')]
              : [],
          },
        }
      : {}),
  };
}

type WireWrite = { op: 'set' | 'create' | 'update' | 'delete'; path: string; data?: unknown };

function write(op: WireWrite['op'], ref: DocumentRef, data?: WriteData): WireWrite {
  return data === undefined
    ? { op, path: ref.path }
    : { op, path: ref.path, data: encodeMap(data) };
}

const MAX_BATCH = 500;
/** Pause before a stream serving its kept copy tries the server again while the app is online. */
const RETRY_LIVE_MS = 3000;
const MAX_ATTEMPTS = 5;
/**
 * The first pause before a transaction that lost a race runs again (then doubled, jittered).
 * Short enough that a contended like settles quickly, long enough that five runs seldom
 * all lose.
 */
const RETRY_PAUSE_MS = 100;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Calls a listener's callback without letting its failure break the stream for others. */
function deliver<T>(callback: ((value: T) => void) | undefined, value: T): void {
  if (!callback) return;
  try {
    callback(value);
  } catch (error) {
    log(Mark.fail, `A store listener failed: ${errorText(error)}`);
  }
}

interface LiveEntry {
  id: string;
  /** The listen message without its id. */
  target: { doc: string } | { query: object };
  onData(message: { doc?: WireDoc; docs?: WireDoc[] }): void;
  onError(error: StoreError): void;
  lastKey?: string;
}

class LiveConnection {
  private socket: WebSocketLike | null = null;
  private open = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly entries = new Map<string, LiveEntry>();
  private nextId = 1;
  /** Whether the last auth message named a session (so a refusal means it ended). */
  private sentToken = false;

  constructor(
    private readonly url: string,
    private readonly factory: WebSocketFactory,
    private readonly tokens: TokenSource | undefined,
    private readonly reconnectMs: { first: number; max: number },
  ) {
    tokens?.onTokenChange(() => {
      if (this.open) this.sendAuth();
    });
  }

  add(
    target: LiveEntry['target'],
    onData: LiveEntry['onData'],
    onError: LiveEntry['onError'],
  ): Unsubscribe {
    const id = `l${this.nextId++}`;
    const entry: LiveEntry = { id, target, onData, onError };
    this.entries.set(id, entry);
    clearTimeout(this.idleTimer);
    if (this.open) this.send({ type: 'listen', id, ...target });
    else this.connect();
    return () => {
      if (!this.entries.delete(id)) return;
      if (this.open) this.send({ type: 'unlisten', id });
      this.closeWhenIdle();
    };
  }

  private closeWhenIdle(): void {
    if (this.entries.size > 0) return;
    clearTimeout(this.idleTimer);
    // A screen that re-subscribes at once should not pay for a new connection.
    this.idleTimer = setTimeout(() => {
      if (this.entries.size > 0) return;
      clearTimeout(this.reconnectTimer);
      const socket = this.socket;
      this.socket = null;
      this.open = false;
      socket?.close(1000, 'No listeners');
    }, 2000);
  }

  private send(message: object): void {
    try {
      this.socket?.send(JSON.stringify(message));
    } catch {
      // The socket is closing; its close handler reconnects and re-sends everything.
    }
  }

  private sendAuth(): void {
    const token = this.tokens?.token() ?? null;
    this.sentToken = token !== null;
    this.send({ type: 'auth', token });
  }

  private connect(): void {
    if (this.socket || this.entries.size === 0) return;
    clearTimeout(this.reconnectTimer);
    let socket: WebSocketLike;
    try {
      socket = this.factory(this.url);
    } catch (error) {
      log(Mark.warn, `Live store connection failed: ${errorText(error)}`);
      this.failWaiting();
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    const connectTimer = setTimeout(() => {
      if (!this.open && this.socket === socket) socket.close();
    }, 10000);
    let opened = false;
    socket.onopen = () => {
      clearTimeout(connectTimer);
      if (this.socket !== socket) return;
      opened = true;
      connectivity.reportReached();
      this.open = true;
      this.attempt = 0;
      this.sendAuth();
      for (const entry of this.entries.values()) {
        this.send({ type: 'listen', id: entry.id, ...entry.target });
      }
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.receive(typeof event.data === 'string' ? event.data : String(event.data));
    };
    socket.onerror = () => {
      // A close event follows; reconnecting happens there.
    };
    socket.onclose = () => {
      clearTimeout(connectTimer);
      if (this.socket !== socket) return;
      // A socket that never opened found no service: the app is offline for now.
      if (!opened) connectivity.reportUnreachable();
      this.socket = null;
      this.open = false;
      this.failWaiting();
      if (this.entries.size > 0) this.scheduleReconnect();
    };
  }

  /**
   * Listeners still waiting for their first state when the connection fails are told the
   * services could not be reached, so a screen shows that instead of waiting without end.
   * Listeners that have a state keep it and follow again once the connection is back.
   */
  private failWaiting(): void {
    for (const entry of [...this.entries.values()]) {
      if (entry.lastKey !== undefined) continue;
      this.entries.delete(entry.id);
      entry.onError(new StoreError('unavailable', 'The services could not be reached'));
    }
    this.closeWhenIdle();
  }

  private scheduleReconnect(): void {
    clearTimeout(this.reconnectTimer);
    const base = Math.min(this.reconnectMs.max, this.reconnectMs.first * 2 ** this.attempt);
    this.attempt = Math.min(this.attempt + 1, 20);
    // Jitter keeps many clients of a restarted server from reconnecting in lockstep.
    const delay = base * (0.5 + Math.random() / 2);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private receive(text: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (message.type === 'auth') {
      if (message.code === 'unauthenticated' && this.sentToken) {
        this.sentToken = false;
        this.tokens?.sessionRejected();
      }
      return;
    }
    const entry = typeof message.id === 'string' ? this.entries.get(message.id) : undefined;
    if (!entry) return;
    if (message.type === 'snapshot') {
      const body = message as { doc?: WireDoc; docs?: WireDoc[] };
      const key = JSON.stringify(
        body.doc ? [body.doc.exists, body.doc.data] : body.docs?.map((doc) => [doc.path, doc.data]),
      );
      // After a reconnect the server sends every state again; unchanged ones stay quiet.
      if (key === entry.lastKey) return;
      entry.lastKey = key;
      entry.onData(body);
    } else if (message.type === 'error') {
      this.entries.delete(entry.id);
      const { code, message: text } = failureOf(message);
      entry.onError(new StoreError(codeOf(code, 0), text ?? 'The live stream ended'));
      this.closeWhenIdle();
    }
  }
}

class LocalTransaction implements Transaction {
  readonly writes: WireWrite[] = [];

  constructor(
    private readonly store: LocalStore,
    private readonly id: string,
  ) {}

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw new StoreError(
        'invalid-argument',
        'A transaction reads every document before it writes',
      );
    }
    const body = (await this.store.request(`/transactions/${this.id}/get`, { path: ref.path })) as {
      doc: WireDoc;
    };
    return snapshotOf(body.doc);
  }

  set(ref: DocumentRef, data: WriteData): Transaction {
    this.writes.push(write('set', ref, data));
    return this;
  }

  update(ref: DocumentRef, fields: WriteData): Transaction {
    this.writes.push(write('update', ref, fields));
    return this;
  }

  delete(ref: DocumentRef): Transaction {
    this.writes.push(write('delete', ref));
    return this;
  }
}

class LocalBatch implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly store: LocalStore) {}

  private add(item: WireWrite): WriteBatch {
    if (this.committed)
      throw new StoreError('failed-precondition', 'This batch was already committed');
    if (this.writes.length >= MAX_BATCH) {
      throw new StoreError('invalid-argument', `A batch holds at most ${MAX_BATCH} writes`);
    }
    this.writes.push(item);
    return this;
  }

  set(ref: DocumentRef, data: WriteData): WriteBatch {
    return this.add(write('set', ref, data));
  }

  update(ref: DocumentRef, fields: WriteData): WriteBatch {
    return this.add(write('update', ref, fields));
  }

  delete(ref: DocumentRef): WriteBatch {
    return this.add(write('delete', ref));
  }

  async commit(): Promise<void> {
    if (this.committed)
      throw new StoreError('failed-precondition', 'This batch was already committed');
    this.committed = true;
    await this.store.commit(this.writes);
  }
}

function defaultWebSocket(url: string): WebSocketLike {
  const Socket = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Socket) throw new Error('This platform has no WebSocket');
  return new Socket(url);
}

class LocalStore implements DocumentStore {
  private readonly base: string;
  private readonly live: LiveConnection;
  private readonly timeoutMs: number | undefined;

  constructor(private readonly options: LocalStoreOptions) {
    this.base = `${options.servicesUrl.replace(/\/+$/, '')}/store`;
    this.timeoutMs = options.timeoutMs;
    this.live = new LiveConnection(
      `${this.base.replace(/^http/, 'ws')}/live`,
      options.webSocket ?? defaultWebSocket,
      options.tokens,
      options.reconnectMs ?? { first: 500, max: 10000 },
    );
  }

  /** One store request; failures become StoreError with the server's code and words. */
  async request(path: string, body?: object, method: 'POST' | 'DELETE' = 'POST'): Promise<unknown> {
    const timeoutMs = this.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const reply = await requestJson(`${this.base}${path}`, {
      method,
      json: body ?? {},
      token: this.options.tokens?.token() ?? null,
      timeoutMs,
    });
    if (isUnreachable(reply)) {
      throw new StoreError(
        reply.kind === 'timeout' ? 'deadline-exceeded' : 'unavailable',
        noAnswerText(reply, timeoutMs),
      );
    }
    if (reply.status === 200) return bodyOf(reply);
    const { code, message } = failureOf(bodyOf(reply));
    const failure = new StoreError(
      codeOf(code, reply.status),
      message ?? `The store answered HTTP ${reply.status}`,
    );
    if (failure.code === 'unauthenticated') this.options.tokens?.sessionRejected();
    throw failure;
  }

  async commit(writes: WireWrite[]): Promise<void> {
    await this.request('/commit', { writes });
  }

  collection(path: string): CollectionRef {
    return new CollectionRef(path);
  }

  doc(path: string): DocumentRef {
    return new DocumentRef(path);
  }

  collectionGroup(collectionId: string): Query {
    if (collectionId.includes('/'))
      throw new StoreError('invalid-argument', 'A collection id has no "/"');
    return new Query({ source: { kind: 'group', collectionId }, filters: [] });
  }

  async getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    const body = (await this.request('/get', { path: ref.path })) as { doc: WireDoc };
    return snapshotOf(body.doc);
  }

  /** Where the last result of `shape` is kept for the signed-in user; none for other queries. */
  private cacheSlot(shape: QueryShape, target: object) {
    const cache = this.options.resultsCache;
    const uid = this.options.currentUid?.() ?? null;
    if (!cache || !uid || !isOwnQuery(shape, uid)) return undefined;
    const key = JSON.stringify(target);
    return {
      save: (docs: WireDoc[]) => {
        // A late answer of a stream that outlived its user's session is not kept for them.
        if (this.options.currentUid?.() === uid) void cache.save(uid, key, docs);
      },
      load: async () => {
        const hit = await cache.load(uid, key);
        return hit && Array.isArray(hit.docs)
          ? querySnapshotOf(hit.docs as WireDoc[], hit.savedAt)
          : undefined;
      },
    };
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    const target = wireQuery(query.shape);
    const slot = this.cacheSlot(query.shape, target);
    let body: { docs: WireDoc[] };
    try {
      body = (await this.request('/query', { query: target })) as { docs: WireDoc[] };
    } catch (error) {
      // Only a missing connection falls back: a refusal or a slow answer is reported as is.
      const copy =
        slot && error instanceof StoreError && error.code === 'unavailable'
          ? await slot.load()
          : undefined;
      if (copy) return copy;
      throw error;
    }
    slot?.save(body.docs);
    return querySnapshotOf(body.docs);
  }

  async setDoc(ref: DocumentRef, data: WriteData): Promise<void> {
    return this.commit([write('set', ref, data)]);
  }

  async updateDoc(ref: DocumentRef, fields: WriteData): Promise<void> {
    return this.commit([write('update', ref, fields)]);
  }

  async deleteDoc(ref: DocumentRef): Promise<void> {
    return this.commit([write('delete', ref)]);
  }

  async addDoc(collection: CollectionRef, data: WriteData): Promise<DocumentRef> {
    for (let attempt = 0; ; attempt += 1) {
      const ref = collection.doc();
      try {
        await this.commit([write('create', ref, data)]);
        return ref;
      } catch (error) {
        // A generated id that is taken: astronomically rare, but then another id does it.
        if (error instanceof StoreError && error.code === 'already-exists' && attempt < 2) continue;
        throw error;
      }
    }
  }

  onDocSnapshot(
    ref: DocumentRef,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    return this.live.add(
      { doc: ref.path },
      (message) => message.doc && deliver(onNext, snapshotOf(message.doc)),
      (error) => deliver(onError, error),
    );
  }

  onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    let target: object;
    try {
      target = wireQuery(query.shape);
    } catch (error) {
      const failure =
        error instanceof StoreError ? error : new StoreError('invalid-argument', errorText(error));
      setTimeout(() => deliver(onError, failure), 0);
      return () => {};
    }
    const slot = this.cacheSlot(query.shape, target);
    if (!slot) {
      return this.live.add(
        { query: target },
        (message) => message.docs && deliver(onNext, querySnapshotOf(message.docs)),
        (error) => deliver(onError, error),
      );
    }
    // The user's own query: its results are kept, and while the services cannot be reached
    // the kept copy stands in until the stream can follow the server again.
    let stopped = false;
    let stopLive: Unsubscribe | undefined;
    let stopWaiting: Unsubscribe | undefined;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    const follow = () => {
      let live = false;
      stopLive = this.live.add(
        { query: target },
        (message) => {
          if (!message.docs) return;
          live = true;
          slot.save(message.docs);
          deliver(onNext, querySnapshotOf(message.docs));
        },
        (error) => {
          if (live || error.code !== 'unavailable') {
            deliver(onError, error);
            return;
          }
          void slot.load().then((copy) => {
            if (stopped) return;
            if (!copy) {
              deliver(onError, error);
              return;
            }
            deliver(onNext, copy);
            const again = () => {
              stopWaiting?.();
              stopWaiting = undefined;
              clearTimeout(retryTimer);
              if (!stopped) follow();
            };
            stopWaiting = connectivity.subscribe((online) => online && again());
            // Something else got an answer meanwhile: try again soon rather than wait.
            if (connectivity.online) retryTimer = setTimeout(again, RETRY_LIVE_MS);
          });
        },
      );
    };
    follow();
    return () => {
      stopped = true;
      clearTimeout(retryTimer);
      stopWaiting?.();
      stopLive?.();
    };
  }

  async runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const { id } = (await this.request('/transactions')) as { id: string };
      const transaction = new LocalTransaction(this, id);
      let result: T;
      try {
        result = await update(transaction);
      } catch (error) {
        void this.request(`/transactions/${id}`, undefined, 'DELETE').catch(() => {});
        if (error instanceof StoreError && error.code === 'aborted' && attempt < MAX_ATTEMPTS) {
          await pause(RETRY_PAUSE_MS * 2 ** (attempt - 1) * (0.5 + Math.random()));
          continue;
        }
        throw error;
      }
      try {
        await this.request(`/transactions/${id}/commit`, { writes: transaction.writes });
        return result;
      } catch (error) {
        if (error instanceof StoreError && error.code === 'aborted' && attempt < MAX_ATTEMPTS) {
          await pause(RETRY_PAUSE_MS * 2 ** (attempt - 1) * (0.5 + Math.random()));
          continue;
        }
        throw error;
      }
    }
  }

  batch(): WriteBatch {
    return new LocalBatch(this);
  }
}

export function createLocalStore(options: LocalStoreOptions): DocumentStore {
  return new LocalStore(options);
}
