/**
 * Forum load: simulated users post, reply and react for a while, each with live listeners
 * open (the feed's first page, one post and its replies), as the forum screen keeps them.
 * Reactions are written as the app writes them, one update with list transforms that the
 * store applies under its own lock, and each user remembers what its own successful
 * reactions should have left; at the end the stored lists must say exactly that, so a lost
 * or doubled reaction fails the run.
 *
 *   node --import tsx bench/forum.bench.ts [--users N] [--seconds S] [--posts P] [--no-live | --live-only]
 *
 * It runs the load twice, without the listeners and then with them, each over a fresh data
 * folder, and compares the two: the fan-out may cost at most a fifth of the throughput, and
 * with the listeners the 99th percentile stays within half a second. --no-live runs only
 * the first, --live-only only the second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import WebSocket from 'ws';

import { benchUsers, reportRatio, startServices, table, type BenchUser as User } from './lib.js';

const { values } = parseArgs({
  options: {
    users: { type: 'string' },
    seconds: { type: 'string' },
    posts: { type: 'string' },
    'no-live': { type: 'boolean' },
    'live-only': { type: 'boolean' },
  },
  strict: false,
});
const USERS = Number(values.users ?? 100);
const SECONDS = Number(values.seconds ?? 60);
/** Posts every user reacts to and replies under, so reactions collide on purpose. */
const SHARED_POSTS = Number(values.posts ?? 10);
const LIVE = values['no-live'] !== true;
const ONLY_LIVE = values['live-only'] === true;
/** With the listeners, at least this share of the throughput without them. */
const THROUGHPUT_GOAL = 0.8;
const P99_GOAL_MS = 500;
/** Cards on screen at once, each following its post. */
const VISIBLE_CARDS = 5;

type Reaction = 'like' | 'dislike' | undefined;
type Kind = 'post' | 'reply' | 'react';

const SERVER_TIME = { $type: 'serverTime' };

// node:http with kept-alive connections costs the load generator far less than fetch, so
// what the run measures is the server.
const agent = new Agent({ keepAlive: true, maxSockets: 1000 });

function send(
  url: string,
  method: string,
  token: string,
  body: unknown,
): Promise<{ status: number; reply: Record<string, unknown> }> {
  const payload = method === 'DELETE' ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method,
        agent,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          'content-length': Buffer.byteLength(payload),
          authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            resolve({
              status: response.statusCode ?? 0,
              reply: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
            });
          } catch (error) {
            reject(error as Error);
          }
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

class StoreClient {
  constructor(
    private readonly url: string,
    private readonly user: User,
  ) {}

  async call(path: string, body: unknown = {}, method = 'POST'): Promise<Record<string, unknown>> {
    const { status, reply } = await send(`${this.url}/store${path}`, method, this.user.token, body);
    if (status !== 200) {
      const error = new Error(`${path}: HTTP ${status} ${String(reply.message)}`);
      (error as Error & { code?: unknown }).code = reply.code;
      throw error;
    }
    return reply;
  }

  async create(path: string, data: Record<string, unknown>): Promise<void> {
    await this.call('/commit', { writes: [{ op: 'create', path, data }] });
  }

  /**
   * The forum's like/dislike toggle as the app writes it: one update whose list transforms
   * the store applies under its own lock, so it never loses a race and never runs again.
   * Whether it withdraws is decided from what the user sees of the post (`current`: in the
   * app, the card's live snapshot; here, what this user's own reactions left).
   */
  async react(postId: string, list: 'likes' | 'dislikes', current: Reaction): Promise<void> {
    const uid = this.user.uid;
    const other = list === 'likes' ? 'dislikes' : 'likes';
    const withdrawing = current === (list === 'likes' ? 'like' : 'dislike');
    const data = {
      [list]: { $type: withdrawing ? 'arrayRemove' : 'arrayUnion', values: [uid] },
      [other]: { $type: 'arrayRemove', values: [uid] },
    };
    await this.call('/commit', { writes: [{ op: 'update', path: `forumPosts/${postId}`, data }] });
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
    socket.on('message', (raw: Buffer) => {
      // Only the kind of message counts here; parsing every snapshot would load the load
      // generator, not the server.
      const head = raw.subarray(0, 24).toString('latin1');
      if (head.startsWith('{"type":"snapshot"')) events += 1;
      else if (head.startsWith('{"type":"error"')) console.error(`  live error: ${String(raw)}`);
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

interface RunResult {
  ops: number;
  opsPerSecond: number;
  p99: number;
  failed: number;
  lost: number;
  events: number;
}

/** One timed run of the load over a fresh data folder, with or without the listeners. */
async function run(live: boolean): Promise<RunResult> {
  const dir = mkdtempSync(join(tmpdir(), 'cinelume-forum-bench-'));
  try {
    console.log(
      `Forum load: ${USERS} users for ${SECONDS} s, ${SHARED_POSTS} shared posts, ` +
        (live
          ? `each user with ${VISIBLE_CARDS + 2} live listeners (cards, replies, My Talks)`
          : 'no live listeners'),
    );
    const users = benchUsers(dir, USERS);
    const services = await startServices(dir);
    try {
      return await load(services.url, users, live);
    } finally {
      await services.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function load(url: string, users: User[], withListeners: boolean): Promise<RunResult> {
  const clients = users.map((user) => new StoreClient(url, user));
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
  const live = !withListeners
    ? []
    : await Promise.all(
        users.map((user, i) =>
          listen(
            url,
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
            const before = expected[u]!.get(postId);
            await client.react(postId, list, before);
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
  const failed = failures.post + failures.reply + failures.react;
  rows.push([
    'all',
    all.length,
    (all.length / SECONDS).toFixed(1),
    percentile(all, 50).toFixed(1),
    percentile(all, 99).toFixed(1),
    failed,
  ]);
  console.log(table(rows));
  console.log(`  live snapshots delivered: ${events}`);
  console.log(
    `  lost or doubled reactions: ${lost} (of ${USERS * SHARED_POSTS} user-post pairs checked)`,
  );
  return {
    ops: all.length,
    opsPerSecond: all.length / SECONDS,
    p99: percentile(all, 99),
    failed,
    lost,
    events,
  };
}

// Without the listeners first, then with them, so both figures come from the same run.
const quiet = ONLY_LIVE ? undefined : await run(false);
const busy = LIVE ? await run(true) : undefined;
const pairs = USERS * SHARED_POSTS;
let ok = true;
for (const [mode, result] of [
  ['without listeners', quiet],
  ['with listeners', busy],
] as const) {
  if (!result) continue;
  ok =
    reportRatio({
      name: `forum ${mode}: lost or doubled reactions / user-post pairs`,
      value: result.lost / pairs,
      goal: { max: 0 },
      detail: `${result.lost} of ${pairs}; ${result.ops} operations in ${SECONDS} s`,
    }) && ok;
  ok =
    reportRatio({
      name: `forum ${mode}: failed operations / operations`,
      value: result.failed / Math.max(1, result.ops + result.failed),
      goal: { max: 0 },
      detail: `${result.failed} failed`,
    }) && ok;
}
if (busy) {
  ok =
    reportRatio({
      name: `forum with listeners: p99 / ${P99_GOAL_MS} ms`,
      value: busy.p99 / P99_GOAL_MS,
      goal: { max: 1 },
      detail: `p99 ${busy.p99.toFixed(1)} ms; ${busy.events} snapshots delivered`,
    }) && ok;
}
if (busy && quiet) {
  ok =
    reportRatio({
      name: 'forum: ops/s with listeners / without',
      value: busy.opsPerSecond / quiet.opsPerSecond,
      goal: { min: THROUGHPUT_GOAL },
      detail: `${busy.opsPerSecond.toFixed(1)} / ${quiet.opsPerSecond.toFixed(1)} ops/s; p99 ${busy.p99.toFixed(1)} / ${quiet.p99.toFixed(1)} ms`,
    }) && ok;
}
process.exit(ok ? 0 : 1);
