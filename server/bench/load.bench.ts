/**
 * Load benchmark: the catalogue's page request and the search request against the services
 * (a default-size catalogue), and, in the same run, against a plain node:http server that
 * answers the very same bytes. The ratio of requests per second says what the services'
 * routing, key check, queries and JSON cost over just sending the bytes.
 *
 *   node --import tsx bench/load.bench.ts [--seconds S] [--rounds R] [--connections C]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import {
  KEY_HEADERS,
  fetchBody,
  load,
  reportRatio,
  startServices,
  startStatic,
  table,
  type LoadResult,
} from './lib.js';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string' },
    rounds: { type: 'string' },
    connections: { type: 'string' },
  },
  strict: false,
});
const seconds = Number(values.seconds ?? 5);
const rounds = Number(values.rounds ?? 3);
const connections = Number(values.connections ?? 64);
const RPS_GOAL = 0.5;

const requests = [
  {
    name: 'page  /catalogue/movies/popular/1',
    path: '/catalogue/movies/popular/1',
    headers: KEY_HEADERS,
  },
  { name: 'search ?title=garden', path: '/search/api/movies/search/1?title=garden', headers: {} },
];

const dir = mkdtempSync(join(tmpdir(), 'cinelume-load-'));
console.log(
  `Load benchmark: ${connections} connections, ${rounds} rounds of ${seconds} s per server ` +
    `(medians), default catalogue`,
);
// The services as they run (reply cache on), and the same over the same data with every
// request going to the database.
const services = await startServices(dir);
const uncached = await startServices(dir, { cache: false });
let failed = false;
try {
  const answers: Record<string, { type: string; body: Buffer }> = {};
  for (const request of requests) {
    answers[request.path] = await fetchBody(services.url + request.path, request.headers);
  }
  const yardstick = await startStatic(answers);
  try {
    const rows: (string | number)[][] = [
      ['request', 'server', 'rps', 'ratio to static', 'p50 ms', 'p99 ms'],
    ];
    const summary: string[] = [];
    for (const request of requests) {
      const options = { connections, seconds, workers: 2 };
      const targets = [
        ['services', services],
        ['services, no reply cache', uncached],
        ['static node:http', yardstick],
      ] as const;
      // Warm everything up first: JIT, statement caches, socket pools.
      for (const [, target] of targets) {
        await load(target.url + request.path, request.headers, { ...options, seconds: 2 });
      }
      // Turns of every target, medians kept: a disturbance on the machine hits all alike.
      const samples = targets.map(() => [] as LoadResult[]);
      for (let round = 0; round < rounds; round += 1) {
        for (const [index, [name, target]] of targets.entries()) {
          const result = await load(target.url + request.path, request.headers, options);
          if (result.errors) {
            console.error(`❌ ${request.name} on ${name}: ${result.errors} errors`);
            failed = true;
          }
          samples[index]!.push(result);
        }
      }
      const median = (values: number[]) =>
        [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
      const results = targets.map(([name], index) => {
        const runs = samples[index]!;
        const result: LoadResult = {
          rps: median(runs.map((run) => run.rps)),
          p50: median(runs.map((run) => run.p50)),
          p99: median(runs.map((run) => run.p99)),
          errors: runs.reduce((sum, run) => sum + run.errors, 0),
        };
        return [name, result] as const;
      });
      const plain = results[2]![1];
      for (const [name, result] of results) {
        rows.push([
          request.name,
          name,
          Math.round(result.rps).toString(),
          result.rps / plain.rps,
          result.p50.toString(),
          result.p99.toString(),
        ]);
      }
      const ratio = results[0]![1].rps / plain.rps;
      const dbRatio = results[1]![1].rps / plain.rps;
      reportRatio({
        name: `load: ${request.name} rps, services / static node:http`,
        value: ratio,
        goal: { min: RPS_GOAL },
        detail: `${Math.round(results[0]![1].rps)} / ${Math.round(plain.rps)} rps; no reply cache ${dbRatio.toFixed(2)}`,
      });
      summary.push(
        `${ratio >= RPS_GOAL ? '✅' : '⚠️'} ${request.name} (${answers[request.path]!.body.length} bytes): ` +
          `rps ratio ${ratio.toFixed(2)} (goal ≥ ${RPS_GOAL}); without the reply cache ` +
          `${dbRatio.toFixed(2)}; p99 ${results[0]![1].p99} ms at ${connections} connections`,
      );
    }
    console.log(table(rows));
    for (const line of summary) console.log(line);
  } finally {
    await yardstick.stop();
  }
} finally {
  await services.stop();
  await uncached.stop();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
