import { messages } from '../core/messages';
import { Movie } from '../models';
import { AuthError, type AuthService, type AuthUser } from '../platform/auth';
import { connectivity } from '../platform/connectivity/signal';
import { navigate } from '../platform/navigation';
import { StoreError } from '../platform/store';
import { MemoryStore } from '../testing/memory_store';
import { AppUser, FAVORITES_OFFLINE, UserController } from './user_controller';

jest.mock('../platform/navigation', () => ({ navigate: jest.fn(), SIGN_IN_ROUTE: '/sign-in' }));

/** An accounts service whose sign-in state the test sets by hand. */
class FakeAuth implements AuthService {
  currentUser: AuthUser | null = null;
  private listeners = new Set<(user: AuthUser | null) => void>();
  async authStateReady() {}
  onAuthStateChanged(listener: (user: AuthUser | null) => void) {
    this.listeners.add(listener);
    listener(this.currentUser);
    return () => void this.listeners.delete(listener);
  }
  emit(user: AuthUser | null) {
    this.currentUser = user;
    for (const l of this.listeners) l(user);
  }
  async signInWithEmailAndPassword(): Promise<AuthUser> {
    throw new Error('unused');
  }
  async createUserWithEmailAndPassword(): Promise<AuthUser> {
    throw new Error('unused');
  }
  signOut = jest.fn(async () => this.emit(null));
  deleteCurrentUser = jest.fn(async () => this.emit(null));
}

const alice = { uid: 'u1', email: 'alice@example.com' };
const movie = (f_id: string, title: string) => Movie.fromJson({ id: 1, f_id, title });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let auth: FakeAuth;
let store: MemoryStore;
beforeEach(() => {
  auth = new FakeAuth();
  store = new MemoryStore();
  messages.reset();
  jest.mocked(navigate).mockClear();
});

function started() {
  const c = new UserController(auth, store);
  c.onInit();
  return c;
}

const notices = () => messages.notices.map((n) => `${n.title}: ${n.message}`);

describe('UserController', () => {
  it('loads the profile on sign-in and clears it on sign-out', async () => {
    await store.setDoc(store.doc('users/u1'), new AppUser('u1', alice.email, 'alice').toJson());
    const c = started();
    expect(c.isLoggedIn).toBe(false);
    auth.emit(alice);
    await flush();
    expect(c.userData).toMatchObject({ uid: 'u1', username: 'alice', email: alice.email });
    expect(c.userData?.createdAt).toBeInstanceOf(Date);
    expect(c.isLoggedIn).toBe(true);
    await c.logout();
    expect(c.userData).toBeUndefined();
    expect(auth.signOut).toHaveBeenCalled();
  });

  it('counts a signed-in user without a profile as not logged in, yet keeps favourites working', async () => {
    const c = started();
    auth.emit(alice);
    await flush();
    expect(c.isLoggedIn).toBe(false);
    expect(c.uidFromAuth).toBe('u1');
    await c.toggleFavorite(movie('m1', 'Alpha'));
    expect(store.docs.has('users/u1/favorites/m1')).toBe(true);
  });

  it('never lets a slow profile load overwrite a newer sign-in state', async () => {
    await store.setDoc(store.doc('users/u1'), { uid: 'u1', username: 'alice' });
    const c = started();
    let release: () => void = () => undefined;
    const getDoc = store.getDoc.bind(store);
    jest.spyOn(store, 'getDoc').mockImplementationOnce(async (ref) => {
      await new Promise<void>((r) => (release = r));
      return getDoc(ref);
    });
    auth.emit(alice);
    auth.emit(null);
    release();
    await flush();
    expect(c.userData).toBeUndefined();
  });

  it('asks a signed-out user to sign in, without touching the store', async () => {
    const c = started();
    const reads = store.reads;
    await c.toggleFavorite(movie('m1', 'Alpha'));
    expect(notices()).toEqual(['Login Required: Please sign in to manage favorites.']);
    expect(navigate).toHaveBeenCalledWith('/sign-in');
    expect(store.reads).toBe(reads);
  });

  it('adds, then removes, with their notices; the stored form reads back', async () => {
    auth.emit(alice);
    const c = started();
    const alpha = movie('m1', 'Alpha');
    await c.toggleFavorite(alpha);
    const stored = store.docs.get('users/u1/favorites/m1')!;
    expect(stored.addedAt).toBeInstanceOf(Date);
    expect(Movie.fromJson(stored)).toEqual(alpha);
    await c.toggleFavorite(alpha);
    expect(store.docs.has('users/u1/favorites/m1')).toBe(false);
    expect(notices()).toEqual([
      'Added: Alpha added to favorites',
      'Removed: Alpha removed from favorites',
    ]);
  });

  it('reports a failed update with the Error notice', async () => {
    auth.emit(alice);
    const c = started();
    jest.spyOn(store, 'getDoc').mockRejectedValueOnce(new Error('permission-denied'));
    await c.toggleFavorite(movie('m1', 'Alpha'));
    expect(notices()).toEqual(['Error: Failed to update favorites: permission-denied']);
  });

  it('streams favourites newest first, and a re-added title moves to the top', async () => {
    auth.emit(alice);
    const c = started();
    let tick = 0;
    store.clock = () => new Date(1_000 + tick++);
    const seen: string[][] = [];
    const stop = c.favoriteStream().listen({ next: (list) => seen.push(list.map((m) => m.title)) });
    await c.toggleFavorite(movie('a', 'Alpha'));
    await c.toggleFavorite(movie('b', 'Beta'));
    await c.toggleFavorite(movie('a', 'Alpha'));
    await c.toggleFavorite(movie('a', 'Alpha'));
    stop();
    expect(seen.at(-1)).toEqual(['Alpha', 'Beta']);
    expect(seen).toContainEqual(['Beta', 'Alpha']);
  });

  it('ends the favourites stream at once when signed out', () => {
    const c = started();
    const done = jest.fn();
    const next = jest.fn();
    c.favoriteStream().listen({ next, done });
    c.favoriteStream().listen({ next, done });
    expect(done).toHaveBeenCalledTimes(2);
    expect(next).not.toHaveBeenCalled();
  });
});

describe('account deletion', () => {
  const bob = { uid: 'u2', email: 'bob@example.com' };
  const post = (id: string, userId: string, likes: string[] = [], dislikes: string[] = []) =>
    store.setDoc(store.doc(`forumPosts/${id}`), { userId, text: id, likes, dislikes });
  const reply = (postId: string, id: string, userId: string, parentId: string | null) =>
    store.setDoc(store.doc(`forumPosts/${postId}/replies/${id}`), { userId, text: id, parentId });

  async function signedInAlice() {
    await store.setDoc(store.doc('users/u1'), new AppUser('u1', alice.email, 'alice').toJson());
    await store.setDoc(store.doc('usernames/u1'), { username: 'alice' });
    const c = started();
    auth.emit(alice);
    await flush();
    expect(c.isLoggedIn).toBe(true);
    return c;
  }

  /** The forum of two users that every deletion case below starts from. */
  async function twoUserForum() {
    await store.setDoc(store.doc('users/u2'), new AppUser('u2', bob.email, 'bob').toJson());
    await store.setDoc(store.doc('users/u2/favorites/m9'), { f_id: 'm9', title: 'Kept' });
    await store.setDoc(store.doc('users/u1/favorites/m1'), { f_id: 'm1', title: 'Alpha' });
    await store.setDoc(store.doc('users/u1/favorites/m2'), { f_id: 'm2', title: 'Beta' });
    // Alice's post, which she liked herself, with a thread of both users under it.
    await post('pa', 'u1', ['u1', 'u2']);
    await reply('pa', 'r1', 'u2', null);
    await reply('pa', 'r2', 'u1', 'r1');
    await reply('pa', 'r3', 'u2', 'r2');
    await reply('pa', 'lost', 'u2', 'gone');
    // Bob's posts: Alice liked one and disliked the other, and replied under the first.
    await post('pb', 'u2', ['u2', 'u1']);
    await post('pc', 'u2', ['u2'], ['u1']);
    await reply('pb', 'r4', 'u1', null);
    await reply('pb', 'r5', 'u2', 'r4');
    await reply('pb', 'r6', 'u2', null);
    await reply('pb', 'r7', 'u2', 'r6');
    // A reply of Alice's whose parent was deleted earlier, and Bob's answer to it.
    await reply('pb', 'r8', 'u1', 'deleted-earlier');
    await reply('pb', 'r9', 'u2', 'r8');
  }

  it("removes the user's content, reactions, favourites, profile and account; the other user's stays", async () => {
    await twoUserForum();
    const c = await signedInAlice();
    await c.deleteEverythingForCurrentUser();
    expect(await c.deleteUserData()).toBe(true);

    expect([...store.docs.keys()].sort()).toEqual([
      'forumPosts/pb',
      'forumPosts/pb/replies/r6',
      'forumPosts/pb/replies/r7',
      'forumPosts/pc',
      'users/u2',
      'users/u2/favorites/m9',
    ]);
    expect(store.docs.get('forumPosts/pb')).toMatchObject({ likes: ['u2'], dislikes: [] });
    expect(store.docs.get('forumPosts/pc')).toMatchObject({ likes: ['u2'], dislikes: [] });
    expect(auth.deleteCurrentUser).toHaveBeenCalledTimes(1);
    expect(c.userData).toBeUndefined();
    expect(notices()).toEqual([
      'Success: All your forum data has been deleted.',
      'Account Deleted: Your account and data have been permanently deleted.',
    ]);
  });

  it('reads about as much with 10,000 other posts in the forum as with 10', async () => {
    async function readsWith(otherPosts: number) {
      store = new MemoryStore();
      auth = new FakeAuth();
      messages.reset();
      for (let i = 0; i < otherPosts; i += 1) {
        // Every tenth post of the others has a reply, so their threads count too.
        await post(`o${i}`, 'u2', ['u2']);
        if (i % 10 === 0) await reply(`o${i}`, `or${i}`, 'u2', null);
      }
      await twoUserForum();
      const c = await signedInAlice();
      const before = store.reads;
      await c.deleteEverythingForCurrentUser();
      await c.deleteUserData();
      expect(notices()[0]).toBe('Success: All your forum data has been deleted.');
      return store.reads - before;
    }
    const small = await readsWith(10);
    const large = await readsWith(10_000);
    expect(Math.abs(large - small) / small).toBeLessThan(0.1);
  });

  it('commits an empty clean-up for a user without content and still deletes the account', async () => {
    const c = await signedInAlice();
    await c.deleteEverythingForCurrentUser();
    expect(await c.deleteUserData()).toBe(true);
    expect(store.docs.size).toBe(0);
    expect(notices()[0]).toBe('Success: All your forum data has been deleted.');
  });

  it('splits the clean-up into batches the store accepts', async () => {
    for (let i = 0; i < 620; i += 1) await post(`p${i}`, 'u1');
    const c = await signedInAlice();
    await c.deleteEverythingForCurrentUser();
    expect(notices()).toEqual(['Success: All your forum data has been deleted.']);
    expect([...store.docs.keys()].filter((path) => path.startsWith('forumPosts/'))).toEqual([]);
  });

  it('refuses without a profile or without a uid', async () => {
    const c = started();
    await c.deleteEverythingForCurrentUser();
    const signedIn = await signedInAlice();
    auth.currentUser = null;
    await signedIn.deleteEverythingForCurrentUser();
    expect(notices()).toEqual(['Error: You must be logged in.', 'Error: No valid user ID found.']);
    expect(await signedIn.deleteUserData()).toBe(false);
    expect(store.docs.has('users/u1')).toBe(true);
  });

  it('reports a failed forum step and leaves the batch unapplied', async () => {
    await twoUserForum();
    const c = await signedInAlice();
    jest.spyOn(store, 'batch').mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await c.deleteEverythingForCurrentUser();
    expect(notices()).toEqual(['Error: Failed to delete your forum data.']);
    expect(logged).toHaveBeenCalledWith('❌ Failed to delete user forum data: unavailable');
    logged.mockRestore();
    // The replies went one by one; the posts and reactions were only queued.
    expect(store.docs.has('forumPosts/pa')).toBe(true);
    expect(store.docs.has('forumPosts/pa/replies/r1')).toBe(false);
    expect(store.docs.get('forumPosts/pb')).toMatchObject({ likes: ['u2', 'u1'] });
  });

  it('keeps the account usable when the accounts service asks for a fresh sign-in', async () => {
    await twoUserForum();
    const c = await signedInAlice();
    auth.deleteCurrentUser.mockRejectedValueOnce(new AuthError('auth/requires-recent-login'));
    expect(await c.deleteUserData()).toBe(false);
    // The favourites are gone, but the profile and the name are back, so the user is still
    // recognised after signing in again and can finish the deletion.
    expect(store.docs.has('users/u1/favorites/m1')).toBe(false);
    expect(store.docs.get('users/u1')).toMatchObject({ uid: 'u1', username: 'alice' });
    expect(store.docs.get('usernames/u1')).toEqual({ username: 'alice' });
    expect(c.userData).toMatchObject({ username: 'alice' });
    const notice = messages.notices.at(-1)!;
    expect(notice.title).toBe('Error');
    expect(notice.message).toContain('sign in again');
    notice.action!.run();
    await flush();
    expect(auth.signOut).toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('/sign-in');
  });

  it('reports any other failure of the user-data step', async () => {
    const c = await signedInAlice();
    jest.spyOn(store, 'deleteDoc').mockRejectedValueOnce(new Error('permission-denied'));
    expect(await c.deleteUserData()).toBe(false);
    expect(notices()).toEqual(['Error: Failed to delete account: permission-denied']);
    expect(auth.deleteCurrentUser).not.toHaveBeenCalled();
    expect(c.userData).toBeDefined();
  });
});

describe('favourites while offline', () => {
  const unreachable = () => new StoreError('unavailable', 'The services could not be reached');

  afterEach(() => connectivity.reset());

  it.each([
    ['the read', 'getDoc'],
    ['the write', 'setDoc'],
  ] as const)(
    'a store that cannot send refuses at once when %s fails: nothing is claimed',
    async (_, step) => {
      auth.emit(alice);
      const c = started();
      jest.spyOn(store, step).mockRejectedValue(unreachable());
      await c.toggleFavorite(movie('m1', 'Alpha'));
      expect(notices()).toEqual([`Offline: ${FAVORITES_OFFLINE}`]);
      jest.restoreAllMocks();
      expect((await store.getDoc(store.doc('users/u1/favorites/m1'))).exists).toBe(false);
    },
  );

  it('a store that keeps offline writes says the change is kept, without waiting for the server', async () => {
    auth.emit(alice);
    const c = started();
    const keeping = Object.assign(store, { queuesWrites: true });
    let refuse: (error: unknown) => void = () => undefined;
    // Firestore's promise settles only once the server has the write.
    jest.spyOn(keeping, 'setDoc').mockReturnValue(new Promise((_, reject) => (refuse = reject)));
    connectivity.deviceChanged(false);
    await c.toggleFavorite(movie('m1', 'Alpha'));
    expect(notices()).toEqual([
      'Saved offline: Alpha will be added to favorites when you are back online.',
    ]);
    // Should the server refuse it later, the user hears of it.
    refuse(new StoreError('permission-denied', 'Missing or insufficient permissions.'));
    await flush();
    expect(notices()).toHaveLength(2);
    expect(notices()[1]).toBe(
      'Error: Failed to update favorites: Missing or insufficient permissions.',
    );
  });

  it('online, a kept write that the server confirms soon is simply done', async () => {
    auth.emit(alice);
    const c = started();
    Object.assign(store, { queuesWrites: true });
    await c.toggleFavorite(movie('m1', 'Alpha'));
    expect(notices()).toEqual(['Added: Alpha added to favorites']);
  });

  it('favourite results say when they are the copy kept on the device', async () => {
    auth.emit(alice);
    const c = started();
    jest.spyOn(store, 'onQuerySnapshot').mockImplementation((_query, onNext) => {
      onNext({ docs: [], size: 0, empty: true, fromCache: true, savedAt: 5 });
      return () => undefined;
    });
    const seen: unknown[] = [];
    c.favoriteResults().listen({ next: (value) => seen.push(value) });
    expect(seen).toEqual([{ movies: [], fromCache: true, savedAt: 5 }]);
  });
});
