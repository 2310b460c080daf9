/**
 * Field values of stored documents and their JSON form on the wire and on disk.
 *
 * JSON has no timestamps, so typed values travel as tagged objects: {"$type":"timestamp",
 * "ms":…} and, in writes only, {"$type":"serverTime"} for the store's own clock and
 * {"$type":"arrayUnion"|"arrayRemove","values":[…]} for a list the store changes itself
 * (Firestore's field transforms: applied to the stored list under the commit's lock, so
 * concurrent writers of one list need no transaction and lose nothing). A user map
 * that happens to have a "$type" key travels wrapped as {"$type":"map","value":{…}}, so no
 * stored text can pass itself off as a timestamp. The limits match Cloud Firestore's (depth,
 * no list directly inside a list, no server time or list transform inside a list, 1 MiB per
 * document), so data the local store accepts is data production accepts.
 */
import { createHash } from 'node:crypto';

import { invalid } from './errors.js';

export class Timestamp {
  constructor(readonly ms: number) {}
}

/** The placeholder a write puts where the store's commit time belongs. */
const SERVER_TIME: unique symbol = Symbol('serverTime');
type ServerTime = typeof SERVER_TIME;

/**
 * A list the store changes itself when the write lands: union adds each value the list does
 * not hold yet (in order, once), remove takes out every occurrence of each value. A field
 * that holds no list counts as an empty one, as in Firestore.
 */
export class ArrayTransform {
  constructor(
    readonly kind: 'union' | 'remove',
    readonly values: readonly Value[],
  ) {}
}

export type Value = null | boolean | number | string | Timestamp | Value[] | MapValue;
export type MapValue = Map<string, Value>;
/** What a write may hold: a Value, or a placeholder (server time, list transform) for one. */
export type WriteValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | ServerTime
  | ArrayTransform
  | WriteValue[]
  | Map<string, WriteValue>;
export type WriteMap = Map<string, WriteValue>;

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_DEPTH = 20;
const MAX_KEY_BYTES = 1500;
// Cloud Firestore's range: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999Z.
const MIN_MS = -62135596800000;
const MAX_MS = 253402300799999;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function checkFieldName(key: string, where: string): void {
  if (key.length === 0) throw invalid(`${where} has an empty field name`);
  if (/^__.*__$/.test(key)) throw invalid(`${where} uses the reserved field name "${key}"`);
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    throw invalid(`${where} has a field name longer than ${MAX_KEY_BYTES} bytes`);
  }
}

interface DecodeContext {
  allowPlaceholders: boolean;
}

function decodeAt(
  raw: unknown,
  where: string,
  depth: number,
  inArray: boolean,
  context: DecodeContext,
): WriteValue {
  if (depth > MAX_DEPTH) throw invalid(`${where} is nested deeper than ${MAX_DEPTH} levels`);
  if (raw === null || typeof raw === 'boolean' || typeof raw === 'string') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw invalid(`${where} is not a finite number`);
    return raw;
  }
  if (Array.isArray(raw)) {
    if (inArray) throw invalid(`${where} puts a list directly inside a list`);
    return raw.map((item, index) => decodeAt(item, `${where}[${index}]`, depth + 1, true, context));
  }
  if (!isPlainObject(raw)) throw invalid(`${where} has an unsupported value`);
  if (Object.hasOwn(raw, '$type')) {
    const type = raw.$type;
    if (type === 'timestamp') {
      const ms = raw.ms;
      if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < MIN_MS || ms > MAX_MS) {
        throw invalid(`${where} is a timestamp out of range`);
      }
      return new Timestamp(ms);
    }
    if (type === 'serverTime') {
      if (!context.allowPlaceholders) throw invalid(`${where} may not hold a server time`);
      if (inArray) throw invalid(`${where} puts a server time inside a list`);
      return SERVER_TIME;
    }
    if (type === 'arrayUnion' || type === 'arrayRemove') {
      if (!context.allowPlaceholders) throw invalid(`${where} may not hold a list transform`);
      if (inArray) throw invalid(`${where} puts a list transform inside a list`);
      if (!Array.isArray(raw.values)) throw invalid(`${where} is a list transform without values`);
      // The values are list items: plain values, no list directly inside, no placeholders.
      const items = { allowPlaceholders: false };
      const values = raw.values.map(
        (item, index) => decodeAt(item, `${where}[${index}]`, depth + 1, true, items) as Value,
      );
      return new ArrayTransform(type === 'arrayUnion' ? 'union' : 'remove', values);
    }
    if (type === 'map') {
      if (!isPlainObject(raw.value)) throw invalid(`${where} is a wrapped map without a value`);
      return decodeMap(raw.value, where, depth, context);
    }
    throw invalid(`${where} has an unknown value type`);
  }
  return decodeMap(raw, where, depth, context);
}

function decodeMap(
  raw: Record<string, unknown>,
  where: string,
  depth: number,
  context: DecodeContext,
): Map<string, WriteValue> {
  const map = new Map<string, WriteValue>();
  for (const [key, item] of Object.entries(raw)) {
    checkFieldName(key, where);
    map.set(key, decodeAt(item, `${where}.${key}`, depth + 1, false, context));
  }
  return map;
}

/** Reads the field map of a write; placeholders (server time, list transforms) are allowed. */
export function decodeWriteMap(raw: unknown, where = 'The document'): WriteMap {
  if (!isPlainObject(raw)) throw invalid(`${where} must be a map of fields`);
  return decodeMap(raw, where, 0, { allowPlaceholders: true });
}

/** Reads one value given to a query (a filter or a cursor); no server times there. */
export function decodeQueryValue(raw: unknown, where: string): Value {
  return decodeAt(raw, where, 0, false, { allowPlaceholders: false }) as Value;
}

/** Reads a stored document body (written by this module, so trusted). */
export function decodeStored(json: string): MapValue {
  return decodeMap(JSON.parse(json) as Record<string, unknown>, 'stored', 0, {
    allowPlaceholders: false,
  }) as MapValue;
}

/**
 * A text that is the same for two values exactly when valuesEqual holds for them (maps by
 * their entries in any order), so a transform over a long list costs one pass, not a
 * comparison of every value with every item.
 */
function sameness(value: Value): string {
  if (value === null) return 'n';
  if (typeof value === 'boolean') return value ? 'T' : 'F';
  if (typeof value === 'number') return `d${value}`;
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof Timestamp) return `t${value.ms}`;
  if (Array.isArray(value)) return `[${value.map(sameness).join(',')}]`;
  const entries = [...value].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${sameness(item)}`).join(',')}}`;
}

function transformed(transform: ArrayTransform, previous: Value | undefined): Value[] {
  const list = Array.isArray(previous) ? previous : [];
  if (transform.kind === 'remove') {
    const removed = new Set(transform.values.map(sameness));
    return list.filter((item) => !removed.has(sameness(item)));
  }
  const out = [...list];
  const held = new Set(list.map(sameness));
  for (const value of transform.values) {
    const key = sameness(value);
    if (held.has(key)) continue;
    held.add(key);
    out.push(value);
  }
  return out;
}

/**
 * The value a write leaves: server-time placeholders become the commit time, list
 * transforms apply to `previous`, the value the field held before (undefined when the write
 * replaces it wholesale, as a set does or as a nested map's fields are).
 */
export function resolveWriteValue(value: WriteValue, commitMs: number, previous?: Value): Value {
  if (value === SERVER_TIME) return new Timestamp(commitMs);
  if (value instanceof ArrayTransform) return transformed(value, previous);
  if (Array.isArray(value)) return value.map((item) => resolveWriteValue(item, commitMs));
  if (value instanceof Map) {
    const out: MapValue = new Map();
    for (const [key, item] of value) out.set(key, resolveWriteValue(item, commitMs));
    return out;
  }
  return value;
}

/** The JSON form of a value (what the wire and the database hold). */
function toJson(value: Value): unknown {
  if (value instanceof Timestamp) return { $type: 'timestamp', ms: value.ms };
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof Map) {
    // fromEntries defines properties, so a "__proto__" key stays an ordinary key.
    const object = Object.fromEntries([...value].map(([key, item]) => [key, toJson(item)]));
    return value.has('$type') ? { $type: 'map', value: object } : object;
  }
  return value;
}

/** The stored text of a document body; throws when it is over the size limit. */
export function encodeDocument(data: MapValue): string {
  const json = JSON.stringify(toJson(data));
  if (Buffer.byteLength(json, 'utf8') > MAX_DOCUMENT_BYTES) {
    throw invalid(`A document may hold at most ${MAX_DOCUMENT_BYTES} bytes`);
  }
  return json;
}

export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (a instanceof Timestamp) return b instanceof Timestamp && a.ms === b.ms;
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) && a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]))
    );
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, item] of a) if (!b.has(key) || !valuesEqual(item, b.get(key))) return false;
    return true;
  }
  return false;
}

/**
 * Scalars in Cloud Firestore's cross-type order: null < booleans < numbers < timestamps <
 * texts. Lists and maps have no place in an index here: queries never filter or sort on them.
 */
export interface IndexKey {
  rank: number;
  num: number;
  str: string;
}

export function indexKey(value: Value): IndexKey | undefined {
  if (value === null) return { rank: 0, num: 0, str: '' };
  if (typeof value === 'boolean') return { rank: 1, num: value ? 1 : 0, str: '' };
  if (typeof value === 'number') return { rank: 2, num: value, str: '' };
  if (value instanceof Timestamp) return { rank: 3, num: value.ms, str: '' };
  if (typeof value === 'string') return { rank: 4, num: 0, str: indexedText(value) };
  return undefined;
}

/** Texts up to this many UTF-8 bytes are indexed whole, as Cloud Firestore indexes them. */
export const MAX_INDEXED_TEXT_BYTES = 1500;
const INDEXED_PREFIX_BYTES = 1400;

/**
 * The form of a text in the index. A long text is held by its first bytes and a digest of
 * the whole: equality stays exact (bar a digest collision) and order follows the prefix,
 * while the index, which SQLite keeps three times over, never holds a whole long text.
 */
export function indexedText(text: string): string {
  if (text.length * 3 <= MAX_INDEXED_TEXT_BYTES) return text;
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= MAX_INDEXED_TEXT_BYTES) return text;
  let end = INDEXED_PREFIX_BYTES;
  // Cut before a continuation byte, so the prefix stays whole characters.
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end -= 1;
  const digest = createHash('sha256').update(bytes).digest('base64url');
  return `${bytes.subarray(0, end).toString('utf8')} #${digest}`;
}

export interface IndexEntry extends IndexKey {
  field: string;
  inArray: 0 | 1;
}

/** Index rows of a document: each top-level scalar, and each scalar inside a top-level list. */
export function indexEntries(data: MapValue): IndexEntry[] {
  const entries: IndexEntry[] = [];
  for (const [field, value] of data) {
    if (Array.isArray(value)) {
      const seen = new Set<string>();
      for (const item of value) {
        const key = indexKey(item);
        if (!key) continue;
        const id = `${key.rank}\u0000${key.num}\u0000${key.str}`;
        if (seen.has(id)) continue;
        seen.add(id);
        entries.push({ field, inArray: 1, ...key });
      }
      continue;
    }
    const key = indexKey(value);
    if (key) entries.push({ field, inArray: 0, ...key });
  }
  return entries;
}
