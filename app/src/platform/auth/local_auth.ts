/**
 * Accounts on the local services. The session (an opaque bearer token and the user) is kept
 * in a key-value storage (AsyncStorage in the app), so a restart finds the user signed in;
 * on start the token is checked with the server, and a session the server no longer knows
 * (signed out elsewhere, account deleted) signs the user out. Without a network the stored
 * user stays signed in until the server can be asked.
 *
 * Free of React Native imports: the storage is handed in.
 */
import { errorText, log, Mark } from '../../core/log';
import {
  bodyOf,
  DEFAULT_TIMEOUT_MS,
  failureOf,
  isUnreachable,
  noAnswerText,
  requestJson,
  type RequestOptions,
} from '../store/json_call';
import type { TokenSource } from '../store/local_store';
import { AuthError, type AuthService, type AuthUser, type Unsubscribe } from './types';

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface LocalAuthOptions {
  servicesUrl: string;
  storage: KeyValueStorage;
  timeoutMs?: number;
}

const SESSION_KEY = 'cinelume.session';

interface StoredSession {
  token: string;
  user: AuthUser;
}

function readSession(raw: string | null): StoredSession | undefined {
  if (!raw) return undefined;
  try {
    const value = JSON.parse(raw) as Partial<StoredSession>;
    if (typeof value.token === 'string' && typeof value.user?.uid === 'string') {
      return { token: value.token, user: { uid: value.user.uid, email: value.user.email ?? null } };
    }
  } catch {
    // A damaged entry is no session.
  }
  return undefined;
}

function userOf(body: unknown): AuthUser {
  const user = (body as { user?: { uid?: unknown; email?: unknown } } | undefined)?.user;
  if (typeof user?.uid !== 'string') throw new AuthError('auth/internal-error');
  return { uid: user.uid, email: typeof user.email === 'string' ? user.email : null };
}

export class LocalAuth implements AuthService, TokenSource {
  private session: StoredSession | null = null;
  private readonly ready: Promise<void>;
  private readonly authListeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<() => void>();
  private readonly base: string;

  constructor(private readonly options: LocalAuthOptions) {
    this.base = `${options.servicesUrl.replace(/\/+$/, '')}/auth`;
    this.ready = this.restore();
  }

  private async restore(): Promise<void> {
    let stored: StoredSession | undefined;
    try {
      stored = readSession(await this.options.storage.getItem(SESSION_KEY));
    } catch (error) {
      log(Mark.warn, `The stored session could not be read: ${errorText(error)}`);
    }
    if (!stored) return;
    this.session = stored;
    try {
      const reply = await requestJson(`${this.base}/me`, { token: stored.token, timeoutMs: 5000 });
      if (isUnreachable(reply)) throw new Error(noAnswerText(reply, 5000));
      if (reply.status === 200) {
        this.session = { token: stored.token, user: userOf(bodyOf(reply)) };
      } else if (reply.status === 401) {
        log(Mark.warn, 'The stored session has ended; signed out');
        this.session = null;
        await this.forget();
      }
    } catch (error) {
      // Offline: keep the user; the store says so once it can reach the server.
      log(Mark.warn, `The session could not be checked now: ${errorText(error)}`);
    }
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.authListeners.add(listener);
    void this.ready.then(() => {
      if (this.authListeners.has(listener)) listener(this.currentUser);
    });
    return () => {
      this.authListeners.delete(listener);
    };
  }

  token(): string | null {
    return this.session?.token ?? null;
  }

  onTokenChange(listener: () => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  sessionRejected(): void {
    if (!this.session) return;
    log(Mark.warn, 'The server ended the session; signed out');
    void this.change(null);
  }

  private async forget(): Promise<void> {
    try {
      await this.options.storage.removeItem(SESSION_KEY);
    } catch (error) {
      log(Mark.warn, `The stored session could not be removed: ${errorText(error)}`);
    }
  }

  private async change(session: StoredSession | null): Promise<void> {
    // Signing out twice (the server's notice and the sign-out itself) is one sign-out.
    if (session === null && this.session === null) return;
    const before = this.session?.token ?? null;
    this.session = session;
    if (session) {
      try {
        await this.options.storage.setItem(SESSION_KEY, JSON.stringify(session));
      } catch (error) {
        // Signed in for this run; the next start asks again.
        log(Mark.warn, `The session could not be stored: ${errorText(error)}`);
      }
    } else {
      await this.forget();
    }
    if ((session?.token ?? null) !== before)
      for (const listener of [...this.tokenListeners]) listener();
    for (const listener of [...this.authListeners]) {
      try {
        listener(this.currentUser);
      } catch (error) {
        log(Mark.fail, `A sign-in state listener failed: ${errorText(error)}`);
      }
    }
  }

  /** One accounts request: its status and parsed body; no answer is a network failure. */
  private async call(
    path: string,
    body?: object,
    method?: RequestOptions['method'],
  ): Promise<{ status: number; body: unknown }> {
    const reply = await requestJson(`${this.base}${path}`, {
      ...(method ? { method } : {}),
      ...(body ? { json: body } : {}),
      token: this.session?.token ?? null,
      timeoutMs: this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    });
    if (isUnreachable(reply)) throw new AuthError('auth/network-request-failed');
    return { status: reply.status, body: bodyOf(reply) };
  }

  private async signInWith(path: string, body: object): Promise<AuthUser> {
    await this.ready;
    const reply = await this.call(path, body);
    if (reply.status !== 200) {
      const { code, message } = failureOf(reply.body);
      throw new AuthError(code ?? 'auth/internal-error', message);
    }
    // A 200 answer that is no JSON is a server fault, not a crash of the sign-in.
    const token = (reply.body as { token?: unknown } | undefined)?.token;
    if (typeof token !== 'string') throw new AuthError('auth/internal-error');
    const user = userOf(reply.body);
    await this.change({ token, user });
    return user;
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signInWith('/signin', { email, password });
  }

  createUserWithEmailAndPassword(
    email: string,
    password: string,
    proof?: string,
  ): Promise<AuthUser> {
    return this.signInWith('/signup', { email, password, proof: proof ?? '' });
  }

  async signOut(): Promise<void> {
    await this.ready;
    const session = this.session;
    if (!session) return;
    // Signed out here first: the stream listeners hear it once, whatever the server says.
    await this.change(null);
    try {
      const reply = await requestJson(`${this.base}/signout`, {
        method: 'POST',
        json: {},
        token: session.token,
        timeoutMs: 3000,
      });
      if (isUnreachable(reply)) throw new Error(noAnswerText(reply, 3000));
    } catch (error) {
      // Offline: the session ends here and expires on the server.
      log(Mark.warn, `Signed out here; the server could not be told: ${errorText(error)}`);
    }
  }

  async deleteCurrentUser(): Promise<void> {
    await this.ready;
    if (!this.session) throw new AuthError('auth/no-current-user');
    const reply = await this.call('/me', undefined, 'DELETE');
    if (reply.status !== 200) {
      const { code, message } = failureOf(reply.body);
      if (reply.status === 401) await this.change(null);
      throw new AuthError(code ?? 'auth/internal-error', message);
    }
    await this.change(null);
  }
}

export function createLocalAuth(options: LocalAuthOptions): LocalAuth {
  return new LocalAuth(options);
}
