/**
 * The signed-in user: follows the accounts service's sign-in state, keeps the profile
 * document as `userData`, and manages the favourite titles. Registered once at start-up.
 */
import { errorText } from '../core/log';
import { showNotice } from '../core/messages';
import { computed, makeObservable, observableRef, runInAction } from '../core/observable';
import type { Controller } from '../core/registry';
import { emptyStream, type Stream } from '../core/stream';
import { Movie, type JsonObject } from '../models';
import { getAuth, type AuthService, type AuthUser } from '../platform/auth';
import { navigate, SIGN_IN_ROUTE } from '../platform/navigation';
import {
  getStore,
  serverTimestamp,
  type DocumentStore,
  type StoreMap,
  type WriteData,
} from '../platform/store';

export type UserData = StoreMap;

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
      const ref = this.store.doc(`users/${user.uid}/favorites/${movie.f_id}`);
      const existing = await this.store.getDoc(ref);
      if (!existing.exists) {
        const copy: WriteData = { ...(movie.toJson() as WriteData), addedAt: serverTimestamp() };
        await this.store.setDoc(ref, copy);
        showNotice('Added', `${movie.title} added to favorites`);
      } else {
        await this.store.deleteDoc(ref);
        showNotice('Removed', `${movie.title} removed from favorites`);
      }
    } catch (error) {
      showNotice('Error', `Failed to update favorites: ${errorText(error)}`);
    }
  }

  /** Live favourites of the user signed in now, newest first. */
  favoriteStream(): Stream<Movie[]> {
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
              listener.next(snapshot.docs.map((doc) => Movie.fromJson(doc.data() as JsonObject)));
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
}
