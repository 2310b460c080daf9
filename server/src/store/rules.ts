/**
 * Who may read and write which documents. firestore.rules at the repository root states the
 * same policy for production; a change here needs the same change there.
 *
 *   users/{uid}                      the owner only; a profile holds exactly uid, email,
 *                                    username and createdAt (server time when written)
 *   users/{uid}/favorites/{id}       the owner only
 *   usernames/{uid}                  anyone reads (user names are public, and registration
 *                                    checks a name before it has an account); the owner
 *                                    writes { username }
 *   forumPosts/{postId}              anyone reads; a signed-in user creates a post as
 *                                    themself with empty reactions; anyone signed in adds or
 *                                    withdraws only their own uid in likes/dislikes; the
 *                                    author may change the text; the author deletes
 *   forumPosts/{postId}/replies/{id} anyone reads (also as the collection group "replies");
 *                                    created as oneself under a post that exists once the
 *                                    commit has landed (a post and its first reply may share
 *                                    a batch); reactions and text as for posts; deleted by its
 *                                    author, by the post's author, or by the author of one of
 *                                    its ancestor replies up to ANCESTOR_DEPTH levels up, so
 *                                    deleting one's own reply can take the answers below it
 *                                    along. Those two rights hold only for a post or ancestor
 *                                    written no later than the reply below it: ids can be
 *                                    taken again once deleted, and whoever re-creates one must
 *                                    not inherit rights over answers to its predecessor
 *
 * Read rules depend on the path and the caller only, so a query is allowed exactly when its
 * collection is readable: rules never filter results. Anything not listed is refused.
 *
 * A write is judged by the document it leaves, server times and list transforms applied (as
 * Firestore's request.resource.data): a reaction written as arrayUnion/arrayRemove of the
 * caller's uid passes the same check as one written as whole lists, and a transform that
 * adds or takes out anyone else's uid is refused like any other change to it.
 */
import { denied } from './errors.js';
import type { DocPath } from './paths.js';
import type { QueryScope } from './query.js';
import { Timestamp, valuesEqual, type MapValue, type Value } from './values.js';

export const MAX_TEXT = 5000;
export const MAX_NAME = 64;
const MAX_EMAIL = 254;
const MAX_ID = 1500;
/** How far up the reply tree a deletion may look for the caller's own reply. */
export const ANCESTOR_DEPTH = 8;

export interface Caller {
  uid: string | null;
}

type Place =
  | { kind: 'profile'; uid: string }
  | { kind: 'favorite'; uid: string }
  | { kind: 'username'; uid: string }
  | { kind: 'post'; postId: string }
  | { kind: 'reply'; postId: string; replyId: string }
  | { kind: 'none' };

function placeOf(segments: readonly string[]): Place {
  const [a, b, c, d] = segments;
  if (segments.length === 2 && a === 'users') return { kind: 'profile', uid: b! };
  if (segments.length === 4 && a === 'users' && c === 'favorites') {
    return { kind: 'favorite', uid: b! };
  }
  if (segments.length === 2 && a === 'usernames') return { kind: 'username', uid: b! };
  if (segments.length === 2 && a === 'forumPosts') return { kind: 'post', postId: b! };
  if (segments.length === 4 && a === 'forumPosts' && c === 'replies') {
    return { kind: 'reply', postId: b!, replyId: d! };
  }
  return { kind: 'none' };
}

function readable(place: Place, caller: Caller): boolean {
  switch (place.kind) {
    case 'profile':
    case 'favorite':
      return caller.uid !== null && caller.uid === place.uid;
    case 'username':
    case 'post':
    case 'reply':
      return true;
    case 'none':
      return false;
  }
}

export function checkDocumentRead(doc: DocPath, caller: Caller): void {
  if (!readable(placeOf(doc.segments), caller)) throw denied();
}

export function checkQueryRead(scope: QueryScope, caller: Caller): void {
  if (scope.kind === 'group') {
    if (scope.collectionId !== 'replies') throw denied();
    return;
  }
  // A collection is readable when any document in it would be: append a stand-in id.
  const place = placeOf([...scope.segments, 'x']);
  // Listing every profile would hand out every e-mail address.
  if (place.kind === 'profile') throw denied();
  if (!readable(place, caller)) throw denied();
}

export interface WriteContext {
  caller: Caller;
  /** The commit time: what a server-time placeholder became. */
  requestMs: number;
  /** A document as it was before the commit (Firestore's get() and exists()). */
  get(path: string): MapValue | undefined;
  /** A document as the whole commit leaves it (Firestore's getAfter() and existsAfter()). */
  getAfter(path: string): MapValue | undefined;
}

function isText(value: Value | undefined, min: number, max: number): value is string {
  return typeof value === 'string' && value.length >= min && value.length <= max;
}

function isRequestTime(value: Value | undefined, context: WriteContext): boolean {
  return value instanceof Timestamp && value.ms === context.requestMs;
}

function hasExactly(data: MapValue, keys: readonly string[]): boolean {
  return data.size === keys.length && keys.every((key) => data.has(key));
}

/** Keys whose value differs between the two versions (added and removed ones included). */
function changedKeys(before: MapValue, after: MapValue): Set<string> {
  const keys = new Set<string>();
  for (const [key, value] of after) if (!valuesEqual(value, before.get(key))) keys.add(key);
  for (const key of before.keys()) if (!after.has(key)) keys.add(key);
  return keys;
}

function onlyChanged(before: MapValue, after: MapValue, allowed: readonly string[]): boolean {
  return [...changedKeys(before, after)].every((key) => allowed.includes(key));
}

function without(list: readonly Value[], uid: string): Value[] {
  return list.filter((item) => item !== uid);
}

function reactionList(data: MapValue, key: string): Value[] | undefined {
  const value = data.get(key);
  if (value === undefined) return [];
  return Array.isArray(value) ? value : undefined;
}

/** Only the caller's own uid was added to or removed from likes/dislikes, once at most. */
function isOwnReaction(before: MapValue, after: MapValue, uid: string): boolean {
  if (!onlyChanged(before, after, ['likes', 'dislikes'])) return false;
  let liked = false;
  let disliked = false;
  for (const key of ['likes', 'dislikes']) {
    const old = reactionList(before, key);
    const next = reactionList(after, key);
    if (!old || !next) return false;
    if (!valuesEqual(without(next, uid), without(old, uid))) return false;
    const count = next.length - without(next, uid).length;
    if (count > 1) return false;
    if (key === 'likes') liked = count === 1;
    else disliked = count === 1;
  }
  return !(liked && disliked);
}

function isAuthorTextEdit(before: MapValue, after: MapValue, uid: string): boolean {
  return (
    before.get('userId') === uid &&
    onlyChanged(before, after, ['text']) &&
    isText(after.get('text'), 1, MAX_TEXT)
  );
}

function isValidPost(data: MapValue, uid: string, context: WriteContext): boolean {
  return (
    hasExactly(data, ['userId', 'username', 'text', 'createdAt', 'likes', 'dislikes']) &&
    data.get('userId') === uid &&
    isText(data.get('username'), 1, MAX_NAME) &&
    isText(data.get('text'), 1, MAX_TEXT) &&
    isRequestTime(data.get('createdAt'), context) &&
    valuesEqual(data.get('likes'), []) &&
    valuesEqual(data.get('dislikes'), [])
  );
}

function isValidReply(data: MapValue, uid: string, context: WriteContext): boolean {
  const parentId = data.get('parentId');
  return (
    hasExactly(data, ['userId', 'username', 'text', 'createdAt', 'parentId']) &&
    data.get('userId') === uid &&
    isText(data.get('username'), 1, MAX_NAME) &&
    isText(data.get('text'), 1, MAX_TEXT) &&
    isRequestTime(data.get('createdAt'), context) &&
    (parentId === null || isText(parentId, 1, MAX_ID))
  );
}

function isValidProfile(
  data: MapValue,
  before: MapValue | undefined,
  uid: string,
  context: WriteContext,
): boolean {
  const createdAt = data.get('createdAt');
  return (
    hasExactly(data, ['uid', 'email', 'username', 'createdAt']) &&
    data.get('uid') === uid &&
    isText(data.get('email'), 3, MAX_EMAIL) &&
    isText(data.get('username'), 1, MAX_NAME) &&
    (isRequestTime(createdAt, context) ||
      (before !== undefined && valuesEqual(createdAt, before.get('createdAt'))))
  );
}

/** Whether `older` was written no later than `newer`, by their creation times. */
function writtenNoLater(older: MapValue, newer: MapValue): boolean {
  const a = older.get('createdAt');
  const b = newer.get('createdAt');
  return a instanceof Timestamp && b instanceof Timestamp && a.ms <= b.ms;
}

/** The caller wrote the post, before the reply was written under it. */
function wrotePost(postId: string, reply: MapValue, uid: string, context: WriteContext): boolean {
  const post = context.get(`forumPosts/${postId}`);
  return post !== undefined && post.get('userId') === uid && writtenNoLater(post, reply);
}

/**
 * The caller wrote one of the reply's ancestors (its parent, grandparent, …), each one
 * written no later than the reply below it: a reply re-created under a deleted one's id is
 * no ancestor of the answers to that earlier reply.
 */
function wroteAncestor(
  postId: string,
  reply: MapValue,
  uid: string,
  context: WriteContext,
): boolean {
  let child = reply;
  for (let level = 0; level < ANCESTOR_DEPTH; level += 1) {
    const parentId = child.get('parentId');
    if (typeof parentId !== 'string') return false;
    const parent = context.get(`forumPosts/${postId}/replies/${parentId}`);
    if (!parent || !writtenNoLater(parent, child)) return false;
    if (parent.get('userId') === uid) return true;
    child = parent;
  }
  return false;
}

function mayUpdateForumDoc(before: MapValue, after: MapValue, uid: string): boolean {
  return isOwnReaction(before, after, uid) || isAuthorTextEdit(before, after, uid);
}

/**
 * Throws permission-denied unless the caller may change `doc` from `before` to `after`
 * (undefined: the document does not exist on that side).
 */
export function checkWrite(
  doc: DocPath,
  before: MapValue | undefined,
  after: MapValue | undefined,
  context: WriteContext,
): void {
  const uid = context.caller.uid;
  if (uid === null) throw denied();
  const place = placeOf(doc.segments);
  let allowed = false;
  switch (place.kind) {
    case 'profile':
      allowed =
        place.uid === uid && (after === undefined || isValidProfile(after, before, uid, context));
      break;
    case 'favorite':
      allowed = place.uid === uid;
      break;
    case 'username':
      allowed =
        place.uid === uid &&
        (after === undefined ||
          (hasExactly(after, ['username']) && isText(after.get('username'), 1, MAX_NAME)));
      break;
    case 'post':
      if (after === undefined) allowed = before === undefined || before.get('userId') === uid;
      else if (before === undefined) allowed = isValidPost(after, uid, context);
      else allowed = mayUpdateForumDoc(before, after, uid);
      break;
    case 'reply': {
      if (after === undefined) {
        allowed =
          before === undefined ||
          before.get('userId') === uid ||
          wrotePost(place.postId, before, uid, context) ||
          wroteAncestor(place.postId, before, uid, context);
      } else if (before === undefined) {
        allowed =
          context.getAfter(`forumPosts/${place.postId}`) !== undefined &&
          isValidReply(after, uid, context);
      } else {
        allowed = mayUpdateForumDoc(before, after, uid);
      }
      break;
    }
    case 'none':
      allowed = false;
  }
  if (!allowed) throw denied();
}
