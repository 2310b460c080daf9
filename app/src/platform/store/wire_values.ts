/**
 * The local services' JSON form of values: timestamps travel as {"$type":"timestamp",
 * "ms":…}, the server-time placeholder as {"$type":"serverTime"}, a list transform as
 * {"$type":"arrayUnion"|"arrayRemove","values":[…]}, and a map that has a "$type" key of its
 * own wrapped as {"$type":"map","value":{…}}. What JSON cannot carry (NaN, Infinity, an
 * invalid Date, class instances) is refused here, before anything is sent.
 */
import {
  ArrayTransform,
  StoreError,
  isServerTime,
  type DocumentData,
  type StoreValue,
  type WriteValue,
} from './types';

function refuse(where: string, what: string): never {
  throw new StoreError('invalid-argument', `${where} ${what}`);
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function encodeValue(value: WriteValue | undefined, where: string): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) refuse(where, 'is not a finite number');
    return value;
  }
  if (value === undefined) refuse(where, 'is undefined');
  if (isServerTime(value)) return { $type: 'serverTime' };
  if (value instanceof ArrayTransform) {
    return {
      $type: value.kind,
      values: value.values.map((item, index) => encodeValue(item, `${where}[${index}]`)),
    };
  }
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) refuse(where, 'is an invalid date');
    return { $type: 'timestamp', ms };
  }
  if (Array.isArray(value)) {
    return value.map((item, index) => encodeValue(item, `${where}[${index}]`));
  }
  if (typeof value === 'object' && isPlainObject(value)) {
    return encodeMap(value as Record<string, WriteValue | undefined>, where);
  }
  return refuse(where, 'is not a value the store can hold');
}

/** A map's entries; entries whose value is undefined are left out, as Firestore can be told to. */
export function encodeMap(
  map: Record<string, WriteValue | undefined>,
  where = 'The document',
): unknown {
  const entries: [string, unknown][] = [];
  for (const [key, item] of Object.entries(map)) {
    if (item === undefined) continue;
    entries.push([key, encodeValue(item, `${where}.${key}`)]);
  }
  const object = Object.fromEntries(entries);
  return Object.hasOwn(object, '$type') ? { $type: 'map', value: object } : object;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeValue(raw: unknown): StoreValue {
  if (Array.isArray(raw)) return raw.map(decodeValue);
  if (!isRecord(raw)) return raw as StoreValue;
  if (raw.$type === 'timestamp' && typeof raw.ms === 'number') return new Date(raw.ms);
  if (raw.$type === 'map' && isRecord(raw.value)) return decodeMap(raw.value);
  return decodeMap(raw);
}

export function decodeMap(raw: Record<string, unknown>): DocumentData {
  return Object.fromEntries(Object.entries(raw).map(([key, item]) => [key, decodeValue(item)]));
}
