/**
 * The document store as the app sees it, whichever backend serves it: the local services
 * (local_store) or Cloud Firestore (firebase_store). References, queries and the server-time
 * placeholder are plain values made here, so callers build them the same way for both.
 *
 * Values: texts, numbers, booleans, null, Dates (timestamps; read back as local Dates),
 * lists and nested maps. In writes a map entry whose value is `undefined` is left out,
 * `serverTimestamp()` stands for the store's own time of the write, and `arrayUnion()` /
 * `arrayRemove()` for a list the store changes itself when the write lands (so writers of
 * one list at the same time need no transaction: nobody's change is lost). A server time still
 * pending reads as null in a live stream (only Firestore shows writes before the server has
 * them).
 */

export type StoreValue = null | boolean | number | string | Date | StoreValue[] | StoreMap;
export interface StoreMap {
  [key: string]: StoreValue;
}
export type DocumentData = StoreMap;

declare const serverTimeBrand: unique symbol;
/** The placeholder for the store's time of the write. */
export interface ServerTime {
  readonly [serverTimeBrand]: true;
}

const SERVER_TIME = Object.freeze({ kind: 'serverTime' }) as unknown as ServerTime;

export function serverTimestamp(): ServerTime {
  return SERVER_TIME;
}

export function isServerTime(value: unknown): value is ServerTime {
  return value === SERVER_TIME;
}

/**
 * A list the store changes itself: union adds each value the list does not hold yet (once,
 * in order), remove takes out every occurrence of each value. A field that holds no list
 * counts as empty. Not inside a list; the values are plain values without lists.
 */
export class ArrayTransform {
  readonly values: readonly StoreValue[];

  constructor(
    readonly kind: 'arrayUnion' | 'arrayRemove',
    values: readonly StoreValue[],
  ) {
    this.values = Object.freeze([...values]);
    Object.freeze(this);
  }
}

export function arrayUnion(...values: StoreValue[]): ArrayTransform {
  return new ArrayTransform('arrayUnion', values);
}

export function arrayRemove(...values: StoreValue[]): ArrayTransform {
  return new ArrayTransform('arrayRemove', values);
}

export type WriteValue = StoreValue | ServerTime | ArrayTransform | WriteValue[] | WriteData;
export interface WriteData {
  [key: string]: WriteValue | undefined;
}

export type StoreErrorCode =
  | 'invalid-argument'
  | 'permission-denied'
  | 'unauthenticated'
  | 'not-found'
  | 'already-exists'
  | 'aborted'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'deadline-exceeded'
  | 'unavailable'
  | 'cancelled'
  | 'internal'
  | 'unknown';

/** Every store failure; `code` says which kind, `message` says it in words. */
export class StoreError extends Error {
  override name = 'StoreError';

  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.code}: ${this.message}`;
  }
}

function splitPath(path: string): string[] {
  const segments = path.split('/');
  if (segments.some((segment) => segment.length === 0)) {
    throw new StoreError('invalid-argument', `"${path}" has an empty segment`);
  }
  return segments;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A 20-character document id, as Firestore makes them. Ids only need to be unique, not
 * secret, so Math.random stands in where the platform has no crypto.getRandomValues.
 */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): void } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  let id = '';
  for (const byte of bytes) {
    if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
  }
  return id.length === 20 ? id : autoId();
}

export type Direction = 'asc' | 'desc';
export type FilterOp = '==' | 'array-contains';

export interface QueryFilter {
  field: string;
  op: FilterOp;
  value: StoreValue;
}

/** What a query asks for; both backends translate it into their own terms. */
export interface QueryShape {
  /** Collection path ("users/u1/favorites"), or the id of a collection group. */
  source: { kind: 'collection'; path: string } | { kind: 'group'; collectionId: string };
  filters: readonly QueryFilter[];
  orderBy?: { field: string; direction: Direction };
  limit?: number;
  startAfter?: QueryDocumentSnapshot;
}

/**
 * An immutable query: each method returns a new one. Equality with null is the is-null
 * filter. Start-after takes a document of an earlier result of the same query.
 */
export class Query {
  constructor(readonly shape: QueryShape) {}

  where(field: string, op: FilterOp, value: StoreValue): Query {
    return new Query({ ...this.shape, filters: [...this.shape.filters, { field, op, value }] });
  }

  orderBy(field: string, direction: Direction = 'asc'): Query {
    return new Query({ ...this.shape, orderBy: { field, direction } });
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count < 1) {
      throw new StoreError('invalid-argument', 'A limit is a whole number of at least 1');
    }
    return new Query({ ...this.shape, limit: count });
  }

  startAfter(snapshot: QueryDocumentSnapshot): Query {
    return new Query({ ...this.shape, startAfter: snapshot });
  }
}

export class CollectionRef extends Query {
  readonly path: string;
  readonly id: string;
  /** The document this collection belongs to; null for a top-level collection. */
  readonly parent: DocumentRef | null;

  constructor(path: string) {
    const segments = splitPath(path);
    if (segments.length % 2 !== 1) {
      throw new StoreError('invalid-argument', `"${path}" names a document, not a collection`);
    }
    super({ source: { kind: 'collection', path }, filters: [] });
    this.path = path;
    this.id = segments[segments.length - 1]!;
    this.parent = segments.length > 1 ? new DocumentRef(segments.slice(0, -1).join('/')) : null;
  }

  /** The document `id` in this collection; a new generated id when none is given. */
  doc(id: string = autoId()): DocumentRef {
    return new DocumentRef(`${this.path}/${id}`);
  }
}

export class DocumentRef {
  readonly path: string;
  readonly id: string;

  constructor(path: string) {
    const segments = splitPath(path);
    if (segments.length % 2 !== 0) {
      throw new StoreError('invalid-argument', `"${path}" names a collection, not a document`);
    }
    this.path = path;
    this.id = segments[segments.length - 1]!;
  }

  get parent(): CollectionRef {
    return new CollectionRef(this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(name: string): CollectionRef {
    return new CollectionRef(`${this.path}/${name}`);
  }
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly exists: boolean;
  /** The field map; undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** One field; undefined when the document or the field is missing. */
  get(field: string): StoreValue | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface QuerySnapshot {
  /** The matches in query order. */
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /**
   * True when the result is a copy kept on the device because the services could not be
   * reached; `savedAt` (ms since the epoch) says when it arrived, where the store knows.
   */
  readonly fromCache?: boolean;
  readonly savedAt?: number;
}

export type Unsubscribe = () => void;

/** Reads go first, then writes; the writes apply together at the end, or not at all. */
export interface Transaction {
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  set(ref: DocumentRef, data: WriteData): Transaction;
  update(ref: DocumentRef, fields: WriteData): Transaction;
  delete(ref: DocumentRef): Transaction;
}

/** Writes collected, then committed all or nothing. At most 500 per batch. */
export interface WriteBatch {
  set(ref: DocumentRef, data: WriteData): WriteBatch;
  update(ref: DocumentRef, fields: WriteData): WriteBatch;
  delete(ref: DocumentRef): WriteBatch;
  commit(): Promise<void>;
}

export interface DocumentStore {
  /**
   * True when writes made without a connection are kept on the device and sent later
   * (Firestore): their promises then settle only once the server has them.
   */
  readonly queuesWrites?: boolean;
  collection(path: string): CollectionRef;
  doc(path: string): DocumentRef;
  /** Every collection with this id, wherever it sits ("replies" of all posts). */
  collectionGroup(collectionId: string): Query;

  getDoc(ref: DocumentRef): Promise<DocumentSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  /** Creates or replaces the whole document. */
  setDoc(ref: DocumentRef, data: WriteData): Promise<void>;
  /** Changes top-level fields of an existing document (not-found when it does not exist). */
  updateDoc(ref: DocumentRef, fields: WriteData): Promise<void>;
  /** Deletes the document; its subcollections stay. */
  deleteDoc(ref: DocumentRef): Promise<void>;
  /** Adds a document under a generated id and returns its reference. */
  addDoc(collection: CollectionRef, data: WriteData): Promise<DocumentRef>;

  /** The document now, then again after each change. An error ends the stream. */
  onDocSnapshot(
    ref: DocumentRef,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  /** The whole result now, then again after each change. An error ends the stream. */
  onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;

  /**
   * Runs `update` in a transaction, again when it met a concurrent change (at most 5 runs
   * in all). A failure of `update` itself ends it at once, with nothing written.
   */
  runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T>;
  batch(): WriteBatch;
}

/** The parts of a document snapshot, for implementations. */
export function makeSnapshot(ref: DocumentRef, data: DocumentData | undefined): DocumentSnapshot {
  return {
    id: ref.id,
    ref,
    exists: data !== undefined,
    data: () => data,
    get: (field) => data?.[field],
  };
}

export function makeQuerySnapshot(
  docs: QueryDocumentSnapshot[],
  origin?: { fromCache: boolean; savedAt?: number },
): QuerySnapshot {
  return { docs, size: docs.length, empty: docs.length === 0, ...origin };
}
