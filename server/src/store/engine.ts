/**
 * Reads and commits with the access rules applied. A commit (one write, a batch, or the
 * writes of a transaction) runs as one SQLite transaction. Its rules read the store as Cloud
 * Firestore's do: get() as it was before the commit, getAfter() as the whole commit leaves
 * it; the first refusal or bad value rolls the whole commit back. Listeners hear about a
 * commit only once it is durable, never about a rolled-back one.
 */
import type { Database } from 'better-sqlite3';

import { DocumentTable, type StoredDoc } from './documents.js';
import { StoreError, invalid } from './errors.js';
import { parseDocPath, type DocPath } from './paths.js';
import type { QueryShape } from './query.js';
import { checkDocumentRead, checkQueryRead, checkWrite, type Caller } from './rules.js';
import { decodeWriteMap, resolveWriteValue, type MapValue, type WriteMap } from './values.js';

export type Write =
  | { op: 'set' | 'create'; doc: DocPath; data: WriteMap }
  | { op: 'update'; doc: DocPath; data: WriteMap }
  | { op: 'delete'; doc: DocPath };

const MAX_WRITES = 500;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseWrites(raw: unknown): Write[] {
  if (!Array.isArray(raw)) throw invalid('"writes" must be a list');
  if (raw.length > MAX_WRITES) throw invalid(`A commit holds at most ${MAX_WRITES} writes`);
  return raw.map((item, index): Write => {
    const where = `Write ${index + 1}`;
    if (!isRecord(item)) throw invalid(`${where} must be an object`);
    const doc = parseDocPath(item.path);
    switch (item.op) {
      case 'set':
      case 'create':
        return { op: item.op, doc, data: decodeWriteMap(item.data, where) };
      case 'update': {
        const data = decodeWriteMap(item.data, where);
        for (const key of data.keys()) {
          // Firestore reads a dotted key in an update as a path into a nested map.
          if (key.includes('.'))
            throw invalid(`${where} names a nested field, which is not supported`);
        }
        return { op: 'update', doc, data };
      }
      case 'delete':
        return { op: 'delete', doc };
      default:
        throw invalid(`${where} has an unknown operation; use set, create, update or delete`);
    }
  });
}

export interface ChangedDoc {
  path: string;
  parent: string;
  collectionId: string;
}

export interface CommitResult {
  version: number;
  /** Commit time: what every server-time placeholder of the commit became. */
  ms: number;
  changed: ChangedDoc[];
}

/** Hears each commit's changed documents, or 'all' when the whole store was emptied. */
export type CommitListener = (changed: readonly ChangedDoc[] | 'all') => void;

/** The document a write leaves, from the one before it (undefined: none). */
function applyWrite(write: Write, before: MapValue | undefined, ms: number): MapValue | undefined {
  switch (write.op) {
    case 'set':
      return resolveWriteValue(write.data, ms) as MapValue;
    case 'create':
      if (before) {
        throw new StoreError('already-exists', `Document already exists: ${write.doc.path}`);
      }
      return resolveWriteValue(write.data, ms) as MapValue;
    case 'update': {
      if (!before) throw new StoreError('not-found', `No document to update: ${write.doc.path}`);
      const next = new Map(before);
      // A list transform applies to what the field holds now, within this commit's lock.
      for (const [key, value] of write.data) {
        next.set(key, resolveWriteValue(value, ms, before.get(key)));
      }
      return next;
    }
    case 'delete':
      return undefined;
  }
}

export class StoreEngine {
  readonly table: DocumentTable;
  private readonly listeners = new Set<CommitListener>();
  /** Inside group(): the changes of its commits, told once the group is durable. */
  private grouped: (readonly ChangedDoc[])[] | undefined;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    this.table = new DocumentTable(db);
  }

  onCommit(listener: CommitListener): void {
    this.listeners.add(listener);
  }

  getDocument(doc: DocPath, caller: Caller): StoredDoc | undefined {
    checkDocumentRead(doc, caller);
    return this.table.get(doc.path);
  }

  query(shape: QueryShape, caller: Caller): StoredDoc[] {
    checkQueryRead(shape.scope, caller);
    return this.table.query(shape);
  }

  /**
   * Applies `writes` all or nothing. `expected` maps paths read by a transaction to the
   * version it saw (0: missing); any of them changed since aborts the commit.
   */
  commit(
    writes: readonly Write[],
    caller: Caller,
    expected?: ReadonlyMap<string, number>,
  ): CommitResult {
    const result = this.db.transaction((): CommitResult => {
      if (expected) {
        for (const [path, version] of expected) {
          if ((this.table.get(path)?.version ?? 0) !== version) {
            throw new StoreError(
              'aborted',
              'A document read by the transaction changed; try again.',
            );
          }
        }
      }
      const commit = this.table.nextCommit(this.now());
      // Each write is applied to `after` (the commit's own view), then every write is checked
      // with Firestore's meaning: get() sees the store before the commit, getAfter() sees it
      // once every write of the commit has landed, whatever their order.
      const after = new Map<string, MapValue | null>();
      const current = (path: string) =>
        after.has(path) ? (after.get(path) ?? undefined) : this.table.get(path)?.data;
      const planned = writes.map((write) => {
        const before = current(write.doc.path);
        const next = applyWrite(write, before, commit.ms);
        after.set(write.doc.path, next ?? null);
        return { write, before, next };
      });
      const context = {
        caller,
        requestMs: commit.ms,
        get: (path: string) => this.table.get(path)?.data,
        getAfter: current,
      };
      const changed = new Map<string, ChangedDoc>();
      for (const { write, before, next } of planned) checkWrite(write.doc, before, next, context);
      for (const { write, next } of planned) {
        this.table.put(write.doc, next ?? null, commit);
        const { path, parent, collectionId } = write.doc;
        changed.set(path, { path, parent, collectionId });
      }
      this.table.checkQuota(caller.uid);
      return { version: commit.version, ms: commit.ms, changed: [...changed.values()] };
    })();
    if (this.grouped) this.grouped.push(result.changed);
    else this.tell(result.changed);
    return result;
  }

  /**
   * Runs `work`, which may commit several times, as one SQLite transaction: each commit in
   * it is a savepoint that succeeds or fails on its own, and the disk is synced once for all
   * of them. Listeners hear of those commits once that sync is done.
   */
  group<T>(work: () => T): T {
    if (this.grouped) return work();
    const grouped: (readonly ChangedDoc[])[] = [];
    this.grouped = grouped;
    let result: T;
    try {
      result = this.db.transaction(work)();
    } finally {
      this.grouped = undefined;
    }
    for (const changed of grouped) this.tell(changed);
    return result;
  }

  /**
   * Commit listeners only take note (the live hub queues the paths and fans out later), so
   * a commit answers without waiting for its listeners; one that fails must not turn a
   * durable commit into an error.
   */
  private tell(changed: readonly ChangedDoc[] | 'all'): void {
    for (const listener of this.listeners) {
      try {
        listener(changed);
      } catch (error) {
        console.error(`❌ A commit listener failed: ${String(error)}`);
      }
    }
  }

  /** Empties the store (test-mode reset) and tells the listeners everything may have changed. */
  clear(): void {
    this.table.clear();
    this.tell('all');
  }
}
