/** Shared parts of the benchmarks: server processes, load runs and a precise latency probe. */
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { AccountTable } from '../src/auth/accounts.js';
import { SessionTable } from '../src/auth/sessions.js';
import { databaseFile, openDatabase } from '../src/db/index.js';
import { DEFAULT_CATALOGUE_KEY } from '../src/env.js';
import { SEED_VERSION, readSeedRecord, seedCatalogue } from '../src/seed/index.js';

const benchDir = dirname(fileURLToPath(import.meta.url));

export const KEY_HEADERS = { 'x-api-key': DEFAULT_CATALOGUE_KEY, accept: 'application/json' };

export interface Running {
  url: string;
  stop(): Promise<void>;
}

function startChild(script: string, args: string[], message?: unknown): Promise<Running> {
  const child: ChildProcess = fork(join(benchDir, script), args, {
    // BENCH_SERVER_NODE_ARGS="--cpu-prof" (say) profiles the server process of a run.
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_SERVER_NODE_ARGS?.split(' ') ?? [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      reject(new Error(`${script} exited with ${code} before listening`)),
    );
    child.once('message', (reply) => {
      const { port } = reply as { port: number };
      child.removeAllListeners('exit');
      resolve({
        url: `http://127.0.0.1:${port}`,
        stop: () =>
          new Promise<void>((done) => {
            const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
            child.once('exit', () => {
              clearTimeout(timer);
              done();
            });
            child.disconnect();
          }),
      });
    });
    if (message !== undefined) child.send(message as object);
  });
}

/**
 * The services over `dataDir`, seeded with `titles` when the folder has no catalogue;
 * `cache: false` turns off the reply cache, so every request goes to the database.
 */
export function startServices(
  dataDir: string,
  options: { titles?: number; cache?: boolean } = {},
): Promise<Running> {
  return startChild('serve_child.ts', [
    dataDir,
    options.titles ? String(options.titles) : '-',
    options.cache === false ? 'no-cache' : 'cache',
  ]);
}

/** A plain node:http server answering `answers` (path → bytes and content type). */
export function startStatic(
  answers: Record<string, { type: string; body: Buffer }>,
): Promise<Running> {
  const message: Record<string, { type: string; base64: string }> = {};
  for (const [path, { type, body }] of Object.entries(answers)) {
    message[path] = { type, base64: body.toString('base64') };
  }
  return startChild('static_child.ts', [], message);
}

export interface BenchUser {
  uid: string;
  name: string;
  token: string;
}

/**
 * Accounts with a session each, made straight in the data folder before its server starts:
 * sign-up's mailed code and the password hash are not what a load benchmark is about.
 */
export function benchUsers(dataDir: string, count: number): BenchUser[] {
  const db = openDatabase(databaseFile(dataDir));
  try {
    const accounts = new AccountTable(db);
    const sessions = new SessionTable(db);
    return Array.from({ length: count }, (_, i) => {
      const account = accounts.create(`bench${i}@example.com`, 'not-a-password-hash');
      if (!account) throw new Error('could not create a bench account');
      return { uid: account.uid, name: `bench${i}`, token: sessions.create(account.uid) };
    });
  } finally {
    db.close();
  }
}

/** A data folder holding a seeded catalogue of `titles` titles, kept between runs. */
export function seededFolder(root: string, titles: number): string {
  const dir = join(root, `cinelume-bench-v${SEED_VERSION}-${titles}`);
  const file = databaseFile(dir);
  const db = openDatabase(file);
  try {
    const record = readSeedRecord(db);
    const fresh =
      record && record.titles === titles && record.version === SEED_VERSION && !record.modified;
    if (!fresh || !existsSync(file)) {
      const result = seedCatalogue(db, { titles });
      db.pragma('wal_checkpoint(TRUNCATE)');
      console.log(`  seeded ${titles} titles in ${(result.ms / 1000).toFixed(1)} s`);
    }
  } finally {
    db.close();
  }
  return dir;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** An autocannon run: requests per second and latency percentiles in milliseconds. */
export async function load(
  url: string,
  headers: Record<string, string>,
  options: { connections: number; seconds: number; workers?: number },
): Promise<LoadResult> {
  const result = await autocannon({
    url,
    headers,
    connections: options.connections,
    duration: options.seconds,
    ...(options.workers ? { workers: options.workers } : {}),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

/**
 * Latency to the microsecond, which autocannon (whole milliseconds) cannot give: `loops`
 * keep-alive clients each send requests back to back for `seconds`.
 */
export async function probe(
  url: string,
  headers: Record<string, string>,
  options: { loops: number; seconds: number },
): Promise<{ p50: number; p99: number; count: number; errors: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: options.loops });
  const target = new URL(url);
  const times: number[] = [];
  let errors = 0;
  const end = performance.now() + options.seconds * 1000;
  const once = () =>
    new Promise<void>((resolve) => {
      const started = process.hrtime.bigint();
      const req = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          headers,
          agent,
        },
        (res) => {
          res.on('data', () => {});
          res.on('end', () => {
            if (res.statusCode === 200) times.push(Number(process.hrtime.bigint() - started) / 1e6);
            else errors += 1;
            resolve();
          });
        },
      );
      req.on('error', () => {
        errors += 1;
        resolve();
      });
      req.end();
    });
  await Promise.all(
    Array.from({ length: options.loops }, async () => {
      while (performance.now() < end) await once();
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), count: times.length, errors };
}

export async function fetchBody(url: string, headers: Record<string, string>) {
  const response = await fetch(url, { headers });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return {
    type: response.headers.get('content-type') ?? 'application/octet-stream',
    body: Buffer.from(await response.arrayBuffer()),
  };
}

export function table(rows: (string | number)[][]): string {
  const text = rows.map((row) =>
    row.map((cell) => (typeof cell === 'number' ? cell.toFixed(2) : cell)),
  );
  const widths = text[0]!.map((_, i) => Math.max(...text.map((row) => row[i]!.length)));
  return text.map((row) => row.map((cell, i) => cell.padEnd(widths[i]!)).join('  ')).join('\n');
}

/**
 * One row of `npm run bench`'s final table, printed as `RATIO {json}` (scripts/bench.mjs
 * collects these lines from every benchmark's output). `goal` is `{ max }` or `{ min }`.
 */
export function reportRatio(row: {
  name: string;
  value: number;
  goal: { max: number } | { min: number };
  detail?: string;
}): boolean {
  const ok = 'max' in row.goal ? row.value <= row.goal.max : row.value >= row.goal.min;
  console.log(`RATIO ${JSON.stringify({ ...row, ok })}`);
  return ok;
}
