/**
 * Queries: equality (a null value means is-null), array-contains, one order, a limit and a
 * start-after cursor, over one collection or over every collection with a given id (a
 * collection-group query). Everything is checked here, before any rule or SQL sees it.
 */
import { invalid } from './errors.js';
import { parseCollectionId, parseCollectionPath, parseDocPath } from './paths.js';
import { checkFieldName, decodeQueryValue, indexKey, type IndexKey, type Value } from './values.js';

export type QueryScope =
  | { kind: 'collection'; path: string; collectionId: string; segments: readonly string[] }
  | { kind: 'group'; collectionId: string };

interface QueryFilter {
  field: string;
  op: '==' | 'array-contains';
  value: Value;
  key: IndexKey;
}

export interface QueryShape {
  scope: QueryScope;
  filters: QueryFilter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  /** Results start after this position: the order field's value (when ordered) and a path. */
  startAfter?: { key?: IndexKey; path: string };
}

const MAX_FILTERS = 10;
const MAX_LIMIT = 10000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseField(raw: unknown, where: string): string {
  if (typeof raw !== 'string') throw invalid(`${where} needs a field name`);
  checkFieldName(raw, where);
  // Only top-level fields are indexed; a dotted name would silently match nothing.
  if (raw.includes('.')) throw invalid(`${where} names a nested field, which is not supported`);
  return raw;
}

export function parseQuery(raw: unknown): QueryShape {
  if (!isRecord(raw)) throw invalid('A query must be an object');
  let scope: QueryScope;
  if (raw.collection !== undefined && raw.collectionGroup !== undefined) {
    throw invalid('A query names a collection or a collection group, not both');
  }
  if (raw.collection !== undefined) {
    const collection = parseCollectionPath(raw.collection);
    scope = { kind: 'collection', ...collection };
  } else if (raw.collectionGroup !== undefined) {
    scope = { kind: 'group', collectionId: parseCollectionId(raw.collectionGroup) };
  } else {
    throw invalid('A query needs "collection" or "collectionGroup"');
  }

  const rawFilters = raw.where ?? [];
  if (!Array.isArray(rawFilters)) throw invalid('"where" must be a list');
  if (rawFilters.length > MAX_FILTERS) throw invalid(`A query has at most ${MAX_FILTERS} filters`);
  const filters = rawFilters.map((filter, index): QueryFilter => {
    const where = `Filter ${index + 1}`;
    if (!isRecord(filter)) throw invalid(`${where} must be an object`);
    const field = parseField(filter.field, where);
    if (filter.op !== '==' && filter.op !== 'array-contains') {
      throw invalid(`${where} has an unsupported operator; use "==" or "array-contains"`);
    }
    if (!Object.hasOwn(filter, 'value')) throw invalid(`${where} needs a value`);
    const value = decodeQueryValue(filter.value, where);
    const key = indexKey(value);
    if (!key) throw invalid(`${where} compares with a list or a map, which is not supported`);
    return { field, op: filter.op, value, key };
  });
  if (filters.filter((filter) => filter.op === 'array-contains').length > 1) {
    throw invalid('A query has at most one "array-contains" filter');
  }

  let orderBy: QueryShape['orderBy'];
  if (raw.orderBy !== undefined) {
    if (!isRecord(raw.orderBy)) throw invalid('"orderBy" must be an object');
    const direction = raw.orderBy.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') {
      throw invalid('"orderBy.direction" must be "asc" or "desc"');
    }
    orderBy = { field: parseField(raw.orderBy.field, 'The order'), direction };
  }

  let limit: number | undefined;
  if (raw.limit !== undefined) {
    if (!Number.isInteger(raw.limit) || Number(raw.limit) < 1 || Number(raw.limit) > MAX_LIMIT) {
      throw invalid(`"limit" must be a whole number from 1 to ${MAX_LIMIT}`);
    }
    limit = Number(raw.limit);
  }

  let startAfter: QueryShape['startAfter'];
  if (raw.startAfter !== undefined) {
    const cursor = raw.startAfter;
    if (!isRecord(cursor)) throw invalid('"startAfter" must be an object');
    const doc = parseDocPath(cursor.path);
    const inScope =
      scope.kind === 'collection'
        ? doc.parent === scope.path
        : doc.collectionId === scope.collectionId;
    if (!inScope) throw invalid('The cursor document is not in the queried collection');
    if (orderBy) {
      if (!Array.isArray(cursor.values) || cursor.values.length !== 1) {
        throw invalid('An ordered query starts after one value: the order field of the cursor');
      }
      const key = indexKey(decodeQueryValue(cursor.values[0], 'The cursor'));
      if (!key) throw invalid('The cursor value must be a scalar');
      startAfter = { key, path: doc.path };
    } else {
      if (
        cursor.values !== undefined &&
        !(Array.isArray(cursor.values) && cursor.values.length === 0)
      ) {
        throw invalid('An unordered query starts after a document only');
      }
      startAfter = { path: doc.path };
    }
  }

  return {
    scope,
    filters,
    ...(orderBy ? { orderBy } : {}),
    ...(limit !== undefined ? { limit } : {}),
    ...(startAfter ? { startAfter } : {}),
  };
}
