/**
 * What one distinct live target (a document, or a query in canonical form) shows right now,
 * kept current from the documents each commit changed: a changed document is matched against
 * the query in memory and put in, moved or taken out of the result, so a commit costs each
 * distinct query a comparison instead of a run. Only a query cut by its limit that loses a
 * document has to run again, to learn what moves up into the gap.
 *
 * Matching reads a document's index rows (indexEntries) and compares them the way the SQL of
 * buildQuery does: filters are joins on equal rows, order is (rank, num, str, path) with
 * SQLite's binary text order. The two must stay in step; store_live.test.ts checks them
 * against each other.
 */
import type { StoredDoc } from './documents.js';
import type { DocPath } from './paths.js';
import type { QueryShape } from './query.js';
import { indexEntries, type IndexEntry, type IndexKey } from './values.js';
import { docJson, missingJson } from './wire.js';

export type Target = { kind: 'doc'; doc: DocPath } | { kind: 'query'; shape: QueryShape };

/**
 * The index rows of one document, field by field as queries ask for them (a post's long
 * lists of likes are only gone through when a query filters on them), made by the very
 * function that writes the index. One per changed document, shared by the queries.
 */
export class DocIndex {
  /** By field: its rows for the value itself, and for the items of a list. */
  private readonly fields = new Map<string, [IndexEntry[], IndexEntry[]]>();

  constructor(private readonly doc: StoredDoc) {}

  rows(field: string, inArray: 0 | 1): IndexEntry[] {
    let rows = this.fields.get(field);
    if (!rows) {
      const value = this.doc.data.get(field);
      const all = value === undefined ? [] : indexEntries(new Map([[field, value]]));
      rows = [all.filter((row) => row.inArray === 0), all.filter((row) => row.inArray === 1)];
      this.fields.set(field, rows);
    }
    return rows[inArray];
  }
}

export function docKey(path: string): string {
  return `d\u0000${path}`;
}

/**
 * The same query written twice in different ways (filters in another order, 1 and 1.0) has
 * one key, so its listeners share one result. Read rules depend only on the path and the
 * caller and never filter a result, so the caller is not part of the key: each listener's
 * own right to read is checked whenever it is sent a snapshot.
 */
export function targetKey(target: Target): string {
  if (target.kind === 'doc') return docKey(target.doc.path);
  const { scope, filters, orderBy, limit, startAfter } = target.shape;
  const keyOf = (key: IndexKey | undefined) => (key ? [key.rank, key.num, key.str] : null);
  const canonical = [
    scope.kind === 'collection' ? ['c', scope.path] : ['g', scope.collectionId],
    filters.map((filter) => JSON.stringify([filter.field, filter.op, keyOf(filter.key)])).sort(),
    orderBy ? [orderBy.field, orderBy.direction] : null,
    limit ?? null,
    startAfter ? [keyOf(startAfter.key), startAfter.path] : null,
  ];
  return `q\u0000${JSON.stringify(canonical)}`;
}

/** SQLite's BINARY order of texts (their UTF-8 bytes), which is code point order. */
function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // UTF-16 puts code points above U+FFFF (surrogates, D800-DFFF) below E000-FFFF.
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareKeys(a: IndexKey, b: IndexKey): number {
  if (a.rank !== b.rank) return a.rank < b.rank ? -1 : 1;
  if (a.num !== b.num) return a.num < b.num ? -1 : 1;
  return compareText(a.str, b.str);
}

function sameKey(a: IndexKey, b: IndexKey): boolean {
  return a.rank === b.rank && a.num === b.num && a.str === b.str;
}

/** Where a document stands in a query's order: its order value (when ordered) and path. */
interface Position {
  path: string;
  order?: IndexKey;
}

interface Entry extends Position {
  /** Stored JSON of the data: what "changed" is decided on. */
  json: string;
  /** The document as the wire carries it. */
  wire: Buffer;
}

/** Negative when `a` comes first in the result. */
function compareIn(shape: QueryShape, a: Position, b: Position): number {
  if (!shape.orderBy) return compareText(a.path, b.path);
  const order = compareKeys(a.order!, b.order!) || compareText(a.path, b.path);
  return shape.orderBy.direction === 'desc' ? -order : order;
}

function orderOf(shape: QueryShape, index: DocIndex): IndexKey | undefined {
  const row = shape.orderBy ? index.rows(shape.orderBy.field, 0)[0] : undefined;
  return row ? { rank: row.rank, num: row.num, str: row.str } : undefined;
}

/** The document's position when it belongs to the result of `shape`, else undefined. */
function placeIn(shape: QueryShape, doc: StoredDoc, index: DocIndex): Position | undefined {
  const { scope } = shape;
  if (
    scope.kind === 'collection'
      ? doc.parent !== scope.path
      : doc.collectionId !== scope.collectionId
  ) {
    return undefined;
  }
  for (const filter of shape.filters) {
    const rows = index.rows(filter.field, filter.op === 'array-contains' ? 1 : 0);
    if (!rows.some((row) => sameKey(row, filter.key))) return undefined;
  }
  const position: Position = { path: doc.path };
  if (shape.orderBy) {
    // An ordered query leaves out documents without a scalar in the order field.
    const order = orderOf(shape, index);
    if (!order) return undefined;
    position.order = order;
  }
  const cursor = shape.startAfter;
  if (cursor && compareIn(shape, position, { path: cursor.path, order: cursor.key }) <= 0) {
    return undefined;
  }
  return position;
}

const NO_ORDER: IndexKey = { rank: -1, num: 0, str: '' };
const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

function wireOf(doc: StoredDoc): Buffer {
  return Buffer.from(docJson(doc));
}

export type Applied = 'same' | 'changed' | 'rerun';

/** The current result of one query, in order. */
export class QueryResult {
  private entries: Entry[] = [];
  private readonly byPath = new Map<string, Entry>();
  private body: Buffer | undefined;

  constructor(
    readonly shape: QueryShape,
    docs: readonly StoredDoc[],
  ) {
    this.reset(docs);
  }

  /** Replaces the result with a fresh run of the query; true when it now reads differently. */
  reset(docs: readonly StoredDoc[]): boolean {
    const next: Entry[] = [];
    for (const doc of docs) {
      const entry: Entry = { path: doc.path, json: doc.json, wire: wireOf(doc) };
      // The query only returns documents that have the order value.
      if (this.shape.orderBy) entry.order = orderOf(this.shape, new DocIndex(doc)) ?? NO_ORDER;
      next.push(entry);
    }
    const changed =
      next.length !== this.entries.length ||
      next.some(
        (entry, i) => entry.path !== this.entries[i]!.path || entry.json !== this.entries[i]!.json,
      );
    this.entries = next;
    this.byPath.clear();
    for (const entry of next) this.byPath.set(entry.path, entry);
    this.body = undefined;
    return changed;
  }

  /** First index whose entry comes after `position` (or is it, with `orEqual`). */
  private seek(position: Position, orEqual: boolean): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const order = compareIn(this.shape, this.entries[middle]!, position);
      if (order < 0 || (order === 0 && !orEqual)) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /**
   * Takes in the current state of one document of the queried collection (undefined: it
   * no longer exists). `index` gives its index rows, computed only when asked for.
   */
  apply(path: string, doc: StoredDoc | undefined, index: () => DocIndex): Applied {
    const old = this.byPath.get(path);
    const position = doc ? placeIn(this.shape, doc, index()) : undefined;
    if (!old && !position) return 'same';
    const { limit } = this.shape;
    const complete = limit === undefined || this.entries.length < limit;
    const last = this.entries[this.entries.length - 1];

    if (old && position && doc!.json === old.json) {
      // Written again with the same data: nothing a listener could see, but the version
      // and update time move on for whoever subscribes next.
      old.wire = wireOf(doc!);
      this.body = undefined;
      return 'same';
    }
    if (!complete && position && compareIn(this.shape, position, last!) > 0) {
      // It now sorts past the cut: beyond the result, unless it was inside and leaves a gap.
      return old ? 'rerun' : 'same';
    }
    if (!complete && old && !position) return 'rerun';

    if (old) {
      this.entries.splice(this.seek(old, true), 1);
      this.byPath.delete(path);
    }
    if (position) {
      const entry: Entry = { ...position, json: doc!.json, wire: wireOf(doc!) };
      this.entries.splice(this.seek(position, false), 0, entry);
      this.byPath.set(path, entry);
      if (limit !== undefined && this.entries.length > limit) {
        this.byPath.delete(this.entries.pop()!.path);
      }
    }
    this.body = undefined;
    return 'changed';
  }

  /** The result as the wire carries it, a JSON list of documents, made once per change. */
  bytes(): Buffer {
    if (!this.body) {
      const parts: Buffer[] = [OPEN];
      for (const [i, entry] of this.entries.entries()) {
        if (i > 0) parts.push(COMMA);
        parts.push(entry.wire);
      }
      parts.push(CLOSE);
      this.body = Buffer.concat(parts);
    }
    return this.body;
  }
}

/** The current state of one document. */
export class DocResult {
  private json: string | undefined;
  private wire: Buffer;

  constructor(
    readonly path: string,
    doc: StoredDoc | undefined,
  ) {
    this.json = doc?.json;
    this.wire = Buffer.from(doc ? docJson(doc) : missingJson(path));
  }

  /** Takes in the document's current state; true when it now reads differently. */
  apply(doc: StoredDoc | undefined): boolean {
    const changed = doc?.json !== this.json;
    this.json = doc?.json;
    this.wire = Buffer.from(doc ? docJson(doc) : missingJson(this.path));
    return changed;
  }

  bytes(): Buffer {
    return this.wire;
  }
}
