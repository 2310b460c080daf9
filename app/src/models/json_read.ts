/**
 * The reading rules shared by the catalogue records. Each function is one rule, named after
 * it, so a record's `fromJson` reads as a list of "this member, by that rule".
 *
 * "Present" means neither missing nor JSON null: the service sends null and omits members
 * interchangeably, and a record written by `toJson` marks every absent value with null, so
 * null must read back as absent for a written record to read into an equal one.
 *
 * JSON integers: JavaScript has one number type, so a JSON `7.0` arrives as 7 and counts as
 * the integer 7; nothing can tell the two apart after parsing. Numbers beyond the safe-integer
 * range are not exact any more (2^53 + 1 reads as 2^53), so they do not count as integers:
 * an identifier that silently changed value would point at another title.
 */
import { tmdbImagePrefix } from './image';

// The records' written forms are declared as object types rather than interfaces so that
// what `toJson` returns can be handed straight back to `fromJson`.
export type JsonObject = Record<string, unknown>;

/** A catalogue object that does not have the shape its record requires. */
export class RecordReadError extends Error {
  constructor(
    readonly record: string,
    readonly member: string,
    readonly expected: string,
  ) {
    super(`${record}.${member} must be ${expected}`);
    this.name = 'RecordReadError';
    // Keeps `instanceof` working where classes are compiled down and Error is not subclassable.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Any JSON value as text: strings as they are, numbers and booleans as written (an integer
 * has no ".0"), null as "null", objects and arrays as their JSON text.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return jsonText(value) ?? String(value);
  return String(value);
}

type Written = { value: unknown } | string;

function writable(value: unknown): unknown {
  const toJSON = (value as { toJSON?: unknown } | null)?.toJSON;
  return typeof value === 'object' && typeof toJSON === 'function' ? toJSON.call(value) : value;
}

function leftOut(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/**
 * The JSON text that JSON.stringify gives, written with a work list instead of recursion: a
 * reply or a stored document can nest deeper than the call stack reaches, and JSON.stringify
 * then fails with a RangeError where the rules promise a text form. Undefined for a value
 * that JSON leaves out.
 */
export function jsonText(root: unknown): string | undefined {
  const first = writable(root);
  if (leftOut(first)) return undefined;
  const out: string[] = [];
  const work: Written[] = [{ value: first }];
  while (work.length > 0) {
    const item = work.pop()!;
    if (typeof item === 'string') {
      out.push(item);
      continue;
    }
    const { value } = item;
    if (value === null || typeof value !== 'object') {
      out.push(JSON.stringify(value));
      continue;
    }
    // Pushed in reverse, so that they come off the list in order.
    const pieces: Written[] = [];
    if (Array.isArray(value)) {
      pieces.push('[');
      // An index loop, not forEach: holes of a sparse array are written as null too.
      for (let index = 0; index < value.length; index += 1) {
        if (index > 0) pieces.push(',');
        const next = writable((value as unknown[])[index]);
        pieces.push(leftOut(next) ? 'null' : { value: next });
      }
      pieces.push(']');
    } else {
      pieces.push('{');
      let members = 0;
      for (const key of Object.keys(value)) {
        const next = writable((value as JsonObject)[key]);
        if (leftOut(next)) continue;
        pieces.push(`${members > 0 ? ',' : ''}${JSON.stringify(key)}:`, { value: next });
        members += 1;
      }
      pieces.push('}');
    }
    for (let at = pieces.length - 1; at >= 0; at -= 1) work.push(pieces[at]!);
  }
  return out.join('');
}

/** text-or: the member's text form when present, else the default. */
export function textOr(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  return isPresent(value) ? textForm(value) : fallback;
}

/** The member's text form when present, else absent. */
export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return isPresent(value) ? textForm(value) : undefined;
}

/** strict text-or: the member when present, which must then be a string, else the default. */
export function strictTextOr(
  record: string,
  json: JsonObject,
  key: string,
  fallback: string,
): string {
  return strictOptionalText(record, json, key) ?? fallback;
}

/** The member when present, which must then be a string, else absent. */
export function strictOptionalText(
  record: string,
  json: JsonObject,
  key: string,
): string | undefined {
  const value = json[key];
  if (!isPresent(value)) return undefined;
  if (typeof value !== 'string') throw new RecordReadError(record, key, 'a string');
  return value;
}

/** A member that must be present and a string. */
export function requiredText(record: string, json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new RecordReadError(record, key, 'a string');
  return value;
}

/** A member that must be present and an integer. */
export function requiredInt(record: string, json: JsonObject, key: string): number {
  const value = json[key];
  if (!isJsonInteger(value)) throw new RecordReadError(record, key, 'an integer');
  return value;
}

/** int-lenient: the member when it is an integer, else 0. */
export function intLenient(json: JsonObject, key: string): number {
  const value = json[key];
  return isJsonInteger(value) ? value : 0;
}

/** int-or: the member when present, which must then be an integer, else the default. */
export function intOr(record: string, json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (!isPresent(value)) return fallback;
  if (!isJsonInteger(value)) throw new RecordReadError(record, key, 'an integer');
  return value;
}

/** real-lenient: the member when it is any number, else 0. */
export function realLenient(json: JsonObject, key: string): number {
  const value = json[key];
  return typeof value === 'number' ? value : 0;
}

/** The member when present, which must then be a number, else the default. */
export function realOr(record: string, json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (!isPresent(value)) return fallback;
  if (typeof value !== 'number') throw new RecordReadError(record, key, 'a number');
  return value;
}

/**
 * image rule: a string holding "http" is already a full address; any other string is a path
 * on the TMDB image host; anything that is not a string gives the fallback.
 */
export function imageRule<F extends string | undefined>(
  json: JsonObject,
  key: string,
  fallback: F,
): string | F {
  const value = json[key];
  if (typeof value !== 'string') return fallback;
  return value.includes('http') ? value : `${tmdbImagePrefix()}${value}`;
}

/**
 * A decimal integer: an optional sign and digits, nothing else (no blanks, no fraction, no
 * exponent). Values outside the safe-integer range do not parse, since they cannot be held
 * exactly.
 */
function parseDecimalInteger(text: string): number | undefined {
  if (!/^[+-]?[0-9]+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** id-number rule: an integer as it is; anything else parsed from its text form, else 0. */
export function idNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (isJsonInteger(value)) return value;
  return parseDecimalInteger(isPresent(value) ? textForm(value) : '0') ?? 0;
}

/** optional-number rule: an integer as it is; anything else parsed from its text form, else absent. */
export function optionalNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (isJsonInteger(value)) return value;
  return parseDecimalInteger(isPresent(value) ? textForm(value) : '');
}

/** list-lenient: the member must be an array when present; absent gives an empty list. */
export function listLenient(record: string, json: JsonObject, key: string): readonly unknown[] {
  const value = json[key];
  if (!isPresent(value)) return [];
  if (!Array.isArray(value)) throw new RecordReadError(record, key, 'an array');
  return value;
}

/** A list-lenient member whose elements are kept as their text forms. */
export function textList(record: string, json: JsonObject, key: string): readonly string[] {
  return Object.freeze(listLenient(record, json, key).map(textForm));
}

/** maps-only: the elements that are objects, read into records; others are skipped. */
export function mapsOnly<T>(
  items: readonly unknown[],
  read: (json: JsonObject) => T,
): readonly T[] {
  return Object.freeze(items.filter(isJsonObject).map(read));
}

/** maps-strict: every element must be an object and is read into a record. */
export function mapsStrict<T>(
  record: string,
  key: string,
  items: readonly unknown[],
  read: (json: JsonObject) => T,
): readonly T[] {
  return Object.freeze(
    items.map((item, index) => {
      if (!isJsonObject(item)) throw new RecordReadError(record, `${key}[${index}]`, 'an object');
      return read(item);
    }),
  );
}

/** A list for a record field: a frozen copy, so a record never shares a list it could change. */
export function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.isFrozen(items) ? items : Object.freeze([...items]);
}
