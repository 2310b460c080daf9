/**
 * Scale benchmark: the same requests against a catalogue of 1,000 and one of 100,000
 * titles, with the reply cache off so that every request walks the database. A request
 * whose cost does not grow with the catalogue keeps its median latency (p50 ratio near 1).
 *
 *   node --import tsx bench/scale.bench.ts [--seconds S] [--rounds R] [--loops L] [--small N] [--large N]
 *
 * The seeded folders are kept in the system's temp folder between runs (seeding 100,000
 * titles takes a while); a generator change makes new ones.
 */
import { tmpdir } from 'node:os';
import { parseArgs } from 'node:util';

import { KEY_HEADERS, probe, reportRatio, seededFolder, startServices, table } from './lib.js';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string' },
    rounds: { type: 'string' },
    loops: { type: 'string' },
    small: { type: 'string' },
    large: { type: 'string' },
  },
  strict: false,
});
const seconds = Number(values.seconds ?? 2);
const rounds = Number(values.rounds ?? 3);
const loops = Number(values.loops ?? 16);
const sizes = [Number(values.small ?? 1000), Number(values.large ?? 100_000)] as const;
const P50_GOAL = 1.3;

interface Probe {
  name: string;
  path: (info: CatalogueInfo) => string;
  headers: Record<string, string>;
}

interface CatalogueInfo {
  lastPage: number;
  busyYear: number;
  showId: number;
}

const probes: Probe[] = [
  { name: 'page 1 (popular)', path: () => '/catalogue/movies/popular/1', headers: KEY_HEADERS },
  {
    name: 'last page (popular)',
    path: (i) => `/catalogue/movies/popular/${i.lastPage}`,
    headers: KEY_HEADERS,
  },
  { name: 'A-Z page 3', path: () => '/catalogue/tvs/a_z/3', headers: KEY_HEADERS },
  {
    name: 'year page 2',
    path: (i) => `/catalogue/movies/year/${i.busyYear}/2`,
    headers: KEY_HEADERS,
  },
  {
    name: 'genre page 2',
    path: () => '/catalogue/movies/genre/2?genre=Science%20Fiction',
    headers: KEY_HEADERS,
  },
  { name: 'grouped by genre', path: () => '/catalogue/tvs/grouped-by-genre', headers: KEY_HEADERS },
  { name: 'TV record by id', path: (i) => `/catalogue/tvs/id/${i.showId}`, headers: KEY_HEADERS },
  {
    name: 'search "the" (a full page at both sizes)',
    path: () => '/search/api/movies/search/1?title=the',
    headers: {},
  },
  { name: 'search "garden"', path: () => '/search/api/movies/search/1?title=garden', headers: {} },
  {
    name: 'search "the garden"',
    path: () => '/search/api/movies/search/1?title=the%20garden',
    headers: {},
  },
];

async function info(url: string): Promise<CatalogueInfo> {
  const get = async (path: string) =>
    (await fetch(url + path, { headers: KEY_HEADERS })).json() as Promise<Record<string, unknown>>;
  const popular = await get('/catalogue/movies/popular/1');
  const years = (await get('/catalogue/movies/grouped-by-year')).data as {
    year: number;
    totalPages: number;
  }[];
  const busy = years.find((group) => group.totalPages >= 2) ?? years[0]!;
  // The lowest show id: the same title in every catalogue of this generator.
  const shows = (await get('/catalogue/tvs/a_z/1')).tvs as { id: number }[];
  return {
    lastPage: popular.totalPages as number,
    busyYear: busy.year,
    showId: Math.min(...shows.map((show) => show.id)),
  };
}

console.log(
  `Scale benchmark: ${sizes.join(' vs ')} titles, ${loops} clients, ` +
    `${rounds} rounds of ${seconds} s per request and size (medians), reply cache off`,
);
const folders = sizes.map((titles) => seededFolder(tmpdir(), titles));
// Both servers run for the whole benchmark and are measured in turns, so a disturbance on
// the machine hits both sizes alike instead of one of them.
const servers = await Promise.all(folders.map((dir) => startServices(dir, { cache: false })));
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const results: { p50: number; p99: number }[][] = sizes.map(() => []);
try {
  const facts = await Promise.all(servers.map((server) => info(server.url)));
  // Paths that must name the same thing in both catalogues take it from the small one.
  const shared = facts[0]!;
  for (const item of probes) {
    const samples = sizes.map(() => ({ p50: [] as number[], p99: [] as number[] }));
    for (let round = 0; round < rounds; round += 1) {
      for (let i = 0; i < servers.length; i += 1) {
        const server = servers[i]!;
        const path = item.path({ ...facts[i]!, showId: shared.showId });
        if (round === 0) await probe(server.url + path, item.headers, { loops, seconds: 1 });
        const measured = await probe(server.url + path, item.headers, { loops, seconds });
        if (measured.errors) throw new Error(`${item.name} (${path}): ${measured.errors} errors`);
        samples[i]!.p50.push(measured.p50);
        samples[i]!.p99.push(measured.p99);
      }
    }
    samples.forEach((sample, i) =>
      results[i]!.push({ p50: median(sample.p50), p99: median(sample.p99) }),
    );
  }
} finally {
  await Promise.all(servers.map((server) => server.stop()));
}

const rows: (string | number)[][] = [
  [
    'request',
    `p50 ms @${sizes[0]}`,
    `p50 ms @${sizes[1]}`,
    'p50 ratio',
    `p99 ms @${sizes[0]}`,
    `p99 ms @${sizes[1]}`,
  ],
];
const verdicts: string[] = [];
probes.forEach((item, i) => {
  const small = results[0]![i]!;
  const large = results[1]![i]!;
  const ratio = large.p50 / small.p50;
  rows.push([item.name, small.p50, large.p50, ratio, small.p99, large.p99]);
  reportRatio({
    name: `scale: ${item.name} p50, ${sizes[1]} / ${sizes[0]} titles`,
    value: ratio,
    goal: { max: P50_GOAL },
    detail: `${small.p50.toFixed(2)} ms → ${large.p50.toFixed(2)} ms`,
  });
  verdicts.push(
    `${ratio <= P50_GOAL ? '✅' : '⚠️'} ${item.name}: p50 ratio ${ratio.toFixed(2)} (goal ≤ ${P50_GOAL})`,
  );
});
console.log(table(rows));
for (const line of verdicts) console.log(line);
