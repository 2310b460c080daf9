/**
 * Document and collection paths: "users/u1" names a document, "users/u1/favorites" a
 * collection. Segments follow Cloud Firestore's id rules, so a path that works here works in
 * production and the other way round; anything else is refused before it reaches a rule or a
 * query.
 */
import { invalid } from './errors.js';

export interface DocPath {
  /** Canonical form: segments joined by "/". */
  path: string;
  /** The collection holding the document ("users/u1/favorites"). */
  parent: string;
  /** Last segment of the parent ("favorites"); what collection-group queries match. */
  collectionId: string;
  id: string;
  segments: readonly string[];
}

export interface CollectionPath {
  path: string;
  collectionId: string;
  segments: readonly string[];
}

const MAX_SEGMENT_BYTES = 1500;
const MAX_SEGMENTS = 100;
// Control characters have no business in an id and make logs and URLs ambiguous.

const CONTROL = /[\u0000-\u001f\u007f]/;

function checkSegment(segment: string, what: string): void {
  if (segment.length === 0) throw invalid(`${what} has an empty segment`);
  if (segment === '.' || segment === '..') throw invalid(`${what} has a "." or ".." segment`);
  if (/^__.*__$/.test(segment)) throw invalid(`${what} uses a reserved id "${segment}"`);
  if (CONTROL.test(segment)) throw invalid(`${what} has a control character`);
  if (Buffer.byteLength(segment, 'utf8') > MAX_SEGMENT_BYTES) {
    throw invalid(`${what} has a segment longer than ${MAX_SEGMENT_BYTES} bytes`);
  }
}

function split(input: unknown, what: string): string[] {
  if (typeof input !== 'string' || input.length === 0) throw invalid(`${what} must be a text`);
  const segments = input.split('/');
  if (segments.length > MAX_SEGMENTS) throw invalid(`${what} is nested too deeply`);
  for (const segment of segments) checkSegment(segment, what);
  return segments;
}

export function parseDocPath(input: unknown): DocPath {
  const segments = split(input, 'A document path');
  if (segments.length % 2 !== 0) {
    throw invalid('A document path has an even number of segments, e.g. "users/u1"');
  }
  const parentSegments = segments.slice(0, -1);
  return {
    path: segments.join('/'),
    parent: parentSegments.join('/'),
    collectionId: parentSegments[parentSegments.length - 1]!,
    id: segments[segments.length - 1]!,
    segments,
  };
}

export function parseCollectionPath(input: unknown): CollectionPath {
  const segments = split(input, 'A collection path');
  if (segments.length % 2 !== 1) {
    throw invalid('A collection path has an odd number of segments, e.g. "users/u1/favorites"');
  }
  return {
    path: segments.join('/'),
    collectionId: segments[segments.length - 1]!,
    segments,
  };
}

export function parseCollectionId(input: unknown): string {
  if (typeof input !== 'string') throw invalid('A collection id must be a text');
  checkSegment(input, 'A collection id');
  if (input.includes('/')) throw invalid('A collection id has no "/"');
  return input;
}
