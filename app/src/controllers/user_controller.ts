/**
 * The signed-in user: follows the accounts service's sign-in state, keeps the profile
 * document as `userData`, and manages the favourite titles. Registered once at start-up.
 */
import { errorText, log, Mark } from '../core/log';
import { showNotice } from '../core/messages';
import { computed, makeObservable, observableRef, runInAction } from '../core/observable';
import type { Controller } from '../core/registry';
import { emptyStream, type Stream } from '../core/stream';
import { Movie, type JsonObject } from '../models';
import { AuthError, getAuth, type AuthService, type AuthUser } from '../platform/auth';
import { navigate, SIGN_IN_ROUTE } from '../platform/navigation';
import {
  getStore,
  isOfflineFailure,
  serverTimestamp,
  settleWrite,
  type DocumentRef,
  type DocumentStore,
  type StoreMap,
  type StoreValue,
  type WriteBatch,
  type WriteData,
} from '../platform/store';

export type UserData = StoreMap;

/** The favourites as one result of the store: a copy kept on the device when `fromCache`. */
export interface FavoritesResult {
  movies: Movie[];
  fromCache: boolean;
  /** When the kept copy arrived (ms since the epoch), where the store knows it. */
  savedAt?: number;
}

/** Shown when a change of the favourites could not reach the services. */
export const FAVORITES_OFFLINE = 'You are offline: your favorites were not changed.';

/** Collections under a profile document that go with the account. */
const USER_SUBCOLLECTIONS = ['favorites'] as const;
/** The public index of user names (one claim per uid), readable before an account exists. */
const USERNAMES = 'usernames';
/** The store takes at most this many writes in one batch. */
const BATCH_LIMIT = 500;

/** `list` without the first occurrence of `uid`; null when it does not hold it. */
function withoutFirst(list: StoreValue | undefined, uid: string): StoreValue[] | null {
  const items = Array.isArray(list) ? list : [];
  const at = items.indexOf(uid);
  if (at < 0) return null;
  return [...items.slice(0, at), ...items.slice(at + 1)];
}

/**
 * Queued writes of the forum clean-up. Reaction updates of documents deleted in the same
 * run are dropped: the store rejects an update of a missing document, and that would undo
 * the whole commit. Commits in chunks, since one batch holds at most BATCH_LIMIT writes.
 */
class CleanupWrites {
  private readonly deleted = new Set<string>();
  private readonly writes: { ref: DocumentRef; fields?: WriteData }[] = [];

  markDeleted(ref: DocumentRef): void {
    this.deleted.add(ref.path);
  }

  isDeleted(ref: DocumentRef): boolean {
    return this.deleted.has(ref.path);
  }

  queueDelete(ref: DocumentRef): void {
    if (this.deleted.has(ref.path)) return;
    this.deleted.add(ref.path);
    this.writes.push({ ref });
  }

  queueUpdate(ref: DocumentRef, fields: WriteData): void {
    if (this.deleted.has(ref.path)) return;
    this.writes.push({ ref, fields });
  }

  async commit(newBatch: () => WriteBatch): Promise<void> {
    // Updates of documents whose deletion was queued after them are dropped too.
    const writes = this.writes.filter((w) => !w.fields || !this.deleted.has(w.ref.path));
    if (writes.length === 0) {
      await newBatch().commit();
      return;
    }
    for (let start = 0; start < writes.length; start += BATCH_LIMIT) {
      const batch = newBatch();
      for (const write of writes.slice(start, start + BATCH_LIMIT)) {
        if (write.fields) batch.update(write.ref, write.fields);
        else batch.delete(write.ref);
      }
      await batch.commit();
    }
  }
}

/** The profile written at registration. */
export class AppUser {
  constructor(
    readonly uid: string,
    readonly email: string,
    readonly username: string,
  ) {}

  toJson(): WriteData {
    return {
      uid: this.uid,
      email: this.email,
      username: this.username,
      createdAt: serverTimestamp(),
    };
  }
}

function tryHandle<T>(get: () => T): T | undefined {
  try {
    return get();
  } catch {
    return undefined;
  }
}

export class UserController implements Controller {
  userData: UserData | undefined = undefined;
  private readonly auth: AuthService | undefined;
  private readonly store: DocumentStore | undefined;
  /** Bumped on every sign-in state change; a profile load only lands if it is still current. */
  private authGeneration = 0;

  /** Handles default to this build's services; a start-up whose cloud step failed leaves them off. */
  constructor(auth?: AuthService, store?: DocumentStore) {
    this.auth = auth ?? tryHandle(getAuth);
    this.store = store ?? tryHandle(getStore);
    makeObservable(this, { userData: observableRef, isLoggedIn: computed });
  }

  onInit(): void {
    this.auth?.onAuthStateChanged((user) => {
      this.authGeneration += 1;
      if (!user) {
        this.setUserData(undefined);
        return;
      }
      void this.loadUserData();
    });
  }

  /** True once a profile is loaded; a signed-in user without a profile does not count. */
  get isLoggedIn(): boolean {
    return this.userData !== undefined;
  }

  get uidFromAuth(): string | undefined {
    return this.auth?.currentUser?.uid ?? undefined;
  }

  private setUserData(value: UserData | undefined): void {
    runInAction(() => {
      this.userData = value;
    });
  }

  private currentUser(): AuthUser | undefined {
    return this.auth?.currentUser ?? undefined;
  }

  /** Signs in with e-mail and password; the service's errors (AuthError) reach the caller. */
  async signIn(email: string, password: string): Promise<void> {
    await (this.auth ?? getAuth()).signInWithEmailAndPassword(email, password);
  }

  /** Whether an account already holds `username`. */
  async isUsernameTaken(username: string): Promise<boolean> {
    const store = this.store ?? getStore();
    const taken = await store.getDocs(
      store.collection(USERNAMES).where('username', '==', username).limit(1),
    );
    return taken.docs.length > 0;
  }

  /**
   * Creates the account (`proof` is what the mailed code's check handed out) and writes its
   * profile and user-name claim in one batch, then loads the profile: the sign-in event may
   * have looked for it before it was written.
   */
  async register(email: string, password: string, username: string, proof?: string): Promise<void> {
    const store = this.store ?? getStore();
    const user = await (this.auth ?? getAuth()).createUserWithEmailAndPassword(
      email,
      password,
      proof,
    );
    const batch = store.batch();
    batch.set(store.doc(`users/${user.uid}`), new AppUser(user.uid, email, username).toJson());
    batch.set(store.doc(`${USERNAMES}/${user.uid}`), { username });
    await batch.commit();
    void this.loadUserData();
  }

  async loadUserData(): Promise<void> {
    const user = this.currentUser();
    if (!user || !this.store) {
      this.setUserData(undefined);
      return;
    }
    const generation = this.authGeneration;
    try {
      const snapshot = await this.store.getDoc(this.store.doc(`users/${user.uid}`));
      // A newer sign-in state (another user, or a sign-out) decides instead of this load.
      if (generation !== this.authGeneration || this.currentUser()?.uid !== user.uid) return;
      const data = snapshot.data();
      if (snapshot.exists && data) this.setUserData(data);
    } catch {
      // A failed read leaves the profile as it was.
    }
  }

  async toggleFavorite(movie: Movie): Promise<void> {
    const user = this.currentUser();
    if (!user) {
      showNotice('Login Required', 'Please sign in to manage favorites.');
      navigate(SIGN_IN_ROUTE);
      return;
    }
    try {
      if (!this.store) throw new Error('The document store is not available');
      const store = this.store;
      const ref = store.doc(`users/${user.uid}/favorites/${movie.f_id}`);
      const existing = await store.getDoc(ref);
      // A store that keeps offline writes confirms them only once back online; a write not
      // confirmed soon is kept on the device, and the user is told so rather than kept waiting.
      const lateFailure = (error: unknown) =>
        showNotice('Error', `Failed to update favorites: ${errorText(error)}`);
      const adding = !existing.exists;
      const write = adding
        ? store.setDoc(ref, { ...(movie.toJson() as WriteData), addedAt: serverTimestamp() })
        : store.deleteDoc(ref);
      const outcome = await settleWrite(store, write, { onLateFailure: lateFailure });
      const change = adding ? 'added to' : 'removed from';
      if (outcome.kind === 'queued') {
        showNotice(
          'Saved offline',
          `${movie.title} will be ${change} favorites when you are back online.`,
        );
      } else showNotice(adding ? 'Added' : 'Removed', `${movie.title} ${change} favorites`);
    } catch (error) {
      // Nothing was kept: say plainly that the change is lost rather than show a raw error.
      if (isOfflineFailure(error)) showNotice('Offline', FAVORITES_OFFLINE);
      else showNotice('Error', `Failed to update favorites: ${errorText(error)}`);
    }
  }

  /** Live favourites of the user signed in now, newest first. */
  favoriteStream(): Stream<Movie[]> {
    const results = this.favoriteResults();
    return {
      listen: (listener) =>
        results.listen({
          next: (result) => listener.next(result.movies),
          error: (error) => listener.error?.(error),
          done: () => listener.done?.(),
        }),
    };
  }

  /** The same live favourites, each result saying whether it is a copy kept on the device. */
  favoriteResults(): Stream<FavoritesResult> {
    const user = this.currentUser();
    const store = this.store;
    if (!user || !store) return emptyStream();
    const query = store.collection(`users/${user.uid}/favorites`).orderBy('addedAt', 'desc');
    return {
      listen(listener) {
        return store.onQuerySnapshot(
          query,
          (snapshot) => {
            try {
              listener.next({
                movies: snapshot.docs.map((doc) => Movie.fromJson(doc.data() as JsonObject)),
                fromCache: snapshot.fromCache === true,
                ...(snapshot.savedAt !== undefined ? { savedAt: snapshot.savedAt } : {}),
              });
            } catch (error) {
              listener.error?.(error);
            }
          },
          (error) => listener.error?.(error),
        );
      },
    };
  }

  async logout(): Promise<void> {
    if (this.auth) await this.auth.signOut();
    this.setUserData(undefined);
  }

  /**
   * Removes the signed-in user's forum content: their posts with every reply under them,
   * their replies with every answer below them, and their likes and dislikes. The user's
   * documents are found by queries on their own uid, so the cost follows what the user
   * wrote, not the size of the forum.
   */
  async deleteEverythingForCurrentUser(): Promise<void> {
    if (!this.userData) {
      showNotice('Error', 'You must be logged in.');
      return;
    }
    const uid = this.uidFromAuth;
    if (!uid) {
      showNotice('Error', 'No valid user ID found.');
      return;
    }
    try {
      const store = this.store;
      if (!store) throw new Error('The document store is not available');
      const writes = new CleanupWrites();

      const posts = await store.getDocs(store.collection('forumPosts').where('userId', '==', uid));
      for (const post of posts.docs) {
        await this._deleteAllRepliesRecursive(post.id, null, writes);
        // Replies whose parent went earlier are reached by no walk; a post leaves none behind.
        const rest = await store.getDocs(post.ref.collection('replies'));
        for (const orphan of rest.docs) {
          if (writes.isDeleted(orphan.ref)) continue;
          await store.deleteDoc(orphan.ref);
          writes.markDeleted(orphan.ref);
        }
        writes.queueDelete(post.ref);
      }

      const replies = await store.getDocs(
        store.collectionGroup('replies').where('userId', '==', uid),
      );
      for (const reply of replies.docs) {
        const postId = reply.ref.parent.parent?.id;
        if (!postId || writes.isDeleted(reply.ref)) continue;
        await this._deleteAllRepliesRecursive(postId, reply.id, writes);
        writes.queueDelete(reply.ref);
      }

      // Reactions: only the documents whose lists hold the uid.
      const reacted = new Map<string, { ref: DocumentRef; data: StoreMap }>();
      for (const source of [store.collection('forumPosts'), store.collectionGroup('replies')]) {
        for (const field of ['likes', 'dislikes']) {
          const found = await store.getDocs(source.where(field, 'array-contains', uid));
          for (const doc of found.docs)
            reacted.set(doc.ref.path, { ref: doc.ref, data: doc.data() });
        }
      }
      for (const { ref, data } of reacted.values()) {
        const likes = withoutFirst(data.likes, uid);
        const dislikes = withoutFirst(data.dislikes, uid);
        if (!likes && !dislikes) continue;
        writes.queueUpdate(ref, {
          likes: likes ?? (Array.isArray(data.likes) ? data.likes : []),
          dislikes: dislikes ?? (Array.isArray(data.dislikes) ? data.dislikes : []),
        });
      }

      await writes.commit(() => store.batch());
      showNotice('Success', 'All your forum data has been deleted.');
    } catch (error) {
      log(Mark.fail, `Failed to delete user forum data: ${errorText(error)}`);
      showNotice('Error', 'Failed to delete your forum data.');
    }
  }

  /**
   * Deletes every reply below `parentId` in the post's reply tree (the whole tree when it is
   * absent), children before their parent.
   */
  async _deleteAllRepliesRecursive(
    postId: string,
    parentId: string | null | undefined,
    writes?: CleanupWrites,
  ): Promise<void> {
    const store = this.store;
    if (!store) throw new Error('The document store is not available');
    const children = await store.getDocs(
      store.collection(`forumPosts/${postId}/replies`).where('parentId', '==', parentId ?? null),
    );
    for (const child of children.docs) {
      if (writes?.isDeleted(child.ref)) continue;
      await this._deleteAllRepliesRecursive(postId, child.id, writes);
      await store.deleteDoc(child.ref);
      writes?.markDeleted(child.ref);
    }
  }

  /**
   * Deletes the favourites, the profile, the user-name claim and the account, then signs
   * out. Answers whether the account was deleted.
   */
  async deleteUserData(): Promise<boolean> {
    const user = this.currentUser();
    if (!user) return false;
    let profileDeleted = false;
    try {
      const store = this.store;
      if (!store) throw new Error('The document store is not available');
      for (const name of USER_SUBCOLLECTIONS) {
        const docs = await store.getDocs(store.collection(`users/${user.uid}/${name}`));
        for (const doc of docs.docs) await store.deleteDoc(doc.ref);
      }
      await store.deleteDoc(store.doc(`users/${user.uid}`));
      profileDeleted = true;
      await store.deleteDoc(store.doc(`${USERNAMES}/${user.uid}`));
      if (!this.auth) throw new Error('The accounts service is not available');
      await this.auth.deleteCurrentUser();
      // Deleting the account signs out already; this makes sure of it.
      await this.auth.signOut();
      this.setUserData(undefined);
      showNotice('Account Deleted', 'Your account and data have been permanently deleted.');
      return true;
    } catch (error) {
      if (error instanceof AuthError && error.code === 'auth/requires-recent-login') {
        // The account stays; so must the profile and the name, or the user could neither
        // be recognised nor delete the account after signing in again.
        if (profileDeleted) await this.restoreProfile(user.uid);
        showNotice(
          'Error',
          'Failed to delete account: For your security, sign in again, then delete the account.',
          {
            durationMs: 8000,
            action: {
              label: 'Login',
              run: () => {
                void this.logout()
                  .catch(() => undefined)
                  .then(() => navigate(SIGN_IN_ROUTE));
              },
            },
          },
        );
        return false;
      }
      showNotice('Error', `Failed to delete account: ${errorText(error)}`);
      return false;
    }
  }

  /** Writes the loaded profile and its name claim back after a refused account deletion. */
  private async restoreProfile(uid: string): Promise<void> {
    const profile = this.userData;
    const store = this.store;
    if (!profile || !store) return;
    try {
      const username = typeof profile.username === 'string' ? profile.username : '';
      await store.setDoc(
        store.doc(`users/${uid}`),
        new AppUser(uid, typeof profile.email === 'string' ? profile.email : '', username).toJson(),
      );
      if (username) await store.setDoc(store.doc(`${USERNAMES}/${uid}`), { username });
    } catch (error) {
      log(Mark.fail, `Failed to restore the profile: ${errorText(error)}`);
    }
  }
}
