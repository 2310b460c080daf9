/**
 * Load benchmark: the catalogue's page request and the search request against the services
 * (a default-size catalogue), and, in the same run, against a plain node:http server that
 * answers the very same bytes. The ratio of requests per second says what the services'
 * routing, key check, queries and JSON cost over just sending the bytes.
 *
 *   node --import tsx bench/load.bench.ts [--seconds S] [--connections C]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { KEY_HEADERS, fetchBody, load, startServices, startStatic, table } from './lib.js';

const { values } = parseArgs({
  options: { seconds: { type: 'string' }, connections: { type: 'string' } },
  strict: false,
});
const seconds = Number(values.seconds ?? 10);
const connections = Number(values.connections ?? 64);
const RPS_GOAL = 0.5;

const requests = [
  { name: 'page  /catalogue/movies/popular/1', path: '/catalogue/movies/popular/1', headers: KEY_HEADERS },
  { name: 'search ?title=garden', path: '/search/api/movies/search/1?title=garden', headers: {} },
];

const dir = mkdtempSync(join(tmpdir(), 'cinelume-load-'));
console.log(`Load benchmark: ${connections} connections, ${seconds} s per run`);
const services = await startServices(dir);
let failed = false;
try {
  const answers: Record<string, { type: string; body: Buffer }> = {};
  for (const request of requests) {
    answers[request.path] = await fetchBody(services.url + request.path, request.headers);
  }
  const yardstick = await startStatic(answers);
  try {
    const rows: (string | number)[][] = [
      ['request', 'bytes', 'services rps', 'static rps', 'rps ratio', 'p50 ms', 'p99 ms', 'static p99 ms'],
    ];
    const ratios: number[] = [];
    for (const request of requests) {
      const options = { connections, seconds, workers: 2 };
      // Warm both up: JIT, statement caches, socket pools.
      await load(services.url + request.path, request.headers, { ...options, seconds: 2 });
      await load(yardstick.url + request.path, request.headers, { ...options, seconds: 2 });
      const ours = await load(services.url + request.path, request.headers, options);
      const plain = await load(yardstick.url + request.path, request.headers, options);
      if (ours.errors || plain.errors) {
        console.error(`❌ ${request.name}: ${ours.errors} errors (services), ${plain.errors} (static)`);
        failed = true;
      }
      const ratio = ours.rps / plain.rps;
      ratios.push(ratio);
      rows.push([
        request.name,
        String(answers[request.path]!.body.length),
        Math.round(ours.rps).toString(),
        Math.round(plain.rps).toString(),
        ratio,
        ours.p50.toString(),
        ours.p99.toString(),
        plain.p99.toString(),
      ]);
    }
    console.log(table(rows));
    requests.forEach((request, i) => {
      const ratio = ratios[i]!;
      console.log(
        `${ratio >= RPS_GOAL ? '✅' : '⚠️'} ${request.name}: rps ratio ${ratio.toFixed(2)} (goal ≥ ${RPS_GOAL})`,
      );
    });
  } finally {
    await yardstick.stop();
  }
} finally {
  await services.stop();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
