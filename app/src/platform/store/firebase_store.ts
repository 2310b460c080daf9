/**
 * The document store on Cloud Firestore. Values are translated at the edge: Dates, the
 * server-time placeholder and list transforms on the way in, Firestore timestamps back to
 * Dates on the way out (a server time Firestore has not confirmed yet reads as null).
 * Firestore's own errors keep their codes, which are the codes of StoreError.
 */
import { getApp } from 'firebase/app';
import {
  FirestoreError,
  Timestamp,
  addDoc as fsAddDoc,
  arrayRemove as fsArrayRemove,
  arrayUnion as fsArrayUnion,
  collection as fsCollection,
  collectionGroup as fsCollectionGroup,
  deleteDoc as fsDeleteDoc,
  doc as fsDoc,
  getDoc as fsGetDoc,
  getDocs as fsGetDocs,
  getFirestore,
  initializeFirestore,
  limit as fsLimit,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  orderBy as fsOrderBy,
  query as fsQuery,
  runTransaction as fsRunTransaction,
  serverTimestamp as fsServerTimestamp,
  setDoc as fsSetDoc,
  startAfter as fsStartAfter,
  updateDoc as fsUpdateDoc,
  where as fsWhere,
  writeBatch,
  type DocumentData as FsData,
  type DocumentSnapshot as FsSnapshot,
  type Firestore,
  type Query as FsQuery,
  type QueryConstraint,
  type QueryDocumentSnapshot as FsQueryDocumentSnapshot,
  type QuerySnapshot as FsQuerySnapshot,
  type SnapshotOptions,
} from 'firebase/firestore';

import { errorText, log, Mark } from '../../core/log';
import { connectivity } from '../connectivity/signal';
import {
  ArrayTransform,
  CollectionRef,
  DocumentRef,
  Query,
  StoreError,
  isServerTime,
  makeQuerySnapshot,
  makeSnapshot,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type StoreErrorCode,
  type StoreValue,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
  type WriteValue,
} from './types';

const READ: SnapshotOptions = { serverTimestamps: 'none' };
/** How long an online stream may show Firestore's own copy before it is marked as one. */
const COPY_GRACE_MS = 2000;

function toFirestoreValue(value: WriteValue | undefined): unknown {
  if (isServerTime(value)) return fsServerTimestamp();
  if (value instanceof ArrayTransform) {
    const values = value.values.map(toFirestoreValue);
    return value.kind === 'arrayUnion' ? fsArrayUnion(...values) : fsArrayRemove(...values);
  }
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (value instanceof Date || value === null || typeof value !== 'object') return value;
  return toFirestoreData(value as WriteData);
}

export function toFirestoreData(data: WriteData): FsData {
  const out: FsData = {};
  for (const [key, item] of Object.entries(data)) {
    // Firestore refuses undefined; leaving the entry out is what a caller means by it.
    if (item !== undefined) out[key] = toFirestoreValue(item);
  }
  return out;
}

function fromFirestoreValue(value: unknown): StoreValue {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (value !== null && typeof value === 'object') return fromFirestoreData(value as FsData);
  return value as StoreValue;
}

export function fromFirestoreData(data: FsData): DocumentData {
  const out: DocumentData = {};
  for (const [key, item] of Object.entries(data)) out[key] = fromFirestoreValue(item);
  return out;
}

function storeError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return new StoreError(
    typeof code === 'string' ? (code as StoreErrorCode) : 'unknown',
    typeof message === 'string' ? message : String(error),
  );
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw storeError(error);
  }
}

class FirebaseStore implements DocumentStore {
  /** Firestore keeps writes made offline and sends them once it is back. */
  readonly queuesWrites = true;
  /** Our snapshots of query results, with the Firestore snapshots paging cursors need. */
  private readonly natives = new WeakMap<QueryDocumentSnapshot, FsQueryDocumentSnapshot>();

  constructor(private readonly db: Firestore) {}

  private ref(ref: DocumentRef) {
    return fsDoc(this.db, ref.path);
  }

  private snapshot(native: FsSnapshot): DocumentSnapshot {
    const data = native.exists() ? fromFirestoreData(native.data(READ) ?? {}) : undefined;
    return makeSnapshot(new DocumentRef(native.ref.path), data);
  }

  private querySnapshot(native: FsQuerySnapshot, markCopy = true): QuerySnapshot {
    return makeQuerySnapshot(
      native.docs.map((item) => {
        const ours = this.snapshot(item) as QueryDocumentSnapshot;
        this.natives.set(ours, item);
        return ours;
      }),
      // Firestore knows a result is its own copy, not when that copy arrived.
      markCopy && native.metadata.fromCache ? { fromCache: true } : undefined,
    );
  }

  private query(query: Query): FsQuery {
    const { shape } = query;
    const base =
      shape.source.kind === 'collection'
        ? fsCollection(this.db, shape.source.path)
        : fsCollectionGroup(this.db, shape.source.collectionId);
    const constraints: QueryConstraint[] = shape.filters.map((filter) =>
      fsWhere(filter.field, filter.op, toFirestoreValue(filter.value)),
    );
    if (shape.orderBy) constraints.push(fsOrderBy(shape.orderBy.field, shape.orderBy.direction));
    if (shape.startAfter) {
      const native = this.natives.get(shape.startAfter);
      if (!native) {
        throw new StoreError(
          'invalid-argument',
          'Start after a document of an earlier result of this store',
        );
      }
      constraints.push(fsStartAfter(native));
    }
    if (shape.limit !== undefined) constraints.push(fsLimit(shape.limit));
    return fsQuery(base, ...constraints);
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

  getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    return guarded(async () => this.snapshot(await fsGetDoc(this.ref(ref))));
  }

  getDocs(query: Query): Promise<QuerySnapshot> {
    return guarded(async () => this.querySnapshot(await fsGetDocs(this.query(query))));
  }

  setDoc(ref: DocumentRef, data: WriteData): Promise<void> {
    return guarded(() => fsSetDoc(this.ref(ref), toFirestoreData(data)));
  }

  updateDoc(ref: DocumentRef, fields: WriteData): Promise<void> {
    return guarded(() => fsUpdateDoc(this.ref(ref), toFirestoreData(fields)));
  }

  deleteDoc(ref: DocumentRef): Promise<void> {
    return guarded(() => fsDeleteDoc(this.ref(ref)));
  }

  addDoc(collection: CollectionRef, data: WriteData): Promise<DocumentRef> {
    return guarded(async () => {
      const added = await fsAddDoc(fsCollection(this.db, collection.path), toFirestoreData(data));
      return new DocumentRef(added.path);
    });
  }

  onDocSnapshot(
    ref: DocumentRef,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    return onSnapshot(
      this.ref(ref),
      (native) => onNext(this.snapshot(native)),
      (error) => onError?.(storeError(error)),
    );
  }

  onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    let native: FsQuery;
    try {
      native = this.query(query);
    } catch (error) {
      setTimeout(() => onError?.(storeError(error)), 0);
      return () => {};
    }
    // Metadata changes too, so that a result served from the device's copy is followed by
    // the same result confirmed by the server, and screens can drop their "offline" line.
    // Online, Firestore answers from its copy first and the server's answer follows at once:
    // the copy counts as one only when the server stays silent for a moment.
    let lastFromCache: boolean | undefined;
    let copyTimer: ReturnType<typeof setTimeout> | undefined;
    const stop = onSnapshot(
      native,
      { includeMetadataChanges: true },
      (result) => {
        const fromCache = result.metadata.fromCache;
        if (!result.docChanges().length && fromCache === lastFromCache) return;
        lastFromCache = fromCache;
        clearTimeout(copyTimer);
        if (fromCache && connectivity.online) {
          onNext(this.querySnapshot(result, false));
          copyTimer = setTimeout(() => onNext(this.querySnapshot(result)), COPY_GRACE_MS);
        } else onNext(this.querySnapshot(result));
      },
      (error) => onError?.(storeError(error)),
    );
    return () => {
      clearTimeout(copyTimer);
      stop();
    };
  }

  runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T> {
    // Firestore's failures become StoreErrors; a failure of `update` itself comes back as it
    // was, as on the local store.
    return fsRunTransaction(this.db, (native) => {
      const transaction: Transaction = {
        get: async (ref) => this.snapshot(await native.get(this.ref(ref))),
        set: (ref, data) => {
          native.set(this.ref(ref), toFirestoreData(data));
          return transaction;
        },
        update: (ref, fields) => {
          native.update(this.ref(ref), toFirestoreData(fields));
          return transaction;
        },
        delete: (ref) => {
          native.delete(this.ref(ref));
          return transaction;
        },
      };
      return update(transaction);
    }).catch((error: unknown) => {
      throw error instanceof FirestoreError ? storeError(error) : error;
    });
  }

  batch(): WriteBatch {
    const native = writeBatch(this.db);
    const batch: WriteBatch = {
      set: (ref, data) => {
        native.set(this.ref(ref), toFirestoreData(data));
        return batch;
      },
      update: (ref, fields) => {
        native.update(this.ref(ref), toFirestoreData(fields));
        return batch;
      },
      delete: (ref) => {
        native.delete(this.ref(ref));
        return batch;
      },
      commit: () => guarded(() => native.commit()),
    };
    return batch;
  }
}

/** The store over a given Firestore instance (tests hand in an emulator's). */
export function createFirebaseStore(db: Firestore): DocumentStore {
  return new FirebaseStore(db);
}

/**
 * The store of the app's Firebase project; the Firebase app must be initialised first. In
 * the browser Firestore keeps its data and pending writes in IndexedDB, shared by every tab
 * of the app, so the user's favourites and posts stay readable offline and writes made then
 * are sent later. (The React Native build of the SDK has no persistent cache.)
 */
export function initFirebaseStore(options: { persistent?: boolean } = {}): DocumentStore {
  const app = getApp();
  if (!options.persistent) return new FirebaseStore(getFirestore(app));
  try {
    return new FirebaseStore(
      initializeFirestore(app, {
        localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
      }),
    );
  } catch (error) {
    // Already made (a second start in one page), or no IndexedDB: the plain store still works.
    log(Mark.warn, `Firestore without its offline cache: ${errorText(error)}`);
    return new FirebaseStore(getFirestore(app));
  }
}
