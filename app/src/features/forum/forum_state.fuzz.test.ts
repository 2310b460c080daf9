import * as fc from 'fast-check';

import type { UserData } from '../../controllers/user_controller';
import { messages } from '../../core/messages';
import { isJsonObject } from '../../models';
import { fuzzRuns, mutate, mutation } from '../../testing/fuzz_test_support';
import type { DocumentData } from '../../platform/store';
import { MemoryStore } from '../../testing/memory_store';
import { displayName, ForumPageState } from './forum_state';

jest.mock('../../platform/navigation', () => ({ navigate: jest.fn(), SIGN_IN_ROUTE: '/sign-in' }));

const UID = 'u1';
const post = (n: number) => ({
  userId: n % 2 === 0 ? UID : 'u2',
  username: `user${n}`,
  text: `post ${n}`,
  createdAt: new Date(1000 + n),
  likes: [UID, 'u3'],
  dislikes: ['u4'],
});
const reply = (n: number, parentId: string | null) => ({
  userId: n % 2 === 0 ? UID : 'u2',
  username: `r${n}`,
  text: `reply ${n}`,
  createdAt: new Date(2000 + n),
  parentId,
});
const profile = { uid: UID, email: 'alice@example.com', username: 'alice' };

/** Store documents as another client or an older app version may have left them. */
const forumDocs = fc.record({
  posts: fc.array(fc.array(mutation, { maxLength: 3 }), { minLength: 1, maxLength: 4 }),
  replies: fc.array(fc.array(mutation, { maxLength: 3 }), { maxLength: 4 }),
  profile: fc.array(mutation, { maxLength: 3 }),
});

type Op =
  | { op: 'load' | 'more' }
  | { op: 'like' | 'dislike' | 'delete' | 'count'; post: number }
  | { op: 'deleteReply'; post: number; reply: number };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ op: fc.constantFrom('load' as const, 'more' as const) }),
  fc.record({
    op: fc.constantFrom('like' as const, 'dislike' as const, 'delete' as const, 'count' as const),
    post: fc.nat(4),
  }),
  fc.record({ op: fc.constant('deleteReply' as const), post: fc.nat(1), reply: fc.nat(4) }),
);

beforeEach(() => {
  messages.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('forum state on mutated store documents', () => {
  it('never throws, and reactions leave lists of user ids with the user in one at most', async () => {
    await fc.assert(
      fc.asyncProperty(
        forumDocs,
        fc.array(opArb, { minLength: 1, maxLength: 8 }),
        async (docs, ops) => {
          const store = new MemoryStore();
          // Straight into the map: the documents are as broken as a store could hold them,
          // past what this app's own writes would let through. A document is always a map.
          const put = (path: string, data: unknown) => {
            if (isJsonObject(data)) store.docs.set(path, data as DocumentData);
          };
          docs.posts.forEach((m, n) => put(`forumPosts/p${n}`, mutate(post(n), m)));
          docs.replies.forEach((m, n) =>
            put(`forumPosts/p0/replies/r${n}`, mutate(reply(n, n === 0 ? null : `r${n - 1}`), m)),
          );
          const mutated = mutate(profile, docs.profile);
          const userData = (isJsonObject(mutated) ? mutated : profile) as UserData;
          expect(typeof displayName(userData)).toBe('string');
          const state = new ForumPageState({ store, users: { userData } });
          for (const op of ops) {
            switch (op.op) {
              case 'load':
                await state._loadInitialPosts();
                break;
              case 'more':
                await state._loadMorePosts();
                break;
              case 'like':
                await state._toggleLike(`p${op.post}`);
                break;
              case 'dislike':
                await state._toggleDislike(`p${op.post}`);
                break;
              case 'delete':
                await state._deletePost(`p${op.post}`);
                break;
              case 'count':
                expect(Number.isInteger(await state._getRepliesCount(`p${op.post}`))).toBe(true);
                break;
              case 'deleteReply':
                await state._deleteReply(`p${op.post}`, `r${op.reply}`);
                break;
            }
            if (op.op === 'like' || op.op === 'dislike') {
              const data = store.docs.get(`forumPosts/p${op.post}`);
              const uid = state.uid;
              if (data && uid && data.likes !== undefined) {
                const likes = data.likes as unknown[];
                const dislikes = data.dislikes as unknown[];
                expect(likes.every((v) => typeof v === 'string')).toBe(true);
                expect(dislikes.every((v) => typeof v === 'string')).toBe(true);
                expect(likes.includes(uid) && dislikes.includes(uid)).toBe(false);
              }
            }
          }
          expect(state._isLoadingMore).toBe(false);
          expect(state._isPosting).toBe(false);
        },
      ),
      fuzzRuns(150),
    );
  });
});
