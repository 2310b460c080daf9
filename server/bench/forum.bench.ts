/**
 * Forum load: simulated users post, reply and react for a while, each with live listeners
 * open (the feed's first page, one post and its replies), as the forum screen keeps them.
 * Reactions run as the app runs them, in store transactions, and each user remembers what
 * its own successful reactions should have left; at the end the stored lists must say
 * exactly that, so a lost or doubled reaction fails the run.
 *
 *   node --import tsx bench/forum.bench.ts [--users N] [--seconds S] [--posts P] [--no-live]
 *
 * --no-live runs the same load without the listeners, to show what their fan-out costs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import WebSocket from 'ws';

import { buildApp } from '../src/app.js';
import { AccountTable } from '../src/auth/accounts.js';
import { SessionTable } from '../src/auth/sessions.js';
import { databaseFile, openDatabase } from '../src/db/index.js';
import { readEnv } from '../src/env.js';
import { reportRatio, startServices, table } from './lib.js';

const { values } = parseArgs({
  options: {
    users: { type: 'string' },
    seconds: { type: 'string' },
    posts: { type: 'string' },
    'no-live': { type: 'boolean' },
  },
  strict: false,
});
const USERS = Number(values.users ?? 100);
const SECONDS = Number(values.seconds ?? 60);
/** Posts every user reacts to and replies under, so reactions collide on purpose. */
const SHARED_POSTS = Number(values.posts ?? 10);
const LIVE = values['no-live'] !== true;
/** Cards on screen at once, each following its post. */
const VISIBLE_CARDS = 5;
const TRANSACTION_RUNS = 5;

interface User {
  uid: string;
  name: string;
  token: string;
}

type Reaction = 'like' | 'dislike' | undefined;
type Kind = 'post' | 'reply' | 'react';

const SERVER_TIME = { $type: 'serverTime' };

/** Accounts and sessions made straight in the data folder: sign-up's mailed code is not under test. */
async function makeUsers(dir: string): Promise<User[]> {
  const db = openDatabase(databaseFile(dir));
  const app = await buildApp({
    db,
    config: readEnv({ ...process.env, CINELUME_DATA: dir, PORT: '0', HOST: '127.0.0.1' }),
    testMode: false,
  });
  await app.ready();
  const accounts = new AccountTable(db);
  const sessions = new SessionTable(db);
  const users: User[] = [];
  for (let i = 0; i < USERS; i += 1) {
    const account = accounts.create(`bench${i}@example.com`, 'not-a-password-hash');
    if (!account) throw new Error('could not create a bench account');
    users.push({ uid: account.uid, name: `bench${i}`, token: sessions.create(account.uid) });
  }
  await app.close();
  db.close();
  return users;
}

class StoreClient {
  constructor(
    private readonly url: string,
    private readonly user: User,
  ) {}

  async call(path: string, body: unknown = {}, method = 'POST'): Promise<Record<string, unknown>> {
    const response = await fetch(`${this.url}/store${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${this.user.token}`,
      },
      body: method === 'DELETE' ? undefined : JSON.stringify(body),
    });
    const reply = (await response.json()) as Record<string, unknown>;
    if (!response.ok) {
      const error = new Error(`${path}: HTTP ${response.status} ${String(reply.message)}`);
      (error as Error & { code?: unknown }).code = reply.code;
      throw error;
    }
    return reply;
  }

  async create(path: string, data: Record<string, unknown>): Promise<void> {
    await this.call('/commit', { writes: [{ op: 'create', path, data }] });
  }

  /** The forum's like/dislike toggle in a transaction, retried when it met a concurrent one. */
  async react(postId: string, list: 'likes' | 'dislikes'): Promise<void> {
    const path = `forumPosts/${postId}`;
    const uid = this.user.uid;
    for (let run = 1; ; run += 1) {
      const { id } = (await this.call('/transactions')) as { id: string };
      try {
        const { doc } = (await this.call(`/transactions/${id}/get`, { path })) as {
          doc: { exists: boolean; data?: Record<string, unknown> };
        };
        if (!doc.exists) return;
        const read = (key: string) =>
          Array.isArray(doc.data?.[key]) ? [...(doc.data![key] as string[])] : [];
        const drop = (items: string[]) => {
          const at = items.indexOf(uid);
          if (at >= 0) items.splice(at, 1);
        };
        const likes = read('likes');
        const dislikes = read('dislikes');
        const mine = list === 'likes' ? likes : dislikes;
        const other = list === 'likes' ? dislikes : likes;
        if (mine.includes(uid)) drop(mine);
        else {
          mine.push(uid);
          drop(other);
        }
        await this.call(`/transactions/${id}/commit`, {
          writes: [{ op: 'update', path, data: { likes, dislikes } }],
        });
        return;
      } catch (error) {
        await this.call(`/transactions/${id}`, {}, 'DELETE').catch(() => undefined);
        const code = (error as { code?: unknown }).code;
        if (code !== 'aborted' || run >= TRANSACTION_RUNS) throw error;
      }
    }
  }
}

/** One user's live listeners, counting the snapshots that arrive. */
function listen(
  url: string,
  user: User,
  visible: readonly string[],
): Promise<{ events(): number; close(): void }> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/store/live`);
  let events = 0;
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { type: string };
      if (message.type === 'snapshot') events += 1;
      if (message.type === 'error') console.error(`  live error: ${String(raw)}`);
    });
    socket.once('open', () => {
      socket.send(JSON.stringify({ type: 'auth', token: user.token }));
      // As the forum screen keeps them: one per visible card, the expanded card's replies
      // and My Talks (the feed itself is a snapshot, not a listener).
      for (const [n, postId] of visible.entries()) {
        socket.send(
          JSON.stringify({ type: 'listen', id: `card${n}`, doc: `forumPosts/${postId}` }),
        );
      }
      socket.send(
        JSON.stringify({
          type: 'listen',
          id: 'replies',
          query: {
            collection: `forumPosts/${visible[0]}/replies`,
            orderBy: { field: 'createdAt', direction: 'asc' },
          },
        }),
      );
      socket.send(
        JSON.stringify({
          type: 'listen',
          id: 'mine',
          query: {
            collection: 'forumPosts',
            where: [{ field: 'userId', op: '==', value: user.uid }],
            orderBy: { field: 'createdAt', direction: 'desc' },
          },
        }),
      );
      resolve({ events: () => events, close: () => socket.close() });
    });
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const dir = mkdtempSync(join(tmpdir(), 'cinelume-forum-bench-'));
let failed = false;
try {
  console.log(
    `Forum load: ${USERS} users for ${SECONDS} s, ${SHARED_POSTS} shared posts, ` +
      (LIVE
        ? `each user with ${VISIBLE_CARDS + 2} live listeners (cards, replies, My Talks)`
        : 'no live listeners'),
  );
  const users = await makeUsers(dir);
  const services = await startServices(dir);
  try {
    const clients = users.map((user) => new StoreClient(services.url, user));
    const postIds = Array.from({ length: SHARED_POSTS }, (_, i) => `shared${i}`);
    for (const [i, postId] of postIds.entries()) {
      const author = i % USERS;
      await clients[author]!.create(`forumPosts/${postId}`, {
        userId: users[author]!.uid,
        username: users[author]!.name,
        text: `Shared post ${i}`,
        createdAt: SERVER_TIME,
        likes: [],
        dislikes: [],
      });
    }
    const live = !LIVE
      ? []
      : await Promise.all(
          users.map((user, i) =>
            listen(
              services.url,
              user,
              Array.from({ length: VISIBLE_CARDS }, (_, n) => postIds[(i + n) % SHARED_POSTS]!),
            ),
          ),
        );

    // What each user's own successful reactions should have left on each post.
    const expected = users.map(() => new Map<string, Reaction>());
    const latencies: Record<Kind, number[]> = { post: [], reply: [], react: [] };
    const failures: Record<Kind, number> = { post: 0, reply: 0, react: 0 };
    const deadline = Date.now() + SECONDS * 1000;
    let written = 0;

    await Promise.all(
      users.map(async (user, u) => {
        const client = clients[u]!;
        while (Date.now() < deadline) {
          const roll = Math.random();
          const postId = postIds[Math.floor(Math.random() * postIds.length)]!;
          const kind: Kind = roll < 0.5 ? 'react' : roll < 0.8 ? 'reply' : 'post';
          const started = performance.now();
          try {
            if (kind === 'react') {
              const list = Math.random() < 0.7 ? 'likes' : 'dislikes';
              await client.react(postId, list);
              const before = expected[u]!.get(postId);
              const chosen = list === 'likes' ? 'like' : 'dislike';
              expected[u]!.set(postId, before === chosen ? undefined : chosen);
            } else if (kind === 'reply') {
              written += 1;
              await client.create(`forumPosts/${postId}/replies/${user.name}-${written}`, {
                userId: user.uid,
                username: user.name,
                text: `Reply ${written}`,
                createdAt: SERVER_TIME,
                parentId: null,
              });
            } else {
              written += 1;
              await client.create(`forumPosts/${user.name}-${written}`, {
                userId: user.uid,
                username: user.name,
                text: `Post ${written}`,
                createdAt: SERVER_TIME,
                likes: [],
                dislikes: [],
              });
            }
            latencies[kind].push(performance.now() - started);
          } catch (error) {
            failures[kind] += 1;
            if (failures[kind] <= 3) console.error(`  ${kind} failed: ${(error as Error).message}`);
          }
        }
      }),
    );
    // Let the last snapshots arrive before counting them.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const events = live.reduce((sum, l) => sum + l.events(), 0);
    for (const l of live) l.close();

    let lost = 0;
    for (const postId of postIds) {
      const { doc } = (await clients[0]!.call('/get', { path: `forumPosts/${postId}` })) as {
        doc: { data: { likes: string[]; dislikes: string[] } };
      };
      const { likes, dislikes } = doc.data;
      users.forEach((user, u) => {
        const want = expected[u]!.get(postId);
        const liked = likes.filter((id) => id === user.uid).length;
        const disliked = dislikes.filter((id) => id === user.uid).length;
        const have: Reaction =
          liked === 1 && disliked === 0
            ? 'like'
            : disliked === 1 && liked === 0
              ? 'dislike'
              : undefined;
        if (have !== want || liked + disliked > 1) lost += 1;
      });
    }

    const all = [...latencies.post, ...latencies.reply, ...latencies.react].sort((a, b) => a - b);
    const rows: (string | number)[][] = [
      ['operation', 'count', 'ops/s', 'p50 ms', 'p99 ms', 'failed'],
    ];
    for (const kind of ['react', 'reply', 'post'] as const) {
      const sorted = [...latencies[kind]].sort((a, b) => a - b);
      rows.push([
        kind,
        sorted.length,
        (sorted.length / SECONDS).toFixed(1),
        percentile(sorted, 50).toFixed(1),
        percentile(sorted, 99).toFixed(1),
        failures[kind],
      ]);
    }
    const totalFailed = failures.post + failures.reply + failures.react;
    rows.push([
      'all',
      all.length,
      (all.length / SECONDS).toFixed(1),
      percentile(all, 50).toFixed(1),
      percentile(all, 99).toFixed(1),
      totalFailed,
    ]);
    console.log(table(rows));
    console.log(`  live snapshots delivered: ${events}`);
    console.log(
      `  lost or doubled reactions: ${lost} (of ${USERS * SHARED_POSTS} user-post pairs checked)`,
    );
    reportRatio({
      name: 'forum: lost or doubled reactions / user-post pairs',
      value: lost / (USERS * SHARED_POSTS),
      goal: { max: 0 },
      detail: `${lost} of ${USERS * SHARED_POSTS}; ${all.length} operations in ${SECONDS} s, p99 ${percentile(all, 99).toFixed(1)} ms`,
    });
    reportRatio({
      name: 'forum: failed operations / operations',
      value: totalFailed / Math.max(1, all.length + totalFailed),
      goal: { max: 0 },
      detail: `${totalFailed} failed`,
    });
    failed = lost > 0 || totalFailed > 0;
  } finally {
    await services.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
