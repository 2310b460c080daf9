/**
 * The state of the forum screen and the store operations behind it: the paged All Talks
 * feed, posts and replies, reactions, deletions and the cached reply counts. One instance
 * lives as long as the screen; it is closed with it, after which late results of running
 * operations change nothing and their messages are dropped.
 */
import { UserController, type UserData } from '../../controllers/user_controller';
import { errorText, log, Mark } from '../../core/log';
import { showSnackbar } from '../../core/messages';
import {
  action,
  makeObservable,
  observable,
  observableRef,
  runInAction,
} from '../../core/observable';
import { failed, ready } from '../../core/loadable';
import type { LiveSource } from '../../core/use_live';
import { registry } from '../../core/registry';
import {
  arrayRemove,
  arrayUnion,
  getStore,
  isOfflineFailure,
  serverTimestamp,
  settleWrite,
  StoreError,
  type DocumentSnapshot,
  type DocumentStore,
  type QueryDocumentSnapshot,
  type StoreValue,
} from '../../platform/store';

const PAGE_SIZE = 20;
const MAX_REPLY_COUNT = 999999;

/** Where the author of every write comes from: the user controller's `userData`. */
export interface UserSource {
  readonly userData: UserData | undefined;
}

/** A post of the feed: the document as read, or as read back after this screen wrote it. */
export type PostSnapshot = DocumentSnapshot;

/** The user's own posts as one result: a copy kept on the device when `fromCache`. */
export interface OwnPosts {
  docs: readonly QueryDocumentSnapshot[];
  fromCache: boolean;
  savedAt?: number;
}

/** A post or reply that could not be sent for want of a connection. */
export const POST_OFFLINE = 'You are offline: your post was not sent.';
/** A post or reply kept on the device, to be sent once back online. */
export const POST_QUEUED = 'Saved offline: your post will be sent when you are back online.';

function text(value: StoreValue | undefined): string | undefined {
  return typeof value === 'string' && value.trim().length > 0 ? value : undefined;
}

/** The name a post or reply is written under. */
export function displayName(userData: UserData): string {
  const username = text(userData.username);
  if (username) return username;
  const email = text(userData.email);
  const local = email?.split('@')[0];
  return local && local.length > 0 ? local : 'User';
}

function listOf(value: StoreValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function withoutFirst(list: string[], uid: string): string[] {
  const at = list.indexOf(uid);
  return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
}

/** A reaction list as this app writes it: absent, or texts holding the uid once at most. */
function isPlainReactionList(value: StoreValue | undefined, uid: string): boolean {
  if (value === undefined) return true;
  return (
    Array.isArray(value) &&
    value.every((item) => typeof item === 'string') &&
    value.filter((item) => item === uid).length <= 1
  );
}

type ReactionList = 'likes' | 'dislikes';

/** A post as a card follows it live, and what this screen last wrote of its own reaction. */
interface Followed {
  cards: number;
  latest: DocumentSnapshot | undefined;
  /** This user's reaction as the last write left it, until a newer snapshot shows the post. */
  own: { list: ReactionList | null; seen: DocumentSnapshot | undefined } | undefined;
}

/** One node of a post's reply tree: a reply, or the place of one that was deleted. */
export type ReplyTreeNode =
  | { kind: 'reply'; id: string; reply: QueryDocumentSnapshot; children: ReplyTreeNode[] }
  | { kind: 'deleted'; id: string; children: ReplyTreeNode[] };

/**
 * The reply tree of a post from its replies, oldest first. A reply answers the reply its
 * `parentId` names only when that one was written before it: an id taken again after a
 * deletion does not adopt the old answers. Answers whose reply is gone stay visible, under
 * the place of the deleted reply, so the tree shows every reply there is.
 */
export function buildReplyTree(docs: readonly QueryDocumentSnapshot[]): ReplyTreeNode[] {
  const nodes = new Map<string, ReplyTreeNode & { kind: 'reply' }>();
  const position = new Map<string, number>();
  docs.forEach((doc, at) => {
    nodes.set(doc.id, { kind: 'reply', id: doc.id, reply: doc, children: [] });
    position.set(doc.id, at);
  });
  const roots: ReplyTreeNode[] = [];
  const gone = new Map<string, ReplyTreeNode & { kind: 'deleted' }>();
  docs.forEach((doc, at) => {
    const node = nodes.get(doc.id)!;
    const parentId = doc.get('parentId');
    if (typeof parentId !== 'string') {
      roots.push(node);
      return;
    }
    // Earlier in the list means written no later: the only parents a reply can have.
    const parent = nodes.get(parentId);
    if (parent && (position.get(parentId) ?? at) < at) {
      parent.children.push(node);
      return;
    }
    let place = gone.get(parentId);
    if (!place) {
      place = { kind: 'deleted', id: parentId, children: [] };
      gone.set(parentId, place);
      roots.push(place);
    }
    place.children.push(node);
  });
  return roots;
}

/** Whether `reply` was written after `parent` (so it can be an answer to it). */
function writtenAfter(reply: DocumentSnapshot, parent: DocumentSnapshot): boolean {
  const time = (doc: DocumentSnapshot) => {
    const value = doc.get('createdAt');
    return value instanceof Date ? value.getTime() : Number.NEGATIVE_INFINITY;
  };
  return time(reply) >= time(parent);
}

export class ForumPageState {
  _posts: PostSnapshot[] = [];
  _lastDocument: QueryDocumentSnapshot | undefined = undefined;
  _hasMore = true;
  _isLoading = true;
  _isLoadingMore = false;
  /** Bumped when this user's new post is put at the top of the feed, to bring it into view. */
  _ownPostsAdded = 0;
  /** The last first-page load got no answer; what was shown before stays shown. */
  _loadFailed = false;
  _isPosting = false;
  _replyToPostId: string | undefined = undefined;
  _replyToParentId: string | undefined = undefined;
  _replyToUsername: string | undefined = undefined;
  _expandedPosts: Record<string, boolean> = {};
  _replyCounts: Record<string, number> = {};
  _expandedReplies: Record<string, boolean> = {};
  /** The composer's text. */
  _postController = '';

  readonly store: DocumentStore;
  private readonly users: UserSource;
  private closed = false;
  /**
   * Bumped by every first-page load. A page result lands only while its load is still the
   * latest, so a refresh during a load, or a further page still arriving after a refresh,
   * can never put posts into the feed twice or out of order.
   */
  private feedGeneration = 0;
  /** A first-page load is under way: further pages wait for it. */
  private loadingFirstPage = false;
  /** Posts this screen deleted; a page read before the deletion must not bring them back. */
  private readonly deletedIds = new Set<string>();
  /** Posts cards follow live: what a reaction toggles from, without reading the post again. */
  private readonly followed = new Map<string, Followed>();
  /** Each post's reaction writes run one after another, so they land in the order tapped. */
  private readonly reacting = new Map<string, Promise<void>>();

  constructor(options: { store?: DocumentStore; users?: UserSource } = {}) {
    this.store = options.store ?? getStore();
    this.users = options.users ?? registry.obtain(UserController);
    makeObservable<ForumPageState>(this, {
      _posts: observableRef,
      _lastDocument: observableRef,
      _hasMore: observable,
      _isLoading: observable,
      _isLoadingMore: observable,
      _loadFailed: observable,
      _ownPostsAdded: observable,
      _isPosting: observable,
      _replyToPostId: observable,
      _replyToParentId: observable,
      _replyToUsername: observable,
      _expandedPosts: observableRef,
      _replyCounts: observableRef,
      _expandedReplies: observableRef,
      _postController: observable,
      setComposerText: action,
      setReplyContext: action,
      _clearReplyContext: action,
      togglePostExpanded: action,
      toggleReplyExpanded: action,
    });
  }

  get userData(): UserData | undefined {
    return this.users.userData;
  }

  get uid(): string | undefined {
    return text(this.userData?.uid);
  }

  /** The screen is shown (again: a remount of the same screen reuses its state). */
  open(): void {
    this.closed = false;
  }

  /** The screen has closed: nothing more lands and no more messages show. */
  close(): void {
    this.closed = true;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private message(line: string): void {
    if (!this.closed) showSnackbar(line);
  }

  private update(change: () => void): void {
    if (this.closed) return;
    runInAction(change);
  }

  // Composer and reply context.

  setComposerText(value: string): void {
    this._postController = value;
  }

  setReplyContext(postId: string, parentId: string | undefined, username: string): void {
    this._replyToPostId = postId;
    this._replyToParentId = parentId;
    this._replyToUsername = username;
  }

  _clearReplyContext(): void {
    this._replyToPostId = undefined;
    this._replyToParentId = undefined;
    this._replyToUsername = undefined;
  }

  togglePostExpanded(postId: string): void {
    this._expandedPosts = { ...this._expandedPosts, [postId]: !this._expandedPosts[postId] };
  }

  toggleReplyExpanded(postId: string, replyId: string): void {
    const key = `${postId}_${replyId}`;
    this._expandedReplies = { ...this._expandedReplies, [key]: !this._expandedReplies[key] };
  }

  // Feed paging.

  private feedQuery() {
    return this.store.collection('forumPosts').orderBy('createdAt', 'desc').limit(PAGE_SIZE);
  }

  private fresh(docs: readonly QueryDocumentSnapshot[], known: readonly PostSnapshot[]) {
    const seen = new Set(known.map((post) => post.id));
    return docs.filter((doc) => !seen.has(doc.id) && !this.deletedIds.has(doc.id));
  }

  async _loadInitialPosts(): Promise<void> {
    const generation = ++this.feedGeneration;
    // A refresh keeps the feed on screen until the new first page replaces it, so a failed
    // one leaves the user what they had rather than an empty forum.
    const shownIds = new Set(this._posts.map((post) => post.id));
    this.loadingFirstPage = true;
    this.update(() => {
      this._isLoading = this._posts.length === 0;
      this._isLoadingMore = false;
    });
    try {
      const result = await this.store.getDocs(this.feedQuery());
      if (generation !== this.feedGeneration) return;
      this.update(() => {
        // Own posts written while the page was loading stay in front of it, once.
        const page = result.docs.filter((doc) => !this.deletedIds.has(doc.id));
        const pageIds = new Set(page.map((doc) => doc.id));
        const written = this._posts.filter(
          (post) => !pageIds.has(post.id) && !shownIds.has(post.id),
        );
        this._posts = [...written, ...page];
        this._lastDocument = result.empty ? undefined : result.docs[result.docs.length - 1];
        this._hasMore = result.size === PAGE_SIZE;
        this._loadFailed = false;
      });
    } catch (error) {
      if (generation !== this.feedGeneration) return;
      log(Mark.fail, `Failed to load initial posts: ${errorText(error)}`);
      this.update(() => (this._loadFailed = true));
      this.message('Failed to load posts.');
    } finally {
      if (generation === this.feedGeneration) {
        this.loadingFirstPage = false;
        this.update(() => (this._isLoading = false));
      }
    }
  }

  async _loadMorePosts(): Promise<void> {
    if (!this._hasMore || this._isLoadingMore || !this._lastDocument || this.loadingFirstPage)
      return;
    const generation = this.feedGeneration;
    const cursor = this._lastDocument;
    this.update(() => (this._isLoadingMore = true));
    try {
      const result = await this.store.getDocs(this.feedQuery().startAfter(cursor));
      // A first-page load started meanwhile owns the feed now; this page belongs to the old one.
      if (generation !== this.feedGeneration) return;
      this.update(() => {
        this._posts = [...this._posts, ...this.fresh(result.docs, this._posts)];
        if (!result.empty) this._lastDocument = result.docs[result.docs.length - 1];
        this._hasMore = result.size === PAGE_SIZE;
      });
    } catch (error) {
      if (generation !== this.feedGeneration) return;
      log(Mark.fail, `Failed to load more posts: ${errorText(error)}`);
      this.message('Failed to load more posts.');
    } finally {
      if (generation === this.feedGeneration) this.update(() => (this._isLoadingMore = false));
    }
  }

  async _refreshPosts(): Promise<void> {
    await this._loadInitialPosts();
  }

  // Writing.

  async _createPostOrReply(): Promise<void> {
    const userData = this.userData;
    if (!userData) {
      this.message('You must be logged in to post.');
      return;
    }
    if (this._isPosting) return;
    const body = this._postController.trim();
    if (body.length === 0) {
      this.message('Please write something.');
      return;
    }
    this.update(() => (this._isPosting = true));
    const uid = text(userData.uid) ?? '';
    const username = displayName(userData);
    const postId = this._replyToPostId;
    const parentId = this._replyToParentId;
    // A store that keeps offline writes confirms them only once back online: an unconfirmed
    // write is kept on the device and said so, instead of holding the composer.
    const lateFailure = (error: unknown) => {
      log(Mark.fail, `Post/reply creation error: ${errorText(error)}`);
      this.message(`Failed to post: ${errorText(error)}`);
    };
    let queued = false;
    try {
      if (postId === undefined) {
        const added = await settleWrite(
          this.store,
          this.store.addDoc(this.store.collection('forumPosts'), {
            userId: uid,
            username,
            text: body,
            createdAt: serverTimestamp(),
            likes: [],
            dislikes: [],
          }),
          { onLateFailure: lateFailure },
        );
        if (added.kind === 'queued') queued = true;
        else {
          const created = await this.store.getDoc(added.value);
          this.update(() => {
            this._posts = [created, ...this._posts.filter((post) => post.id !== created.id)];
            this._ownPostsAdded += 1;
          });
        }
      } else {
        const added = await settleWrite(
          this.store,
          this.store.addDoc(this.store.collection(`forumPosts/${postId}/replies`), {
            userId: uid,
            username,
            text: body,
            createdAt: serverTimestamp(),
            parentId: parentId ?? null,
          }),
          { onLateFailure: lateFailure },
        );
        if (added.kind === 'queued') queued = true;
        this.update(() => {
          const cached = this._replyCounts[postId];
          if (cached !== undefined)
            this._replyCounts = { ...this._replyCounts, [postId]: cached + 1 };
          this._expandedPosts = { ...this._expandedPosts, [postId]: true };
        });
      }
      this.update(() => {
        this._postController = '';
        this._clearReplyContext();
      });
      this.message(queued ? POST_QUEUED : 'Posted successfully!');
    } catch (error) {
      log(Mark.fail, `Post/reply creation error: ${errorText(error)}`);
      // The composer keeps the text, so the user can send it again once back online.
      this.message(isOfflineFailure(error) ? POST_OFFLINE : `Failed to post: ${errorText(error)}`);
    } finally {
      this.update(() => (this._isPosting = false));
    }
  }

  // Reactions.

  async _toggleLike(postId: string): Promise<void> {
    await this.react(postId, 'likes');
  }

  async _toggleDislike(postId: string): Promise<void> {
    await this.react(postId, 'dislikes');
  }

  /**
   * A reaction is one update with list transforms: the store adds or takes out the uid under
   * its own lock, so reactions of many users to one post never race each other. Whether
   * this is a withdrawal is decided from the post as this screen sees it (the card's live
   * snapshot, else a fresh read); taps on one post are written in turn.
   */
  private async react(postId: string, list: ReactionList): Promise<void> {
    const liking = list === 'likes';
    const uid = this.userData ? this.uid : undefined;
    if (!uid) {
      this.message(liking ? 'Please sign in to like posts.' : 'Please sign in to dislike posts.');
      return;
    }
    const run = (this.reacting.get(postId) ?? Promise.resolve()).then(() =>
      this.writeReaction(postId, uid, list),
    );
    this.reacting.set(postId, run);
    try {
      await run;
    } finally {
      if (this.reacting.get(postId) === run) this.reacting.delete(postId);
    }
  }

  private async writeReaction(postId: string, uid: string, list: ReactionList): Promise<void> {
    const liking = list === 'likes';
    const other: ReactionList = liking ? 'dislikes' : 'likes';
    const ref = this.store.doc(`forumPosts/${postId}`);
    try {
      const followed = this.followed.get(postId);
      let current: ReactionList | null;
      if (followed?.own && followed.own.seen === followed.latest) {
        current = followed.own.list;
      } else {
        const post = followed?.latest ?? (await this.store.getDoc(ref));
        if (!post.exists) return;
        const likes = post.get('likes');
        const dislikes = post.get('dislikes');
        if (
          !isPlainReactionList(likes, uid) ||
          !isPlainReactionList(dislikes, uid) ||
          (listOf(likes).includes(uid) && listOf(dislikes).includes(uid))
        ) {
          // Lists some other writer left malformed are rewritten whole, as read in a
          // transaction, rather than patched by transforms that would keep what is wrong.
          await this.rewriteReaction(postId, uid, list);
          return;
        }
        current = listOf(post.get(list)).includes(uid)
          ? list
          : listOf(post.get(other)).includes(uid)
            ? other
            : null;
      }
      const withdrawing = current === list;
      // Both lists are written, as a reaction always wrote them: a missing one becomes empty.
      await this.store.updateDoc(ref, {
        [list]: withdrawing ? arrayRemove(uid) : arrayUnion(uid),
        [other]: arrayRemove(uid),
      });
      const now = this.followed.get(postId);
      if (now) now.own = { list: withdrawing ? null : list, seen: now.latest };
    } catch (error) {
      // The post was deleted meanwhile: there is nothing left to react to.
      if (error instanceof StoreError && error.code === 'not-found') return;
      log(Mark.fail, `${liking ? 'Like' : 'Dislike'} transaction error: ${errorText(error)}`);
      this.message(liking ? 'Failed to like.' : 'Failed to dislike.');
    }
  }

  private async rewriteReaction(postId: string, uid: string, list: ReactionList): Promise<void> {
    const liking = list === 'likes';
    const ref = this.store.doc(`forumPosts/${postId}`);
    await this.store.runTransaction(async (transaction) => {
      const post = await transaction.get(ref);
      if (!post.exists) return;
      let likes = listOf(post.get('likes'));
      let dislikes = listOf(post.get('dislikes'));
      const mine = liking ? likes : dislikes;
      if (mine.includes(uid)) {
        if (liking) likes = withoutFirst(likes, uid);
        else dislikes = withoutFirst(dislikes, uid);
      } else if (liking) {
        likes = [...likes, uid];
        dislikes = withoutFirst(dislikes, uid);
      } else {
        dislikes = [...dislikes, uid];
        likes = withoutFirst(likes, uid);
      }
      transaction.update(ref, { likes, dislikes });
    });
  }

  // Deletions.

  async _deletePost(postId: string): Promise<void> {
    if (!this.userData) {
      this.message('You must be logged in to delete posts.');
      return;
    }
    try {
      const ref = this.store.doc(`forumPosts/${postId}`);
      const post = await this.store.getDoc(ref);
      if (!post.exists) {
        this.message('Post not found.');
        return;
      }
      if (post.get('userId') !== this.uid) {
        this.message('You can only delete your own posts.');
        return;
      }
      const replies = await this.store.getDocs(
        this.store.collection(`forumPosts/${postId}/replies`),
      );
      for (const reply of replies.docs) await this.store.deleteDoc(reply.ref);
      await this.store.deleteDoc(ref);
      this.deletedIds.add(postId);
      this.update(() => {
        this._posts = this._posts.filter((entry) => entry.id !== postId);
      });
      this.message('Post deleted successfully!');
    } catch (error) {
      log(Mark.fail, `Delete post error: ${errorText(error)}`);
      this.message(`Failed to delete post: ${errorText(error)}`);
    }
  }

  async _deleteReply(postId: string, replyId: string): Promise<void> {
    if (!this.userData) {
      this.message('Please sign in to delete replies.');
      return;
    }
    try {
      const replies = this.store.collection(`forumPosts/${postId}/replies`);
      const reply = await this.store.getDoc(replies.doc(replyId));
      if (!reply.exists) {
        this.message('Reply not found.');
        return;
      }
      if (reply.get('userId') !== this.uid) {
        this.message('You can only delete your own reply.');
        return;
      }
      // Own answers go with it; other users' answers stay, shown under the deleted reply.
      // Replies older than this one answered an earlier reply of the same id.
      const children = await this.store.getDocs(replies.where('parentId', '==', replyId));
      for (const child of children.docs) {
        if (child.get('userId') !== this.uid || !writtenAfter(child, reply)) continue;
        await this._deleteReply(postId, child.id);
      }
      await this.store.deleteDoc(reply.ref);
      this.update(() => {
        const cached = this._replyCounts[postId];
        if (cached === undefined) return;
        const next = Math.min(MAX_REPLY_COUNT, Math.max(0, cached - 1));
        this._replyCounts = { ...this._replyCounts, [postId]: next };
      });
    } catch (error) {
      log(Mark.fail, `Delete reply error: ${errorText(error)}`);
      this.message(`Failed to delete reply: ${errorText(error)}`);
    }
  }

  /**
   * The signed-in user's own posts, newest first, as they change; offline, the copy of them
   * kept on the device, marked `fromCache`.
   */
  myTalks(uid: string): LiveSource<OwnPosts> {
    const query = this.store
      .collection('forumPosts')
      .where('userId', '==', uid)
      .orderBy('createdAt', 'desc');
    return (onChange) =>
      this.store.onQuerySnapshot(
        query,
        (snapshot) =>
          onChange(
            ready({
              docs: snapshot.docs,
              fromCache: snapshot.fromCache === true,
              ...(snapshot.savedAt !== undefined ? { savedAt: snapshot.savedAt } : {}),
            }),
          ),
        (error) => onChange(failed(error)),
      );
  }

  /** One post's document as it changes (likes, dislikes, deletion). */
  livePost(postId: string): LiveSource<DocumentSnapshot> {
    return (onChange) => {
      const followed = this.followed.get(postId) ?? { cards: 0, latest: undefined, own: undefined };
      followed.cards += 1;
      this.followed.set(postId, followed);
      const stop = this.store.onDocSnapshot(
        this.store.doc(`forumPosts/${postId}`),
        (next) => {
          followed.latest = next;
          onChange(ready(next));
        },
        (error) => {
          followed.latest = undefined;
          onChange(failed(error));
        },
      );
      return () => {
        stop();
        followed.cards -= 1;
        if (followed.cards === 0 && this.followed.get(postId) === followed) {
          this.followed.delete(postId);
        }
      };
    };
  }

  /** The replies under one post, oldest first, as they change. */
  liveReplies(postId: string): LiveSource<readonly QueryDocumentSnapshot[]> {
    const query = this.store.collection(`forumPosts/${postId}/replies`).orderBy('createdAt', 'asc');
    return (onChange) =>
      this.store.onQuerySnapshot(
        query,
        (snapshot) => onChange(ready(snapshot.docs)),
        (error) => onChange(failed(error)),
      );
  }

  async _getRepliesCount(postId: string): Promise<number> {
    const cached = this._replyCounts[postId];
    if (cached !== undefined) return cached;
    try {
      const replies = await this.store.getDocs(
        this.store.collection(`forumPosts/${postId}/replies`),
      );
      // A write of this screen that landed meanwhile has already counted itself.
      const existing = this._replyCounts[postId];
      if (existing !== undefined) return existing;
      this.update(() => {
        this._replyCounts = { ...this._replyCounts, [postId]: replies.size };
      });
      return replies.size;
    } catch (error) {
      log(Mark.fail, `Failed to get replies count: ${errorText(error)}`);
      return 0;
    }
  }
}
