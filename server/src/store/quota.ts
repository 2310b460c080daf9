/**
 * How much room documents may take. Each kind of document has a size limit that fits its
 * fields, and each account a total over everything it owns, so one account cannot fill the
 * disk that every other user's data lives on.
 *
 * A document's owner is the account it belongs to: the uid in users/{uid}/… and
 * usernames/{uid}, the author (userId) of a post or reply. What a document costs counts its
 * stored body and its index rows, which SQLite keeps once in the table and twice more in the
 * table's two indexes.
 */
import { StoreError, invalid } from './errors.js';
import type { DocPath } from './paths.js';
import { MAX_DOCUMENT_BYTES, type IndexEntry, type MapValue } from './values.js';

const KIB = 1024;

/** Largest stored body (JSON, UTF-8 bytes) of each kind of document. */
export const DOCUMENT_LIMITS = {
  // uid, e-mail address, user name and a time.
  profile: 4 * KIB,
  username: 1 * KIB,
  // A title record with its seasons, cast and crew: the largest catalogue record is about
  // 65 KB, so this leaves it room to double.
  favorite: 128 * KIB,
  // Text and name are bounded by the rules; room for the worst-case escaping of both.
  reply: 64 * KIB,
  // Its likes and dislikes grow with every reader who reacts, one uid each.
  post: MAX_DOCUMENT_BYTES,
} as const;

/** Everything one account owns, body and index rows together. */
export const ACCOUNT_QUOTA_BYTES = 32 * KIB * KIB;

type Kind = keyof typeof DOCUMENT_LIMITS;

const LABELS: Record<Kind, string> = {
  profile: 'A profile',
  username: 'A user name entry',
  favorite: 'A favourite',
  reply: 'A reply',
  post: 'A post',
};

function kindOf(segments: readonly string[]): Kind | undefined {
  const [a, , c] = segments;
  if (a === 'users' && segments.length === 2) return 'profile';
  if (a === 'users' && segments.length === 4 && c === 'favorites') return 'favorite';
  if (a === 'usernames' && segments.length === 2) return 'username';
  if (a === 'forumPosts' && segments.length === 2) return 'post';
  if (a === 'forumPosts' && segments.length === 4 && c === 'replies') return 'reply';
  return undefined;
}

/** Throws invalid-argument when a body is larger than its kind of document may be. */
export function checkDocumentSize(doc: DocPath, jsonBytes: number): void {
  const kind = kindOf(doc.segments);
  if (!kind) return;
  const limit = DOCUMENT_LIMITS[kind];
  if (jsonBytes > limit) {
    throw invalid(`${LABELS[kind]} may hold at most ${Math.floor(limit / KIB)} KiB`);
  }
}

/** The account a document counts against; '' for none. */
export function ownerOf(doc: DocPath, data: MapValue): string {
  const [a, b] = doc.segments;
  if (a === 'users' || a === 'usernames') return b ?? '';
  const userId = data.get('userId');
  return typeof userId === 'string' ? userId : '';
}

const ROW_OVERHEAD = 24;

/** The bytes a document takes: its row and its index rows, each index row three times. */
export function storedBytes(
  doc: DocPath,
  jsonBytes: number,
  entries: readonly IndexEntry[],
): number {
  const pathBytes = Buffer.byteLength(doc.path, 'utf8');
  const parentBytes = Buffer.byteLength(doc.parent, 'utf8');
  let bytes = jsonBytes + pathBytes + parentBytes + ROW_OVERHEAD;
  for (const entry of entries) {
    const row =
      pathBytes +
      parentBytes +
      Buffer.byteLength(entry.field, 'utf8') +
      Buffer.byteLength(entry.str, 'utf8') +
      ROW_OVERHEAD;
    bytes += 3 * row;
  }
  return bytes;
}

export function quotaExceeded(): StoreError {
  return new StoreError(
    'resource-exhausted',
    `This account's storage is full (${ACCOUNT_QUOTA_BYTES / KIB / KIB} MiB); remove something first.`,
  );
}
