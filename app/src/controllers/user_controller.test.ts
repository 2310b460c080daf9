import { messages } from '../core/messages';
import { Movie } from '../models';
import type { AuthService, AuthUser } from '../platform/auth';
import { navigate } from '../platform/navigation';
import { MemoryStore } from '../platform/store/memory_store';
import { AppUser, UserController } from './user_controller';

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
  async deleteCurrentUser() {}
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
