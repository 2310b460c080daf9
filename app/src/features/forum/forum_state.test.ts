import type { UserData } from '../../controllers/user_controller';
import { messages } from '../../core/messages';
import { observable, observableRef, runInAction } from '../../core/observable';
import {
  arrayRemove,
  arrayUnion,
  Query,
  StoreError,
  type DocumentRef,
  type DocumentSnapshot,
} from '../../platform/store';
import { MemoryStore } from '../../testing/memory_store';
import {
  buildReplyTree,
  displayName,
  ForumPageState,
  type ReplyTreeNode,
  type UserSource,
} from './forum_state';

jest.mock('../../platform/navigation', () => ({ navigate: jest.fn(), SIGN_IN_ROUTE: '/sign-in' }));

/** A memory store whose query results can be held back, to let loads overlap. */
class GatedStore extends MemoryStore {
  private held: (() => void)[] = [];
  holding = false;

  override async getDocs(query: Query) {
    // The result is taken when the query is asked, as a server would, and handed over later.
    const result = await super.getDocs(query);
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    return result;
  }

  /** Hands over the held results, the given ones (by position) first. */
  release(order?: number[]) {
    const held = this.held;
    this.held = [];
    for (const at of order ?? held.map((_, i) => i)) held[at]!();
  }

  get waiting() {
    return this.held.length;
  }
}

/** A memory store whose document streams deliver only when told, as a slow connection would. */
class LateStreamStore extends GatedStore {
  private pending: (() => void)[] = [];

  override onDocSnapshot(ref: DocumentRef, onNext: (snapshot: DocumentSnapshot) => void) {
    return super.onDocSnapshot(ref, (snapshot) => this.pending.push(() => onNext(snapshot)));
  }

  deliver() {
    const pending = this.pending;
    this.pending = [];
    for (const next of pending) next();
  }
}

const alice: UserData = { uid: 'a', username: 'alice', email: 'alice@example.com' };
const bob: UserData = { uid: 'b', username: 'bob', email: 'bob@example.com' };
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const snackbars = () => messages.snackbars.map((s) => s.text);

let store: GatedStore;
let time: number;
let users: { userData: UserData | undefined };

function newState(source: UserSource = users) {
  return new ForumPageState({ store, users: source });
}

async function seedPosts(count: number, author = bob) {
  for (let i = 0; i < count; i += 1) {
    time += 1000;
    await store.setDoc(store.doc(`forumPosts/p${String(i).padStart(3, '0')}`), {
      userId: author.uid as string,
      username: author.username as string,
      text: `post ${i}`,
      createdAt: new Date(time),
      likes: [],
      dislikes: [],
    });
  }
}

async function addReply(postId: string, id: string, author: UserData, parentId: string | null) {
  time += 1000;
  await store.setDoc(store.doc(`forumPosts/${postId}/replies/${id}`), {
    userId: author.uid as string,
    username: author.username as string,
    text: `reply ${id}`,
    createdAt: new Date(time),
    parentId,
  });
}

const ids = (state: ForumPageState) => state._posts.map((p) => p.id);

beforeEach(() => {
  store = new GatedStore();
  time = Date.UTC(2026, 0, 1);
  store.clock = () => new Date((time += 1000));
  users = observable({ userData: alice as UserData | undefined }, { userData: observableRef });
  messages.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('feed paging', () => {
  it('loads exactly 20 posts, then one further load finds nothing and stops paging', async () => {
    await seedPosts(20);
    const state = newState();
    expect(state._isLoading).toBe(true);
    await state._loadInitialPosts();
    expect(state._isLoading).toBe(false);
    expect(state._posts).toHaveLength(20);
    expect(ids(state)[0]).toBe('p019');
    expect(state._hasMore).toBe(true);
    expect(state._lastDocument?.id).toBe('p000');

    await state._loadMorePosts();
    expect(state._posts).toHaveLength(20);
    expect(state._hasMore).toBe(false);
    expect(state._lastDocument?.id).toBe('p000');
    expect(state._isLoadingMore).toBe(false);
  });

  it('an empty forum leaves no cursor and does not page', async () => {
    const state = newState();
    await state._loadInitialPosts();
    expect(state._posts).toEqual([]);
    expect(state._lastDocument).toBeUndefined();
    expect(state._hasMore).toBe(false);
    const reads = store.reads;
    await state._loadMorePosts();
    expect(store.reads).toBe(reads);
  });

  it('pages through 45 posts newest first without gaps or repeats', async () => {
    await seedPosts(45);
    const state = newState();
    await state._loadInitialPosts();
    await state._loadMorePosts();
    await state._loadMorePosts();
    expect(state._hasMore).toBe(false);
    const expected = Array.from({ length: 45 }, (_, i) => `p${String(44 - i).padStart(3, '0')}`);
    expect(ids(state)).toEqual(expected);
  });

  it('starts one further load however often it is asked while one runs', async () => {
    await seedPosts(25);
    const state = newState();
    await state._loadInitialPosts();
    store.holding = true;
    void state._loadMorePosts();
    void state._loadMorePosts();
    void state._loadMorePosts();
    await flush();
    expect(store.waiting).toBe(1);
    store.release();
    await flush();
    expect(state._posts).toHaveLength(25);
  });

  it('a refresh during a further load leaves the feed without duplicates and in order', async () => {
    await seedPosts(30);
    const state = newState();
    await state._loadInitialPosts();
    store.holding = true;
    void state._loadMorePosts();
    await flush();
    void state._refreshPosts();
    await flush();
    expect(store.waiting).toBe(2);
    // The old further page arrives after the new first page.
    store.release([1, 0]);
    await flush();
    expect(ids(state)).toHaveLength(20);
    expect(new Set(ids(state)).size).toBe(20);
    expect(state._isLoading).toBe(false);
    expect(state._isLoadingMore).toBe(false);

    store.holding = false;
    await state._loadMorePosts();
    const expected = Array.from({ length: 30 }, (_, i) => `p${String(29 - i).padStart(3, '0')}`);
    expect(ids(state)).toEqual(expected);
  });

  it.each([
    ['the older answer last', [1, 0]],
    ['the older answer first', [0, 1]],
  ])('two overlapping first-page loads keep only the newer one (%s)', async (_, order) => {
    await seedPosts(3);
    const state = newState();
    store.holding = true;
    void state._loadInitialPosts();
    await flush();
    time += 1000;
    await store.setDoc(store.doc('forumPosts/p100'), {
      userId: 'b',
      username: 'bob',
      text: 'newest',
      createdAt: new Date(time),
      likes: [],
      dislikes: [],
    });
    void state._loadInitialPosts();
    await flush();
    store.release(order);
    await flush();
    expect(ids(state)).toEqual(['p100', 'p002', 'p001', 'p000']);
    expect(state._isLoading).toBe(false);
  });

  it('a failed first page says so and ends the spinner', async () => {
    jest.spyOn(store, 'getDocs').mockRejectedValueOnce(new StoreError('unavailable', 'offline'));
    const state = newState();
    await state._loadInitialPosts();
    expect(state._isLoading).toBe(false);
    expect(snackbars()).toEqual(['Failed to load posts.']);
  });
});

describe('writing', () => {
  it('writes a post with exactly its fields and puts the read-back first in the feed', async () => {
    await seedPosts(2);
    const state = newState();
    await state._loadInitialPosts();
    state.setComposerText('  hello forum  ');
    await state._createPostOrReply();

    const first = state._posts[0]!;
    expect(state._posts).toHaveLength(3);
    expect(first.exists).toBe(true);
    const data = first.data()!;
    expect(Object.keys(data)).toEqual([
      'userId',
      'username',
      'text',
      'createdAt',
      'likes',
      'dislikes',
    ]);
    expect(data).toMatchObject({
      userId: 'a',
      username: 'alice',
      text: 'hello forum',
      likes: [],
      dislikes: [],
    });
    expect(data.createdAt).toBeInstanceOf(Date);
    expect(state._lastDocument?.id).toBe('p000');
    expect(state._postController).toBe('');
    expect(state._isPosting).toBe(false);
    expect(snackbars()).toEqual(['Posted successfully!']);
  });

  it('a post written while the first page loads shows once, in front', async () => {
    await seedPosts(2);
    const state = newState();
    store.holding = true;
    void state._loadInitialPosts();
    await flush();
    store.holding = false;
    state.setComposerText('mine');
    await state._createPostOrReply();
    store.release();
    await flush();
    expect(ids(state)).toHaveLength(3);
    expect(state._posts[0]!.get('text')).toBe('mine');
  });

  it.each([
    [{ uid: 'a', username: 'alice', email: 'x@y.z' }, 'alice'],
    [{ uid: 'a', email: 'carol.smith@example.com' }, 'carol.smith'],
    [{ uid: 'a', username: '', email: 'dan@example.com' }, 'dan'],
    [{ uid: 'a' }, 'User'],
    [{ uid: 'a', email: '@example.com' }, 'User'],
  ])('posts under the display name of %j', (profile, name) => {
    expect(displayName(profile as UserData)).toBe(name);
  });

  it('refuses signed-out and empty writes without touching the store', async () => {
    const state = newState();
    runInAction(() => (users.userData = undefined));
    state.setComposerText('hi');
    await state._createPostOrReply();
    runInAction(() => (users.userData = alice));
    state.setComposerText('   ');
    await state._createPostOrReply();
    expect(snackbars()).toEqual(['You must be logged in to post.', 'Please write something.']);
    expect(store.docs.size).toBe(0);
  });

  it('writes a reply under the post, opens its tree and counts it only when counted before', async () => {
    await seedPosts(1);
    const state = newState();
    state.setReplyContext('p000', undefined, 'bob');
    state.setComposerText('first');
    await state._createPostOrReply();
    const [reply] = (await store.getDocs(store.collection('forumPosts/p000/replies'))).docs;
    expect(reply!.data()).toMatchObject({
      userId: 'a',
      username: 'alice',
      text: 'first',
      parentId: null,
    });
    expect(Object.keys(reply!.data())).toEqual([
      'userId',
      'username',
      'text',
      'createdAt',
      'parentId',
    ]);
    expect(state._replyCounts).toEqual({});
    expect(state._expandedPosts).toEqual({ p000: true });
    expect(state._replyToPostId).toBeUndefined();

    expect(await state._getRepliesCount('p000')).toBe(1);
    state.setReplyContext('p000', reply!.id, 'alice');
    state.setComposerText('second');
    await state._createPostOrReply();
    expect(state._replyCounts).toEqual({ p000: 2 });
    const replies = (await store.getDocs(store.collection('forumPosts/p000/replies'))).docs;
    expect(replies.map((r) => r.get('parentId'))).toContain(reply!.id);
  });

  it('a failed write keeps the text and the reply context and says why', async () => {
    jest.spyOn(store, 'addDoc').mockRejectedValueOnce(new StoreError('permission-denied', 'no'));
    const state = newState();
    state.setReplyContext('p000', 'r1', 'bob');
    state.setComposerText('keep me');
    await state._createPostOrReply();
    expect(snackbars()).toEqual(['Failed to post: no']);
    expect(state._postController).toBe('keep me');
    expect(state._replyToParentId).toBe('r1');
    expect(state._isPosting).toBe(false);
  });
});

describe('reactions', () => {
  const lists = async () => {
    const post = await store.getDoc(store.doc('forumPosts/p000'));
    return { likes: post.get('likes'), dislikes: post.get('dislikes') };
  };

  it('moves a uid between the lists and withdraws a repeated like', async () => {
    await seedPosts(1);
    const state = newState();
    await state._toggleLike('p000');
    expect(await lists()).toEqual({ likes: ['a'], dislikes: [] });
    await state._toggleDislike('p000');
    expect(await lists()).toEqual({ likes: [], dislikes: ['a'] });
    await state._toggleLike('p000');
    expect(await lists()).toEqual({ likes: ['a'], dislikes: [] });
    await state._toggleLike('p000');
    expect(await lists()).toEqual({ likes: [], dislikes: [] });
  });

  it('keeps other users reactions and reads missing lists as empty', async () => {
    await store.setDoc(store.doc('forumPosts/p000'), { userId: 'b', text: 'x', likes: ['b'] });
    await newState()._toggleDislike('p000');
    expect(await lists()).toEqual({ likes: ['b'], dislikes: ['a'] });
  });

  it('writes nothing and says nothing for a post deleted meanwhile, and asks to sign in', async () => {
    const state = newState();
    await state._toggleLike('gone');
    expect(store.docs.size).toBe(0);
    runInAction(() => (users.userData = undefined));
    await state._toggleLike('gone');
    await state._toggleDislike('gone');
    expect(snackbars()).toEqual([
      'Please sign in to like posts.',
      'Please sign in to dislike posts.',
    ]);
  });

  it('reports a failed write', async () => {
    await seedPosts(1);
    jest.spyOn(store, 'updateDoc').mockRejectedValueOnce(new StoreError('unavailable', 'down'));
    await newState()._toggleLike('p000');
    jest.spyOn(store, 'updateDoc').mockRejectedValueOnce(new StoreError('unavailable', 'down'));
    await newState()._toggleDislike('p000');
    expect(snackbars()).toEqual(['Failed to like.', 'Failed to dislike.']);
  });

  it('is one update with list transforms, which no concurrent reaction can undo', async () => {
    await seedPosts(1);
    const transactions = jest.spyOn(store, 'runTransaction');
    const updates = jest.spyOn(store, 'updateDoc');
    const state = newState();
    await state._toggleDislike('p000');
    await state._toggleDislike('p000');
    expect(transactions).not.toHaveBeenCalled();
    expect(updates.mock.calls.map(([ref, fields]) => [ref.path, fields])).toEqual([
      ['forumPosts/p000', { dislikes: arrayUnion('a'), likes: arrayRemove('a') }],
      ['forumPosts/p000', { dislikes: arrayRemove('a'), likes: arrayRemove('a') }],
    ]);
  });

  it("toggles from the card's live post, and quick taps land in the order made", async () => {
    const late = new LateStreamStore();
    store = late;
    await seedPosts(1);
    const state = newState();
    const stop = state.livePost('p000')(() => {});
    late.deliver();
    const reads = store.reads;
    const now = () => {
      const post = store.docs.get('forumPosts/p000')!;
      return { likes: post.likes, dislikes: post.dislikes };
    };
    // A double tap before the first like's snapshot arrives withdraws it again.
    await Promise.all([state._toggleLike('p000'), state._toggleLike('p000')]);
    expect(now()).toEqual({ likes: [], dislikes: [] });
    await state._toggleDislike('p000');
    expect(now()).toEqual({ likes: [], dislikes: ['a'] });
    late.deliver();
    // The same user liked it elsewhere meanwhile: the live post says so, and a tap withdraws.
    await store.setDoc(store.doc('forumPosts/p000'), {
      userId: 'b',
      text: 'x',
      likes: ['b', 'a'],
      dislikes: [],
    });
    late.deliver();
    await state._toggleLike('p000');
    expect(now()).toEqual({ likes: ['b'], dislikes: [] });
    expect(store.reads).toBe(reads);
    stop();
    // Without a card following the post, the tap reads it first.
    await state._toggleLike('p000');
    expect(now()).toEqual({ likes: ['b', 'a'], dislikes: [] });
    expect(store.reads).toBe(reads + 1);
  });

  it('rewrites malformed lists whole in a transaction, taking out the first uid', async () => {
    await store.setDoc(store.doc('forumPosts/p000'), {
      userId: 'b',
      text: 'x',
      likes: ['a', 7, 'a'],
      dislikes: 'none',
    });
    const transactions = jest.spyOn(store, 'runTransaction');
    await newState()._toggleLike('p000');
    expect(transactions).toHaveBeenCalledTimes(1);
    expect(await lists()).toEqual({ likes: ['a'], dislikes: [] });
  });

  it('says nothing when the followed post is gone or goes while the tap is written', async () => {
    await seedPosts(1);
    const state = newState();
    const stop = state.livePost('p000')(() => {});
    await store.deleteDoc(store.doc('forumPosts/p000'));
    const updates = jest.spyOn(store, 'updateDoc');
    await state._toggleLike('p000');
    expect(updates).not.toHaveBeenCalled();
    stop();
    await seedPosts(1);
    updates.mockRejectedValueOnce(new StoreError('not-found', 'No document to update'));
    await state._toggleDislike('p000');
    expect(snackbars()).toEqual([]);
  });
});

describe('deletions', () => {
  it('deletes an own post with the replies of every user and drops it from the feed', async () => {
    await seedPosts(2, alice);
    await addReply('p001', 'r1', bob, null);
    await addReply('p001', 'r2', alice, 'r1');
    const state = newState();
    await state._loadInitialPosts();
    await state._deletePost('p001');
    expect([...store.docs.keys()]).toEqual(['forumPosts/p000']);
    expect(ids(state)).toEqual(['p000']);
    expect(snackbars()).toEqual(['Post deleted successfully!']);
  });

  it('refuses posts of others and posts that are gone', async () => {
    await seedPosts(1, bob);
    const state = newState();
    await state._deletePost('p000');
    await state._deletePost('nope');
    expect(store.docs.has('forumPosts/p000')).toBe(true);
    expect(snackbars()).toEqual(['You can only delete your own posts.', 'Post not found.']);
  });

  it('deletes an own reply with its own answers and leaves another user’s answer, quietly', async () => {
    await seedPosts(1, bob);
    await addReply('p000', 'r1', alice, null);
    await addReply('p000', 'r2', alice, 'r1');
    await addReply('p000', 'r3', bob, 'r1');
    await addReply('p000', 'r4', alice, 'r3');
    const state = newState();
    expect(await state._getRepliesCount('p000')).toBe(4);
    await state._deleteReply('p000', 'r1');
    const left = [...store.docs.keys()].filter((k) => k.includes('/replies/'));
    expect(left.sort()).toEqual(['forumPosts/p000/replies/r3', 'forumPosts/p000/replies/r4']);
    expect(snackbars()).toEqual([]);
    expect(state._replyCounts.p000).toBe(2);
    // The answers left behind are shown under the deleted reply, so they count.
    expect(await newState()._getRepliesCount('p000')).toBe(2);
  });

  it('deleting a reply whose id was taken again leaves the answers to the earlier one', async () => {
    await seedPosts(1, bob);
    await addReply('p000', 'r2', alice, 'r1'); // an answer to an r1 deleted before
    await addReply('p000', 'r1', alice, null); // the id taken again, later
    const state = newState();
    await state._deleteReply('p000', 'r1');
    const left = [...store.docs.keys()].filter((k) => k.includes('/replies/'));
    expect(left).toEqual(['forumPosts/p000/replies/r2']);
  });

  it('refuses replies of others and replies that are gone', async () => {
    await seedPosts(1, alice);
    await addReply('p000', 'r1', bob, null);
    const state = newState();
    await state._deleteReply('p000', 'r1');
    await state._deleteReply('p000', 'nope');
    expect(store.docs.has('forumPosts/p000/replies/r1')).toBe(true);
    expect(snackbars()).toEqual(['You can only delete your own reply.', 'Reply not found.']);
  });
});

describe('reply counts and the closed screen', () => {
  it('caches a count and answers 0 without caching when the read fails', async () => {
    await seedPosts(1);
    await addReply('p000', 'r1', bob, 'missing-parent');
    const state = newState();
    jest.spyOn(store, 'getDocs').mockRejectedValueOnce(new StoreError('unavailable', 'x'));
    expect(await state._getRepliesCount('p000')).toBe(0);
    expect(state._replyCounts).toEqual({});
    expect(await state._getRepliesCount('p000')).toBe(1);
    await addReply('p000', 'r2', bob, null);
    expect(await state._getRepliesCount('p000')).toBe(1);
  });

  it('drops the results and messages of operations that end after the screen closed', async () => {
    await seedPosts(3);
    const state = newState();
    store.holding = true;
    void state._loadInitialPosts();
    await flush();
    state.close();
    store.release();
    await flush();
    expect(state._posts).toEqual([]);
    store.holding = false;
    state.setComposerText('late');
    await state._createPostOrReply();
    expect(snackbars()).toEqual([]);
  });
});

describe('the reply tree', () => {
  /** Replies as the live query gives them: oldest first. */
  async function tree(rows: [id: string, parentId: string | null][]) {
    for (const [id, parentId] of rows) await addReply('p000', id, alice, parentId);
    const docs = await store.getDocs(
      store.collection('forumPosts/p000/replies').orderBy('createdAt', 'asc'),
    );
    const shape = (nodes: ReplyTreeNode[]): unknown[] =>
      nodes.map((node) =>
        node.children.length === 0
          ? `${node.kind === 'deleted' ? '×' : ''}${node.id}`
          : { [`${node.kind === 'deleted' ? '×' : ''}${node.id}`]: shape(node.children) },
      );
    return shape(buildReplyTree(docs.docs));
  }

  it.each<[string, [string, string | null][], unknown[]]>([
    [
      'nested answers',
      [
        ['r1', null],
        ['r2', 'r1'],
        ['r3', 'r2'],
      ],
      [{ r1: [{ r2: ['r3'] }] }],
    ],
    [
      'answers of a deleted reply under its place, in order',
      [
        ['r1', null],
        ['r2', 'gone'],
        ['r3', null],
        ['r4', 'gone'],
      ],
      ['r1', { '×gone': ['r2', 'r4'] }, 'r3'],
    ],
    [
      'a reply whose named parent was written after it (an id taken again)',
      [
        ['r2', 'r1'],
        ['r1', null],
      ],
      [{ '×r1': ['r2'] }, 'r1'],
    ],
  ])('%s', async (_, rows, expected) => {
    await seedPosts(1, bob);
    expect(await tree(rows)).toEqual(expected);
  });
});
