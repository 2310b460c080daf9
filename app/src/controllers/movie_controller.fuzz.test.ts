import * as fc from 'fast-check';

import { Config } from '../config/config';
import { registry } from '../core/registry';
import { isJsonObject, jsonText, Movie } from '../models';
import { fuzzRuns, mutation, mutate, titleSample } from '../testing/fuzz_test_support';
import { getInstalledApps } from '../platform/installed_apps';
import { AdsController } from './ads_controller';
import { HomeTab, MovieController, type LoadMoreResult } from './movie_controller';

jest.mock('../platform/installed_apps', () => ({ getInstalledApps: jest.fn() }));

/** The reply a well-behaved catalogue gives for a path. */
function goodReply(path: string): unknown {
  const [, type = 'movies', what = '', page = '1'] = path.split('?')[0]!.split('/');
  if (what === 'categories') {
    return [
      { type: 'featured', data: titleSample },
      { type: 'movieList', title: 'Row', [type]: [titleSample, { id: 2 }] },
    ];
  }
  if (what.startsWith('grouped-by-')) {
    return { success: true, data: [{ year: 2021, genre: 'Drama', [type]: [titleSample] }] };
  }
  if (what === 'year' || what === 'genre') {
    return {
      success: true,
      [type]: [titleSample, { id: 3 }],
      page: Number(page) || 2,
      totalPages: 5,
    };
  }
  return { [type]: [titleSample, { id: 4 }], totalPages: 3 };
}

type Mutations = Parameters<typeof mutate>[1];

type Answer =
  | { kind: 'reply'; status: number; mutations: Mutations }
  | { kind: 'raw'; status: number; body: string }
  | { kind: 'offline' }
  | { kind: 'body fails' };

const rawBodies = [
  '',
  'not json',
  '<html><body>502 Bad Gateway</body></html>',
  '{"movies":[',
  'null',
  '[]',
  '{}',
  '"text"',
  '1e999',
  '[null,1,"x"]',
  '{"success":true,"data":null,"movies":{},"tvs":7}',
  '{"movies":[null],"totalPages":2}',
  '{"movies":[],"totalPages":1.5}',
  '{"success":true,"movies":"many","page":"2"}',
  'x'.repeat(1 << 20),
  '['.repeat(100000) + ']'.repeat(100000),
];

const answer: fc.Arbitrary<Answer> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('reply' as const),
      status: fc.constantFrom(200, 200, 200, 404, 500),
      mutations: fc.array(mutation, { maxLength: 3 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('raw' as const),
      status: fc.constantFrom(200, 500),
      body: fc.oneof(fc.constantFrom(...rawBodies), fc.string({ maxLength: 40 })),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom({ kind: 'offline' as const }, { kind: 'body fails' as const }),
  },
);

type Op =
  | { op: 'type'; type: 'movies' | 'tvs' }
  | { op: 'trending' }
  | { op: 'displayTrending' }
  | { op: 'movies'; tab: HomeTab; page: number }
  | { op: 'display'; tab: HomeTab }
  | { op: 'grouped'; tab: HomeTab }
  | { op: 'loadMore'; tab: HomeTab; page: number; total: number; group: string };

const anyTab = fc.constantFrom(...Object.values(HomeTab));
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    op: fc.constant('type' as const),
    type: fc.constantFrom('movies' as const, 'tvs' as const),
  }),
  fc.constant({ op: 'trending' as const }),
  fc.constant({ op: 'displayTrending' as const }),
  fc.record({
    op: fc.constant('movies' as const),
    tab: anyTab,
    page: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({ op: fc.constant('display' as const), tab: anyTab }),
  fc.record({
    op: fc.constant('grouped' as const),
    tab: fc.constantFrom(HomeTab.Year, HomeTab.Genre),
  }),
  fc.record({
    op: fc.constant('loadMore' as const),
    tab: fc.constantFrom(HomeTab.Year, HomeTab.Genre),
    page: fc.integer({ min: 0, max: 4 }),
    total: fc.integer({ min: 0, max: 5 }),
    group: fc.constantFrom('2021', 'Science Fiction', '../x?y=1&z', ''),
  }),
);

function installFetch(answers: Answer[]) {
  let next = 0;
  global.fetch = jest.fn(async (url: string) => {
    const path = url.slice(Config.baseUrl.length);
    const a = answers[next++ % answers.length]!;
    if (a.kind === 'offline') throw new TypeError('Network request failed');
    if (a.kind === 'body fails') {
      return { status: 200, text: async () => Promise.reject(new TypeError('body stream broke')) };
    }
    const body = a.kind === 'raw' ? a.body : (jsonText(mutate(goodReply(path), a.mutations)) ?? '');
    return { status: a.status, text: async () => body };
  }) as unknown as typeof fetch;
}

/** What the screens rely on in the controller's caches, whatever the service answered. */
function expectConsistent(c: MovieController) {
  for (const list of [c.trendingMovies, c.trendingTvs, c.trending]) {
    expect(list.every(isJsonObject)).toBe(true);
  }
  expect(c.titles.every((m) => m instanceof Movie)).toBe(true);
  for (const type of ['movies', 'tvs'] as const) {
    for (const tab of [HomeTab.Latest, HomeTab.Popular, HomeTab.AZ] as const) {
      const cache = c.typePageCache(type)[tab];
      const loaded = c.typeLoadedPages(type)[tab];
      expect([...cache.keys()].sort()).toEqual([...loaded.keys()].sort());
      for (const list of cache.values()) expect(list.every((m) => m instanceof Movie)).toBe(true);
      expect(Number.isInteger(c.typeTotalPages(type)[tab])).toBe(true);
    }
  }
  for (const groups of c.groupedCache.values()) expect(groups.every(isJsonObject)).toBe(true);
}

function expectLoadMoreResult(result: LoadMoreResult, items: Movie[]) {
  expect(result.items).toBe(items);
  expect(result.items.every((m) => m instanceof Movie)).toBe(true);
  expect(Number.isInteger(result.page)).toBe(true);
  expect(Number.isInteger(result.totalPages)).toBe(true);
}

beforeEach(() => {
  registry.reset();
  Config.reset();
  const ads = new AdsController();
  ads.showInterstitialAd1 = jest.fn();
  ads.showInterstitialAd2 = jest.fn();
  ads.showInterstitialAd3 = jest.fn();
  registry.put(ads, { permanent: true });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.mocked(getInstalledApps).mockResolvedValue([]);
});
afterEach(() => jest.restoreAllMocks());

describe('MovieController against a misbehaving catalogue', () => {
  it.each([
    ['[null,{"type":"featured","data":{"id":1}}]', 1],
    ['[1,"x",true,[]]', 0],
  ])('keeps only the object sections of trending reply %s', async (body, count) => {
    installFetch([{ kind: 'raw', status: 200, body }]);
    const c = new MovieController();
    await c.fetchTrending();
    expect(c.trendingMoviesLoaded).toBe(true);
    expect(c.trendingMovies.length).toBe(count);
    expect(c.trendingMovies.every(isJsonObject)).toBe(true);
  });

  it('never throws, keeps its caches consistent and ends with isLoading false', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(answer, { minLength: 1, maxLength: 6 }),
        fc.array(opArb, { minLength: 1, maxLength: 8 }),
        fc.boolean(),
        async (answers, ops, overlap) => {
          installFetch(answers);
          const c = new MovieController();
          const running: Promise<unknown>[] = [];
          for (const op of ops) {
            let work: Promise<unknown>;
            switch (op.op) {
              case 'type':
                c.setContentType(op.type);
                continue;
              case 'trending':
                work = c.fetchTrending();
                break;
              case 'displayTrending':
                work = c.displayTrending();
                break;
              case 'movies':
                if (
                  op.tab === HomeTab.Latest ||
                  op.tab === HomeTab.Popular ||
                  op.tab === HomeTab.AZ
                ) {
                  c.setPage(op.tab, op.page);
                }
                work = c.fetchMovies(op.tab);
                break;
              case 'display':
                work = c.displayTitleTab(op.tab);
                break;
              case 'grouped':
                work = c.fetchGrouped(op.tab).then((groups) => {
                  expect(groups.every(isJsonObject)).toBe(true);
                });
                break;
              case 'loadMore': {
                const items: Movie[] = [];
                work = c
                  .loadMore(items, op.page, op.tab, op.group, op.total)
                  .then((result) => expectLoadMoreResult(result, items));
                break;
              }
            }
            // Overlapping requests are the ordinary case on the home page.
            if (overlap) running.push(work);
            else await work;
          }
          await Promise.all(running);
          expect(c.isLoading).toBe(false);
          expectConsistent(c);
        },
      ),
      fuzzRuns(400),
    );
  });
});
