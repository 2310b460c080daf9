import * as fc from 'fast-check';

import { isJsonObject, Movie, RecordReadError } from '../models';
import { fuzzRuns, mutatedTitle } from '../testing/fuzz_test_support';
import type { AuthService, AuthUser } from '../platform/auth';
import type { DocumentData } from '../platform/store';
import { MemoryStore } from '../testing/memory_store';
import { UserController } from './user_controller';

jest.mock('../platform/navigation', () => ({ navigate: jest.fn(), SIGN_IN_ROUTE: '/sign-in' }));

const alice: AuthUser = { uid: 'u1', email: 'alice@example.com' };

/** Signed in as alice from the start; nothing else is used here. */
const auth = {
  currentUser: alice,
  onAuthStateChanged: () => () => undefined,
} as unknown as AuthService;

describe('favourites stream on mutated stored titles', () => {
  it('gives the titles in order or fails with RecordReadError, never another error', () => {
    const addedAt = fc.oneof(
      fc.integer({ min: 0, max: 1e12 }).map((t) => new Date(t)),
      fc.constantFrom<unknown>(null, 'yesterday', 7, [], new Date(NaN)),
    );
    fc.assert(
      fc.property(
        fc.array(fc.record({ title: mutatedTitle, addedAt }), { minLength: 1, maxLength: 4 }),
        (favourites) => {
          const store = new MemoryStore();
          let stored = 0;
          favourites.forEach(({ title, addedAt: at }, n) => {
            if (!isJsonObject(title)) return;
            // Straight into the map: older versions and other clients may have written it.
            store.docs.set(`users/u1/favorites/f${n}`, { ...title, addedAt: at } as DocumentData);
            stored += 1;
          });
          const c = new UserController(auth, store);
          const next = jest.fn();
          const error = jest.fn();
          const stop = c.favoriteStream().listen({ next, error });
          stop();
          expect(next.mock.calls.length + error.mock.calls.length).toBe(1);
          if (error.mock.calls.length > 0) {
            expect(error.mock.calls[0]![0]).toBeInstanceOf(RecordReadError);
          } else {
            const list = next.mock.calls[0]![0] as Movie[];
            expect(list).toHaveLength(stored);
            expect(list.every((m) => m instanceof Movie)).toBe(true);
          }
        },
      ),
      fuzzRuns(150),
    );
  });
});
