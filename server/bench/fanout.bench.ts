/**
 * Live fan-out: many listeners on the heaviest query there is, every post of the forum with
 * no filter and no limit, and what one commit they all see does to the server's other work.
 * The listeners come from several client addresses on 127.0.0.x (listeners are capped per
 * address), 200 to a connection, signed in; then one like lands. A separate process asks
 * /health back to back the whole time: while the commit's snapshots go out, no answer may
 * take longer than 20 ms.
 *
 *   node --import tsx bench/fanout.bench.ts [--listeners N] [--posts P] [--addresses A]
 *
 * Fewer listeners than asked for are opened when the server's caps refuse the rest; the
 * report says how many were admitted.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import WebSocket from 'ws';

import { benchUsers, reportRatio, startServices, table, type BenchUser } from './lib.js';

const { values } = parseArgs({
  options: {
    listeners: { type: 'string' },
    posts: { type: 'string' },
    addresses: { type: 'string' },
  },
  strict: false,
});
const LISTENERS = Number(values.listeners ?? 12800);
const POSTS = Number(values.posts ?? 200);
const ADDRESSES = Number(values.addresses ?? 8);
const PER_CONNECTION = 200;
const GOAL_MS = 20;
const SERVER_TIME = { $type: 'serverTime' };

const now = () => performance.timeOrigin + performance.now();

async function call(url: string, user: BenchUser, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${url}/store${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${await response.text()}`);
}

/** One connection's listeners, counting the snapshots that reach each. */
class Connection {
  snapshots = 0;
  refused = 0;
  private readonly socket: WebSocket;

  constructor(url: string, localAddress: string) {
    this.socket = new WebSocket(`${url.replace(/^http/, 'ws')}/store/live`, { localAddress });
    this.socket.on('message', (raw: Buffer) => {
      // The kind of message is all that counts; parsing 50 kB snapshots would load this
      // process, not the server.
      const head = raw.subarray(0, 24).toString('latin1');
      if (head.startsWith('{"type":"snapshot"')) this.snapshots += 1;
      else if (head.startsWith('{"type":"error"')) this.refused += 1;
    });
  }

  open(user: BenchUser, count: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once('error', reject);
      this.socket.once('open', () => {
        this.socket.send(JSON.stringify({ type: 'auth', token: user.token }));
        for (let i = 0; i < count; i += 1) {
          this.socket.send(
            JSON.stringify({ type: 'listen', id: `l${i}`, query: { collection: 'forumPosts' } }),
          );
        }
        resolve();
      });
    });
  }

  close(): void {
    this.socket.close();
  }
}

async function until(condition: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

const dir = mkdtempSync(join(tmpdir(), 'cinelume-fanout-bench-'));
let ok = false;
try {
  const connections = Math.ceil(LISTENERS / PER_CONNECTION);
  console.log(
    `Fan-out: ${LISTENERS} listeners on every post (${POSTS}), ${connections} connections ` +
      `from ${ADDRESSES} addresses, then one like`,
  );
  const users = benchUsers(dir, connections + 1);
  const services = await startServices(dir);
  const open: Connection[] = [];
  try {
    const author = users[0]!;
    await call(services.url, author, '/commit', {
      writes: Array.from({ length: POSTS }, (_, i) => ({
        op: 'create',
        path: `forumPosts/p${String(i).padStart(4, '0')}`,
        data: {
          userId: author.uid,
          username: author.name,
          text: `Post ${i}: ${'a few words of text '.repeat(6)}`,
          createdAt: SERVER_TIME,
          likes: [],
          dislikes: [],
        },
      })),
    });

    let left = LISTENERS;
    for (let c = 0; c < connections; c += 1) {
      const connection = new Connection(services.url, `127.0.0.${2 + (c % ADDRESSES)}`);
      const count = Math.min(PER_CONNECTION, left);
      left -= count;
      await connection.open(users[c + 1]!, count);
      open.push(connection);
    }
    const settled = () => open.reduce((sum, c) => sum + c.snapshots + c.refused, 0);
    await until(() => settled() >= LISTENERS, 120000, 'the first snapshots');
    const admitted = open.reduce((sum, c) => sum + c.snapshots, 0);
    const before = admitted;

    const probe = fork(
      join(dirname(fileURLToPath(import.meta.url)), 'health_probe_child.ts'),
      [`${services.url}/health`],
      {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    );
    const samples = new Promise<[number, number][]>((resolve) =>
      probe.on('message', (message) => {
        if (message !== 'ready') resolve(message as [number, number][]);
      }),
    );
    await new Promise<void>((resolve) => probe.once('message', () => resolve()));
    await new Promise((resolve) => setTimeout(resolve, 500));

    const liked = now();
    await call(services.url, users[1]!, '/commit', {
      writes: [{ op: 'update', path: 'forumPosts/p0000', data: { likes: [users[1]!.uid] } }],
    });
    const committed = now();
    await until(
      () => open.reduce((sum, c) => sum + c.snapshots, 0) >= before + admitted,
      120000,
      'the like to reach every listener',
    );
    const delivered = now();
    await new Promise((resolve) => setTimeout(resolve, 300));
    probe.send('stop');
    const answers = await samples;

    const during = answers
      .filter(([started, ms]) => started + ms >= liked && started <= delivered)
      .map(([, ms]) => ms)
      .sort((a, b) => a - b);
    const quiet = answers
      .filter(([started]) => started < liked)
      .map(([, ms]) => ms)
      .sort((a, b) => a - b);
    const worst = during.at(-1) ?? NaN;
    console.log(
      table([
        ['/health', 'answers', 'p50 ms', 'p99 ms', 'max ms'],
        [
          'before the like',
          quiet.length,
          percentile(quiet, 0.5),
          percentile(quiet, 0.99),
          quiet.at(-1) ?? NaN,
        ],
        [
          'while it fans out',
          during.length,
          percentile(during, 0.5),
          percentile(during, 0.99),
          worst,
        ],
      ]),
    );
    console.log(
      `  ${admitted} listeners admitted; the commit answered in ${(committed - liked).toFixed(1)} ms, ` +
        `every listener had it after ${(delivered - liked).toFixed(0)} ms`,
    );
    ok = reportRatio({
      name: `fan-out: /health max while one commit reaches ${admitted} listeners / ${GOAL_MS} ms`,
      value: worst / GOAL_MS,
      goal: { max: 1 },
      detail:
        `max ${worst.toFixed(1)} ms over ${during.length} answers; commit ${(committed - liked).toFixed(1)} ms, ` +
        `all delivered in ${(delivered - liked).toFixed(0)} ms`,
    });
  } finally {
    for (const connection of open) connection.close();
    await services.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
