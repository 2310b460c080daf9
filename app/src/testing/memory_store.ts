/**
 * An in-memory document store with the same operations, for tests of the code above the
 * store. No access rules: tests of the rules run against the real services.
 */
import {
  ArrayTransform,
  CollectionRef,
  DocumentRef,
  isServerTime,
  makeQuerySnapshot,
  makeSnapshot,
  Query,
  StoreError,
  type DocumentData,
  type DocumentStore,
  type QueryDocumentSnapshot,
  type StoreValue,
  type Transaction,
  type WriteBatch,
  type WriteData,
  type WriteValue,
} from '../platform/store/types';

const MAX_BATCH_WRITES = 500;

type Write =
  | { kind: 'set' | 'update'; ref: DocumentRef; data: WriteData }
  | { kind: 'delete'; ref: DocumentRef };

function same(a: StoreValue, b: StoreValue): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => same(item, b[i]!))
    );
  }
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((key) => key in b && same(a[key]!, b[key]!))
  );
}

/** A list transform applied to what the field held (no list counts as empty), as Firestore does. */
function transformed(transform: ArrayTransform, previous: StoreValue | undefined): StoreValue[] {
  const list = Array.isArray(previous) ? previous : [];
  if (transform.kind === 'arrayRemove') {
    return list.filter((item) => !transform.values.some((value) => same(item, value)));
  }
  const out = [...list];
  for (const value of transform.values) if (!out.some((item) => same(item, value))) out.push(value);
  return out;
}

function resolve(value: WriteValue, now: Date, previous?: StoreValue): StoreValue {
  if (isServerTime(value)) return new Date(now);
  if (value instanceof ArrayTransform) return transformed(value, previous);
  if (Array.isArray(value)) return value.map((item) => resolve(item, now));
  if (value instanceof Date || value === null || typeof value !== 'object')
    return value as StoreValue;
  return resolveMap(value as WriteData, now);
}

function resolveMap(data: WriteData, now: Date, previous?: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined) out[key] = resolve(value, now, previous?.[key]);
  }
  return out;
}

function compare(a: StoreValue | undefined, b: StoreValue | undefined): number {
  const x = a instanceof Date ? a.getTime() : a;
  const y = b instanceof Date ? b.getTime() : b;
  if (x === y) return 0;
  if (x === undefined || x === null) return -1;
  if (y === undefined || y === null) return 1;
  return x < y ? -1 : 1;
}

export class MemoryStore implements DocumentStore {
  readonly docs = new Map<string, DocumentData>();
  private listeners = new Set<() => void>();
  reads = 0;
  clock: () => Date = () => new Date();

  collection(path: string): CollectionRef {
    return new CollectionRef(path);
  }

  doc(path: string): DocumentRef {
    return new DocumentRef(path);
  }

  collectionGroup(collectionId: string): Query {
    return new Query({ source: { kind: 'group', collectionId }, filters: [] });
  }

  async getDoc(ref: DocumentRef) {
    this.reads += 1;
    return makeSnapshot(ref, this.docs.get(ref.path));
  }

  private run(query: Query): QueryDocumentSnapshot[] {
    const { source, filters, orderBy, limit, startAfter } = query.shape;
    let rows = [...this.docs.entries()].filter(([path]) => {
      const parts = path.split('/');
      const parent = parts.slice(0, -1).join('/');
      return source.kind === 'collection'
        ? parent === source.path
        : parts[parts.length - 2] === source.collectionId;
    });
    rows = rows.filter(([, data]) =>
      filters.every((f) =>
        f.op === '=='
          ? compare(data[f.field] ?? null, f.value) === 0
          : Array.isArray(data[f.field]) &&
            (data[f.field] as StoreValue[]).some((v) => compare(v, f.value) === 0),
      ),
    );
    if (orderBy) {
      const sign = orderBy.direction === 'desc' ? -1 : 1;
      rows.sort(
        (a, b) =>
          sign * compare(a[1][orderBy.field], b[1][orderBy.field]) || a[0].localeCompare(b[0]),
      );
    }
    if (startAfter) {
      const at = rows.findIndex(([path]) => path === startAfter.ref.path);
      rows = at >= 0 ? rows.slice(at + 1) : rows;
    }
    if (limit !== undefined) rows = rows.slice(0, limit);
    this.reads += Math.max(rows.length, 1);
    return rows.map(
      ([path, data]) => makeSnapshot(new DocumentRef(path), data) as QueryDocumentSnapshot,
    );
  }

  async getDocs(query: Query) {
    return makeQuerySnapshot(this.run(query));
  }

  private apply(writes: Write[]): void {
    const now = this.clock();
    // Writes apply in order, as in Firestore: an update of a document that an earlier write
    // of the same batch deleted fails the whole batch.
    const exists = new Map<string, boolean>();
    for (const write of writes) {
      const path = write.ref.path;
      const present = exists.get(path) ?? this.docs.has(path);
      if (write.kind === 'update' && !present) {
        throw new StoreError('not-found', `${path} does not exist`);
      }
      exists.set(path, write.kind !== 'delete');
    }
    for (const write of writes) {
      if (write.kind === 'delete') this.docs.delete(write.ref.path);
      else if (write.kind === 'set') this.docs.set(write.ref.path, resolveMap(write.data, now));
      else {
        const before = this.docs.get(write.ref.path);
        this.docs.set(write.ref.path, { ...before, ...resolveMap(write.data, now, before) });
      }
    }
    for (const listener of [...this.listeners]) listener();
  }

  async setDoc(ref: DocumentRef, data: WriteData) {
    this.apply([{ kind: 'set', ref, data }]);
  }

  async updateDoc(ref: DocumentRef, fields: WriteData) {
    this.apply([{ kind: 'update', ref, data: fields }]);
  }

  async deleteDoc(ref: DocumentRef) {
    this.apply([{ kind: 'delete', ref }]);
  }

  async addDoc(collection: CollectionRef, data: WriteData) {
    const ref = collection.doc();
    this.apply([{ kind: 'set', ref, data }]);
    return ref;
  }

  onDocSnapshot(ref: DocumentRef, onNext: (snapshot: ReturnType<typeof makeSnapshot>) => void) {
    const emit = () => onNext(makeSnapshot(ref, this.docs.get(ref.path)));
    this.listeners.add(emit);
    emit();
    return () => void this.listeners.delete(emit);
  }

  onQuerySnapshot(query: Query, onNext: (snapshot: ReturnType<typeof makeQuerySnapshot>) => void) {
    const emit = () => onNext(makeQuerySnapshot(this.run(query)));
    this.listeners.add(emit);
    emit();
    return () => void this.listeners.delete(emit);
  }

  async runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T> {
    const writes: Write[] = [];
    const transaction: Transaction = {
      get: (ref) => this.getDoc(ref),
      set: (ref, data) => (writes.push({ kind: 'set', ref, data }), transaction),
      update: (ref, data) => (writes.push({ kind: 'update', ref, data }), transaction),
      delete: (ref) => (writes.push({ kind: 'delete', ref }), transaction),
    };
    const result = await update(transaction);
    this.apply(writes);
    return result;
  }

  batch(): WriteBatch {
    const writes: Write[] = [];
    const batch: WriteBatch = {
      set: (ref, data) => (writes.push({ kind: 'set', ref, data }), batch),
      update: (ref, data) => (writes.push({ kind: 'update', ref, data }), batch),
      delete: (ref) => (writes.push({ kind: 'delete', ref }), batch),
      commit: async () => {
        if (writes.length > MAX_BATCH_WRITES) {
          throw new StoreError(
            'invalid-argument',
            `A batch holds at most ${MAX_BATCH_WRITES} writes`,
          );
        }
        this.apply(writes);
      },
    };
    return batch;
  }
}
