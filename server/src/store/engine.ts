/**
 * Reads and commits with the access rules applied. A commit (one write, a batch, or the
 * writes of a transaction) runs as one SQLite transaction: every write is checked against
 * the rules with the state the earlier writes of the same commit left, and the first refusal
 * or bad value rolls the whole commit back. Listeners hear about a commit only once it is
 * durable, never about a rolled-back one.
 */
import type { Database } from 'better-sqlite3';

import { DocumentTable, type StoredDoc } from './documents.js';
import { StoreError, invalid } from './errors.js';
import { parseDocPath, type DocPath } from './paths.js';
import type { QueryShape } from './query.js';
import { checkDocumentRead, checkQueryRead, checkWrite, type Caller } from './rules.js';
import { decodeWriteMap, resolveServerTime, type MapValue, type WriteMap } from './values.js';

export type Write =
  | { op: 'set' | 'create'; doc: DocPath; data: WriteMap }
  | { op: 'update'; doc: DocPath; data: WriteMap }
  | { op: 'delete'; doc: DocPath };

export const MAX_WRITES = 500;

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

export class StoreEngine {
  readonly table: DocumentTable;
  private readonly listeners = new Set<CommitListener>();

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
      const context = {
        caller,
        requestMs: commit.ms,
        get: (path: string) => this.table.get(path)?.data,
      };
      const changed = new Map<string, ChangedDoc>();
      for (const write of writes) {
        const before = this.table.get(write.doc.path)?.data;
        let after: MapValue | undefined;
        switch (write.op) {
          case 'set':
            after = resolveServerTime(write.data, commit.ms) as MapValue;
            break;
          case 'create':
            if (before)
              throw new StoreError('already-exists', `Document already exists: ${write.doc.path}`);
            after = resolveServerTime(write.data, commit.ms) as MapValue;
            break;
          case 'update': {
            if (!before)
              throw new StoreError('not-found', `No document to update: ${write.doc.path}`);
            after = new Map(before);
            for (const [key, value] of write.data)
              after.set(key, resolveServerTime(value, commit.ms));
            break;
          }
          case 'delete':
            after = undefined;
            break;
        }
        checkWrite(write.doc, before, after, context);
        this.table.put(write.doc, after ?? null, commit);
        const { path, parent, collectionId } = write.doc;
        changed.set(path, { path, parent, collectionId });
      }
      return { version: commit.version, ms: commit.ms, changed: [...changed.values()] };
    })();
    for (const listener of this.listeners) listener(result.changed);
    return result;
  }

  /** Empties the store (test-mode reset) and tells the listeners everything may have changed. */
  clear(): void {
    this.table.clear();
    for (const listener of this.listeners) listener('all');
  }
}
