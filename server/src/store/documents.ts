/**
 * Documents in SQLite. Reads and writes are synchronous (better-sqlite3), so a caller that
 * wraps several of them in db.transaction() gets one atomic, serialisable unit of work.
 */
import type { Database, Statement } from 'better-sqlite3';

import type { DocPath } from './paths.js';
import type { QueryShape } from './query.js';
import {
  ACCOUNT_QUOTA_BYTES,
  checkDocumentSize,
  ownerOf,
  quotaExceeded,
  storedBytes,
} from './quota.js';
import {
  decodeStored,
  encodeDocument,
  indexEntries,
  type IndexEntry,
  type MapValue,
} from './values.js';

export interface StoredDoc {
  path: string;
  parent: string;
  collectionId: string;
  id: string;
  data: MapValue;
  /** The stored JSON text of `data`. */
  json: string;
  /** Commit sequence number of the last write; changes with every write. */
  version: number;
  createMs: number;
  updateMs: number;
}

interface Row {
  path: string;
  parent: string;
  collection_id: string;
  data: string;
  version: number;
  create_ms: number;
  update_ms: number;
}

const COLUMNS = 'd.path, d.parent, d.collection_id, d.data, d.version, d.create_ms, d.update_ms';

function fromRow(row: Row): StoredDoc {
  return {
    path: row.path,
    parent: row.parent,
    collectionId: row.collection_id,
    id: row.path.slice(row.parent.length + 1),
    data: decodeStored(row.data),
    json: row.data,
    version: row.version,
    createMs: row.create_ms,
    updateMs: row.update_ms,
  };
}

function indexRowKey(entry: IndexEntry): string {
  return `${entry.field}\u0000${entry.inArray}\u0000${entry.rank}\u0000${entry.num}\u0000${entry.str}`;
}

export class DocumentTable {
  private readonly selectOne: Statement;
  private readonly upsert: Statement;
  private readonly remove: Statement;
  private readonly removeIndex: Statement;
  private readonly insertIndex: Statement;
  private readonly selectIndex: Statement;
  private readonly removeIndexRow: Statement;
  private readonly selectCost: Statement;
  private readonly addUsage: Statement;
  private readonly selectUsage: Statement;
  private readonly queries = new Map<string, Statement>();
  /** Change of each owner's usage in the commit under way. */
  private readonly usageChange = new Map<string, number>();
  private lastVersion: number;
  private lastCommitMs: number;

  constructor(private readonly db: Database) {
    this.selectOne = db.prepare(`SELECT ${COLUMNS} FROM store_documents d WHERE d.path = ?`);
    this.upsert = db.prepare(`
      INSERT INTO store_documents
        (path, parent, collection_id, data, version, create_ms, update_ms, owner, bytes)
      VALUES (@path, @parent, @collectionId, @data, @version, @ms, @ms, @owner, @bytes)
      ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
        update_ms = excluded.update_ms, owner = excluded.owner, bytes = excluded.bytes
    `);
    this.selectCost = db.prepare('SELECT owner, bytes FROM store_documents WHERE path = ?');
    this.addUsage = db.prepare(`
      INSERT INTO store_usage (owner, bytes) VALUES (?, ?)
      ON CONFLICT (owner) DO UPDATE SET bytes = bytes + excluded.bytes
    `);
    this.selectUsage = db.prepare('SELECT bytes FROM store_usage WHERE owner = ?').pluck();
    this.remove = db.prepare('DELETE FROM store_documents WHERE path = ?');
    this.removeIndex = db.prepare('DELETE FROM store_index WHERE path = ?');
    this.insertIndex = db.prepare(`
      INSERT INTO store_index (path, parent, collection_id, field, in_array, rank, num, str)
      VALUES (@path, @parent, @collectionId, @field, @inArray, @rank, @num, @str)
    `);
    this.selectIndex = db.prepare(
      'SELECT rowid AS id, field, in_array AS inArray, rank, num, str FROM store_index WHERE path = ?',
    );
    this.removeIndexRow = db.prepare('DELETE FROM store_index WHERE rowid = ?');
    const last = db
      .prepare('SELECT MAX(version) AS version, MAX(update_ms) AS ms FROM store_documents')
      .get() as { version: number | null; ms: number | null };
    this.lastVersion = last.version ?? 0;
    this.lastCommitMs = last.ms ?? 0;
  }

  get(path: string): StoredDoc | undefined {
    const row = this.selectOne.get(path) as Row | undefined;
    return row ? fromRow(row) : undefined;
  }

  /**
   * The next commit's sequence number and time. Times never go backwards and never repeat,
   * so "newest first" stays a strict order even when the wall clock steps back.
   */
  nextCommit(nowMs: number): { version: number; ms: number } {
    this.usageChange.clear();
    this.lastVersion += 1;
    this.lastCommitMs = Math.max(Math.floor(nowMs), this.lastCommitMs + 1);
    return { version: this.lastVersion, ms: this.lastCommitMs };
  }

  /** Writes (or, with `data` null, deletes) one document and its index rows. */
  put(doc: DocPath, data: MapValue | null, commit: { version: number; ms: number }): void {
    const old = this.selectCost.get(doc.path) as { owner: string; bytes: number } | undefined;
    if (old) this.charge(old.owner, -old.bytes);
    if (data === null) {
      this.removeIndex.run(doc.path);
      this.remove.run(doc.path);
      return;
    }
    const json = encodeDocument(data);
    const jsonBytes = Buffer.byteLength(json, 'utf8');
    checkDocumentSize(doc, jsonBytes);
    const entries = indexEntries(data);
    const owner = ownerOf(doc, data);
    const bytes = storedBytes(doc, jsonBytes, entries);
    const base = { path: doc.path, parent: doc.parent, collectionId: doc.collectionId };
    this.upsert.run({ ...base, data: json, version: commit.version, ms: commit.ms, owner, bytes });
    // A rewrite mostly keeps its index rows (a like adds one uid to a list of many): only
    // the rows that differ are deleted and inserted.
    const wanted = new Map(entries.map((entry) => [indexRowKey(entry), entry]));
    if (old) {
      for (const row of this.selectIndex.all(doc.path) as (IndexEntry & { id: number })[]) {
        if (!wanted.delete(indexRowKey(row))) this.removeIndexRow.run(row.id);
      }
    }
    for (const entry of wanted.values()) this.insertIndex.run({ ...base, ...entry });
    this.charge(owner, bytes);
  }

  private charge(owner: string, bytes: number): void {
    if (bytes === 0) return;
    this.addUsage.run(owner, bytes);
    this.usageChange.set(owner, (this.usageChange.get(owner) ?? 0) + bytes);
  }

  /** Bytes the account's documents take. */
  usageOf(owner: string): number {
    return Number(this.selectUsage.get(owner) ?? 0);
  }

  /**
   * Throws resource-exhausted when the commit under way grew the caller's own documents
   * beyond the account's quota. Commits that shrink them always pass, and so do other
   * users' reactions, which add to an author's post: nobody is locked out by someone else.
   */
  checkQuota(uid: string | null): void {
    if (uid === null || uid === '') return;
    if ((this.usageChange.get(uid) ?? 0) <= 0) return;
    if (this.usageOf(uid) > ACCOUNT_QUOTA_BYTES) throw quotaExceeded();
  }

  query(shape: QueryShape): StoredDoc[] {
    const { sql, params } = buildQuery(shape);
    let statement = this.queries.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      // The SQL text depends only on the query's shape, never on its values.
      if (this.queries.size < 500) this.queries.set(sql, statement);
    }
    return (statement.all(params) as Row[]).map(fromRow);
  }

  clear(): void {
    this.db.exec('DELETE FROM store_index; DELETE FROM store_documents; DELETE FROM store_usage;');
  }
}

/** SQL for a query. Field names and values are bound parameters, never part of the text. */
function buildQuery(shape: QueryShape): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const scopeColumn = shape.scope.kind === 'collection' ? 'parent' : 'collection_id';
  const scopeValue =
    shape.scope.kind === 'collection' ? shape.scope.path : shape.scope.collectionId;
  const joins: string[] = [];
  shape.filters.forEach((filter, index) => {
    const alias = `f${index}`;
    joins.push(
      `JOIN store_index ${alias} ON ${alias}.path = d.path AND ${alias}.${scopeColumn} = ? ` +
        `AND ${alias}.field = ? AND ${alias}.in_array = ? AND ${alias}.rank = ? ` +
        `AND ${alias}.num = ? AND ${alias}.str = ?`,
    );
    params.push(
      scopeValue,
      filter.field,
      filter.op === 'array-contains' ? 1 : 0,
      filter.key.rank,
      filter.key.num,
      filter.key.str,
    );
  });
  if (shape.orderBy) {
    joins.push(
      `JOIN store_index o ON o.path = d.path AND o.${scopeColumn} = ? AND o.field = ? AND o.in_array = 0`,
    );
    params.push(scopeValue, shape.orderBy.field);
  }
  const where = [`d.${scopeColumn} = ?`];
  params.push(scopeValue);

  const descending = shape.orderBy?.direction === 'desc';
  const comparison = descending ? '<' : '>';
  const direction = descending ? 'DESC' : 'ASC';
  if (shape.startAfter) {
    if (shape.orderBy && shape.startAfter.key) {
      where.push(`(o.rank, o.num, o.str, d.path) ${comparison} (?, ?, ?, ?)`);
      const { key, path } = shape.startAfter;
      params.push(key.rank, key.num, key.str, path);
    } else {
      where.push(`d.path ${comparison} ?`);
      params.push(shape.startAfter.path);
    }
  }
  const order = shape.orderBy
    ? `ORDER BY o.rank ${direction}, o.num ${direction}, o.str ${direction}, d.path ${direction}`
    : 'ORDER BY d.path ASC';
  let sql = `SELECT ${COLUMNS} FROM store_documents d ${joins.join(' ')} WHERE ${where.join(' AND ')} ${order}`;
  if (shape.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(shape.limit);
  }
  return { sql, params };
}
