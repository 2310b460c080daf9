import { createLocalAuth, type KeyValueStorage } from './local_auth';
import { AuthError } from './types';

const storage = (): KeyValueStorage => {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
};

type Reply = { status: number; body: string } | 'offline';

function answer(reply: Reply) {
  global.fetch = jest.fn(async () => {
    if (reply === 'offline') throw new TypeError('Network request failed');
    return { status: reply.status, text: async () => reply.body };
  }) as unknown as typeof fetch;
}

afterEach(() => jest.restoreAllMocks());

describe('LocalAuth sign-in failures', () => {
  it.each<[string, Reply, string]>([
    ['no connection', 'offline', 'auth/network-request-failed'],
    ['a 200 answer that is not JSON', { status: 200, body: '<html>' }, 'auth/internal-error'],
    [
      'a 200 answer without a token',
      { status: 200, body: '{"user":{"uid":"u"}}' },
      'auth/internal-error',
    ],
    [
      "the server's own code",
      { status: 400, body: '{"code":"auth/wrong-password"}' },
      'auth/wrong-password',
    ],
  ])('%s ends as %s', async (_name, reply, code) => {
    answer(reply);
    const auth = createLocalAuth({ servicesUrl: 'http://services.test', storage: storage() });
    const error: unknown = await auth.signInWithEmailAndPassword('a@b.c', 'secret').catch((e) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe(code);
    expect(auth.currentUser).toBeNull();
  });
});
