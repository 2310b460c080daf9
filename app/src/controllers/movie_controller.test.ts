import { Config } from '../config/config';
import type { Clock } from '../core/clock';
import { onDebugLine } from '../core/log';
import { registry } from '../core/registry';
import { Movie } from '../models';
import { getInstalledApps } from '../platform/installed_apps';
import { CATALOGUE_CACHE_BOUND } from '../services/catalogue_cache';
import { ManualClock } from '../testing/manual_clock';
import { MemoryPersistentStore } from '../testing/memory_persistent_store';
import { AdsController } from './ads_controller';
import { CATALOGUE_FRESH_MS, HomeTab, MovieController } from './movie_controller';

jest.mock('../platform/installed_apps', () => ({ getInstalledApps: jest.fn() }));

type Reply = { status: number; body: unknown } | 'offline';
type Route = (path: string) => Reply | Promise<Reply>;

/** A stand-in catalogue service: answers by path and records every request. */
function fakeCatalogue(route: Route) {
  const requests: { path: string; headers: Record<string, string> }[] = [];
  global.fetch = jest.fn(async (url: string, init: { headers: Record<string, string> }) => {
    const path = url.slice(Config.baseUrl.length);
    requests.push({ path, headers: init.headers });
    const reply = await route(path);
    if (reply === 'offline') throw new TypeError('Network request failed');
    const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return { status: reply.status, text: async () => body };
  }) as unknown as typeof fetch;
  return requests;
}

const title = (id: number, extra: object = {}) => ({ id, title: `Title ${id}`, ...extra });
const page = (type: string, ids: number[], totalPages?: number) => ({
  status: 200,
  body: { [type]: ids.map((id) => title(id)), ...(totalPages === undefined ? {} : { totalPages }) },
});

/** A clock whose timers fire only when the test says so. */
function manualClock() {
  const timers: { at: number; run: () => void }[] = [];
  let now = 0;
  const clock: Clock = {
    now: () => now,
    after(ms, run) {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return { cancel: () => timers.splice(timers.indexOf(timer), 1) };
    },
    sleep: (ms) => new Promise((resolve) => clock.after(ms, resolve)),
  };
  const advance = (ms: number) => {
    now += ms;
    for (const timer of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
  };
  return { clock, advance };
}

let ads: AdsController;
let lines: string[];
let stop: () => void;

beforeEach(() => {
  registry.reset();
  Config.reset();
  ads = new AdsController();
  ads.showInterstitialAd1 = jest.fn();
  ads.showInterstitialAd2 = jest.fn();
  ads.showInterstitialAd3 = jest.fn();
  registry.put(ads, { permanent: true });
  lines = [];
  stop = onDebugLine((line) => lines.push(line));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.mocked(getInstalledApps).mockResolvedValue([]);
});
afterEach(() => {
  stop();
  jest.restoreAllMocks();
});

const ids = (movies: readonly Movie[]) => movies.map((m) => m.id);

describe('paged tabs', () => {
  it('sends the headers, then serves a visited page from the cache', async () => {
    const requests = fakeCatalogue((path) =>
      path === '/movies/popular/1' ? page('movies', [1, 2], 10) : { status: 404, body: {} },
    );
    const c = new MovieController();
    await c.displayTitleTab(HomeTab.Popular);
    await c.displayTitleTab(HomeTab.Popular);
    expect(requests.map((r) => r.path)).toEqual(['/movies/popular/1']);
    expect(requests[0]!.headers).toEqual({
      'x-api-key': Config.apiKey,
      Accept: 'application/json',
    });
    expect(ids(c.titles)).toEqual([1, 2]);
    expect(c.totalPages[HomeTab.Popular]).toBe(10);
    expect(c.isLoading).toBe(false);
  });

  it('shows the TV page of the TV type on Latest, and the movie page again on the way back', async () => {
    const requests = fakeCatalogue((path) => {
      if (path === '/movies/latest/2') return page('movies', [12], 5);
      if (path === '/tvs/latest/1') return page('tvs', [101], 7);
      return { status: 404, body: {} };
    });
    const c = new MovieController();
    c.setPage(HomeTab.Latest, 2);
    await c.displayTitleTab(HomeTab.Latest);
    c.setContentType('tvs');
    await c.displayTitleTab(HomeTab.Latest);
    expect(ids(c.titles)).toEqual([101]);
    expect(c.currentPage[HomeTab.Latest]).toBe(1);
    expect(c.totalPages[HomeTab.Latest]).toBe(7);
    c.setContentType('movies');
    await c.displayTitleTab(HomeTab.Latest);
    expect(ids(c.titles)).toEqual([12]);
    expect(c.currentPage[HomeTab.Latest]).toBe(2);
    expect(c.totalPages[HomeTab.Latest]).toBe(5);
    expect(requests.map((r) => r.path)).toEqual(['/movies/latest/2', '/tvs/latest/1']);
  });

  it('counts one page when the reply has no totalPages', async () => {
    fakeCatalogue(() => page('movies', [1]));
    const c = new MovieController();
    await c.displayTitleTab(HomeTab.AZ);
    expect(c.totalPages[HomeTab.AZ]).toBe(1);
    expect(c.movieTotalPages[HomeTab.AZ]).toBe(1);
  });

  it.each<[string, Reply]>([
    ['status 500', { status: 500, body: { error: 'down' } }],
    ['no connection', 'offline'],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a totalPages that is not an integer', { status: 200, body: { movies: [], totalPages: '3' } }],
    ['a title that does not read', { status: 200, body: { movies: [{ id: 'x' }] } }],
    ['a title that is not an object', { status: 200, body: { movies: ['x'] } }],
  ])('leaves the grid empty on %s and asks again on the next visit', async (_name, reply) => {
    const requests = fakeCatalogue(() => reply);
    const c = new MovieController();
    await c.displayTitleTab(HomeTab.Popular);
    expect(ids(c.titles)).toEqual([]);
    expect(c.isLoading).toBe(false);
    await c.displayTitleTab(HomeTab.Popular);
    expect(requests).toHaveLength(2);
  });

  it('files a slow reply under the type it was asked for, and never lets it overwrite a later display', async () => {
    let release: (reply: Reply) => void = () => undefined;
    fakeCatalogue((path) => {
      if (path === '/movies/popular/1') return new Promise<Reply>((resolve) => (release = resolve));
      return page('tvs', [201], 3);
    });
    const c = new MovieController();
    const slow = c.displayTitleTab(HomeTab.Popular);
    c.setContentType('tvs');
    await c.displayTitleTab(HomeTab.Popular);
    expect(ids(c.titles)).toEqual([201]);
    release(page('movies', [1], 4));
    await slow;
    expect(ids(c.titles)).toEqual([201]);
    expect(c.totalPages[HomeTab.Popular]).toBe(3);
    expect(ids(c.moviePageCache[HomeTab.Popular].get(1) ?? [])).toEqual([1]);
    expect(c.movieLoadedPages[HomeTab.Popular].get(1)).toBe(true);
  });
});

describe('trending', () => {
  const sections = [
    { type: 'featured', data: title(1) },
    { type: 'movieList', title: 'Hot', movies: [] },
  ];

  it('fetches once per type and designates the list of the active type', async () => {
    const requests = fakeCatalogue((path) => ({
      status: 200,
      body: path.startsWith('/movies') ? sections : [{ type: 'featured', data: title(9) }],
    }));
    const c = new MovieController();
    await c.displayTrending();
    expect(c.trending).toBe(c.trendingMovies);
    expect(c.trending).toHaveLength(2);
    c.setContentType('tvs');
    await c.displayTrending();
    c.setContentType('movies');
    await c.displayTrending();
    expect(c.trending).toBe(c.trendingMovies);
    expect(requests.map((r) => r.path)).toEqual(['/movies/categories', '/tvs/categories']);
    // A direct refresh shows through the designated list.
    await c.fetchTrending();
    expect(c.trending).toBe(c.trendingMovies);
    expect(requests).toHaveLength(3);
  });

  it.each<[string, Reply]>([
    ['status 503', { status: 503, body: [] }],
    ['an object instead of an array', { status: 200, body: { sections } }],
    ['no connection', 'offline'],
  ])('changes nothing on %s', async (_name, reply) => {
    fakeCatalogue(() => reply);
    const c = new MovieController();
    await c.displayTrending();
    expect(c.trendingMoviesLoaded).toBe(false);
    expect(c.trending).toHaveLength(0);
    expect(c.isLoading).toBe(false);
  });
});

describe('tab selection', () => {
  it.each<[HomeTab, 'showInterstitialAd1' | 'showInterstitialAd2' | 'showInterstitialAd3']>([
    [HomeTab.Trending, 'showInterstitialAd1'],
    [HomeTab.Latest, 'showInterstitialAd2'],
    [HomeTab.Popular, 'showInterstitialAd2'],
    [HomeTab.AZ, 'showInterstitialAd2'],
    [HomeTab.Year, 'showInterstitialAd1'],
    [HomeTab.Genre, 'showInterstitialAd3'],
  ])('%s shows %s and selects the tab', (tab, slot) => {
    fakeCatalogue(() => ({ status: 200, body: [] }));
    const c = new MovieController();
    c.onTabSelected(tab);
    expect(ads[slot]).toHaveBeenCalledTimes(1);
    expect(c.selectedTab).toBe(tab);
  });
});

describe('groups and load-more', () => {
  it('keys groups by type and tab and keeps a failed list empty without asking again', async () => {
    const requests = fakeCatalogue(() => ({ status: 500, body: { success: false } }));
    const c = new MovieController();
    c.setContentType('tvs');
    expect(await c.fetchGrouped(HomeTab.Year)).toEqual([]);
    expect(await c.fetchGrouped(HomeTab.Year)).toEqual([]);
    expect(requests.map((r) => r.path)).toEqual(['/tvs/grouped-by-year']);
    expect(c.groupedCache.get('tvs_year')).toEqual([]);
  });

  it('uses a group reply whatever its status when success is true', async () => {
    fakeCatalogue(() => ({
      status: 206,
      body: { success: true, data: [{ genre: 'Drama', movies: [] }] },
    }));
    const c = new MovieController();
    expect(await c.fetchGrouped(HomeTab.Genre)).toEqual([{ genre: 'Drama', movies: [] }]);
  });

  it('sends nothing when the last page is loaded', async () => {
    const requests = fakeCatalogue(() => ({ status: 200, body: {} }));
    const c = new MovieController();
    const items: Movie[] = [];
    expect(await c.loadMore(items, 3, HomeTab.Year, '1999', 3)).toEqual({
      items,
      page: 3,
      totalPages: 3,
    });
    expect(requests).toHaveLength(0);
  });

  it('appends the next page in place, with the genre encoded', async () => {
    const requests = fakeCatalogue(() => ({
      status: 200,
      body: { success: true, tvs: [title(7), title(8)], totalPages: 4 },
    }));
    const c = new MovieController();
    const items = [Movie.fromJson(title(6))];
    const result = await c.loadMore(items, 1, HomeTab.Genre, 'Science Fiction', 2);
    expect(requests[0]!.path).toBe('/movies/genre/2?genre=Science%20Fiction');
    expect(result.items).toBe(items);
    expect(ids(items)).toEqual([6, 7, 8]);
    expect(result).toMatchObject({ page: 2, totalPages: 4 });
  });

  it('puts the year into its path and keeps everything on failure', async () => {
    const requests = fakeCatalogue(() => ({
      status: 200,
      body: { success: false, movies: [title(1)] },
    }));
    const c = new MovieController();
    const items: Movie[] = [];
    expect(await c.loadMore(items, 1, HomeTab.Year, '2004', 5)).toEqual({
      items,
      page: 1,
      totalPages: 5,
    });
    expect(requests[0]!.path).toBe('/movies/year/2004/2');
    expect(items).toEqual([]);
  });
});

describe('ADM detection', () => {
  it.each<[string, { appName: string; packageName: string }[] | Error, string, string | undefined]>(
    [
      [
        'takes the first matching package in the order returned',
        [
          { appName: 'Notes', packageName: 'org.notes' },
          { appName: 'ADM old', packageName: 'com.dv.adm.old' },
          { appName: 'ADM', packageName: 'com.dv.adm' },
        ],
        '✅ ADM found: ADM old',
        'ADM old',
      ],
      [
        'logs its absence',
        [{ appName: 'Notes', packageName: 'org.notes' }],
        '⚠️ ADM not found on device',
        undefined,
      ],
      [
        'logs a failed query',
        new Error('denied'),
        '❌ Error fetching installed apps: denied',
        undefined,
      ],
    ],
  )('%s', async (_name, apps, line, found) => {
    if (apps instanceof Error) jest.mocked(getInstalledApps).mockRejectedValue(apps);
    else jest.mocked(getInstalledApps).mockResolvedValue(apps);
    const c = new MovieController();
    expect(c.isCheckingAdm).toBe(true);
    await c.getADMInstalledApp();
    expect(lines).toContain(line);
    expect(c.admApp?.appName).toBe(found);
    expect(c.isCheckingAdm).toBe(false);
  });

  it('logs the detection outcome two seconds after the start hook', async () => {
    fakeCatalogue(() => ({ status: 200, body: [] }));
    const { clock, advance } = manualClock();
    const c = registry.put(new MovieController(clock));
    await Promise.resolve();
    advance(1999);
    expect(lines.some((l) => l.startsWith('🔍'))).toBe(false);
    advance(1);
    expect(lines).toContain('🔍 ADM app at init: null');
    expect(c.selectedTab).toBe(HomeTab.Trending);
  });
});

describe('fetchMovieDetails', () => {
  it("asks for the title by id with the controller's address and key", async () => {
    const requests = fakeCatalogue(() => ({ status: 200, body: title(7, { title: 'Alpha' }) }));
    const c = new MovieController();
    const movie = await c.fetchMovieDetails('7 b', 'tvs');
    expect(movie.title).toBe('Alpha');
    expect(requests).toEqual([
      {
        path: '/tvs/id/7%20b',
        headers: { 'x-api-key': Config.apiKey, Accept: 'application/json' },
      },
    ]);
  });

  it.each<[string, Reply, string]>([
    [
      'a status other than 200',
      { status: 404, body: { error: 'Not Found' } },
      'Failed to load movie',
    ],
    ['a body that is not an object', { status: 200, body: '[1, 2]' }, 'Reply is not a JSON object'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'JSON'],
    ['no connection', 'offline', 'Network request failed'],
  ])('rejects on %s', async (_name, reply, message) => {
    fakeCatalogue(() => reply);
    await expect(new MovieController().fetchMovieDetails('7', 'movies')).rejects.toThrow(message);
  });
});

describe('catalogue kept across restarts', () => {
  const sections = (name: string) => [
    { type: 'featured', data: title(1, { title: name }) },
    { type: 'movieList', title: 'Hot', movies: [title(2), title(3)] },
  ];
  const featured = (c: MovieController) =>
    (c.trending.find((s) => s.type === 'featured')?.data as { title?: string } | undefined)?.title;

  let store: MemoryPersistentStore;
  let clock: ManualClock;
  beforeEach(() => {
    store = new MemoryPersistentStore();
    clock = new ManualClock();
  });

  /** A run of the app: a controller over the device's store, started as start-up does. */
  async function run(
    route: Route,
    session: (c: MovieController) => Promise<void> = async () => {},
  ) {
    const requests = fakeCatalogue(route);
    const c = new MovieController(clock, store);
    await c.displayTrending();
    await session(c);
    await c.cache!.settled();
    return { c, paths: requests.map((r) => r.path) };
  }

  const online: Route = (path) => {
    if (path.endsWith('/categories')) return { status: 200, body: sections('First') };
    if (path.includes('/grouped-by-')) {
      return { status: 200, body: { success: true, data: [{ year: 2021, movies: [title(5)] }] } };
    }
    if (path.includes('/year/'))
      return { status: 200, body: { success: true, movies: [title(6)], page: 2, totalPages: 4 } };
    if (path.includes('/id/')) return { status: 200, body: title(7, { title: 'Kept' }) };
    return page('movies', [10, 11], 9);
  };

  const browse = async (c: MovieController) => {
    await c.displayTitleTab(HomeTab.Popular);
    c.setPage(HomeTab.Popular, 2);
    await c.displayTitleTab(HomeTab.Popular);
    c.displayYear();
    await c.fetchGrouped(HomeTab.Year);
    const more = await c.loadMore([], 1, HomeTab.Year, '2021', 999);
    c.carouselCache.set('movies_year_2021', more);
    await c.fetchMovieDetails('7', 'movies');
  };

  it('makes exactly the requests of a cacheless first start, and reads no entry', async () => {
    const without = fakeCatalogue(online);
    const plain = new MovieController(clock);
    await plain.displayTrending();
    await browse(plain);
    const { paths } = await run(online, browse);
    expect(paths).toEqual(without.map((r) => r.path));
    // The index (one read) is all a first start asks the store for.
    expect(store.reads).toBe(1);
    expect(store.items.size).toBeGreaterThan(1);
  });

  it('shows the last trending at once on the next start, then the new reply', async () => {
    await run(online);
    let release: (reply: Reply) => void = () => undefined;
    const requests = fakeCatalogue(() => new Promise<Reply>((resolve) => (release = resolve)));
    clock.advance(60_000);
    const c = new MovieController(clock, store);
    const shown = c.displayTrending();
    await waitFor(() => c.trending.length > 0);
    expect(featured(c)).toBe('First');
    expect(c.isLoading).toBe(false);
    expect(c.shownTrendingEarlier).toEqual({ fetchedAt: clock.now() - 60_000, failure: undefined });
    expect(requests.map((r) => r.path)).toEqual(['/movies/categories']);
    release({ status: 200, body: sections('Second') });
    await shown;
    expect(featured(c)).toBe('Second');
    expect(c.shownTrendingEarlier).toBeUndefined();
  });

  it.each<[string, Reply, 'offline' | 'error']>([
    ['no connection', 'offline', 'offline'],
    [
      'a gateway saying the service is unavailable',
      { status: 503, body: 'unavailable' },
      'offline',
    ],
    ['a server error', { status: 500, body: {} }, 'error'],
  ])('keeps showing the last trending on %s, saying why', async (_name, reply, failure) => {
    await run(online);
    const fetchedAt = clock.now();
    clock.advance(3 * 3600_000);
    const { c } = await run(() => reply);
    expect(featured(c)).toBe('First');
    expect(c.trending).toBe(c.trendingMovies);
    expect(c.shownTrendingEarlier).toEqual({ fetchedAt, failure });
    expect(c.isLoading).toBe(false);
    // The type without a kept copy shows its failure view as before.
    c.setContentType('tvs');
    await c.displayTrending();
    expect(c.trending).toHaveLength(0);
    expect(c.shownTrendingEarlier).toBeUndefined();
  });

  it('answers pages, groups, rows and records from a fresh copy without a request', async () => {
    await run(online, browse);
    clock.advance(CATALOGUE_FRESH_MS - 1000);
    const { c, paths } = await run(online, async (c) => {
      c.setPage(HomeTab.Popular, 2);
      await c.displayTitleTab(HomeTab.Popular);
      c.displayYear();
      await c.fetchGrouped(HomeTab.Year);
      expect((await c.fetchMovieDetails('7', 'movies')).title).toBe('Kept');
    });
    expect(paths).toEqual(['/movies/categories']);
    expect(ids(c.titles)).toEqual([10, 11]);
    expect(c.totalPages[HomeTab.Popular]).toBe(9);
    expect(c.carouselCache.get('movies_year_2021')).toMatchObject({ page: 2, totalPages: 4 });
    expect(ids(c.carouselCache.get('movies_year_2021')!.items)).toEqual([6]);
  });

  it('shows a stale page at once and the new one when it comes; offline it stays', async () => {
    await run(online, browse);
    clock.advance(CATALOGUE_FRESH_MS + 1000);
    const stale = await run(online, async (c) => {
      fakeCatalogue((path) =>
        path === '/movies/popular/1' ? page('movies', [20], 2) : online(path),
      );
      await c.displayTitleTab(HomeTab.Popular);
      expect(ids(c.titles)).toEqual([10, 11]);
      await waitFor(() => c.titles[0]?.id === 20);
      expect(c.totalPages[HomeTab.Popular]).toBe(2);
    });
    expect(stale.c.isLoading).toBe(false);
    clock.advance(CATALOGUE_FRESH_MS + 1000);
    const { c, paths } = await run(
      () => 'offline',
      async (c) => {
        await c.displayTitleTab(HomeTab.Popular);
        c.displayYear();
        expect(await c.fetchGrouped(HomeTab.Year)).toHaveLength(1);
        expect((await c.fetchMovieDetails('7', 'movies')).title).toBe('Kept');
      },
    );
    expect(ids(c.titles)).toEqual([20]);
    expect(paths).toContain('/movies/popular/1');
  });

  it('stays within its bound over a long browse, forgetting the least recently used', async () => {
    const long = (path: string): Reply => {
      const n = Number(path.split('/').pop());
      const ids = Array.from({ length: 20 }, (_, i) => n * 100 + i);
      return {
        status: 200,
        body: {
          movies: ids.map((id) => title(id, { synopsis: 'x'.repeat(400) })),
          totalPages: 500,
        },
      };
    };
    const { c } = await run(long, async (c) => {
      for (let p = 1; p <= 300; p += 1) {
        c.setPage(HomeTab.Latest, p);
        await c.displayTitleTab(HomeTab.Latest);
        // Page 1 is visited again and again, so it is never the least recently used.
        if (p % 50 === 0) {
          c.setPage(HomeTab.Latest, 1);
          await c.displayTitleTab(HomeTab.Latest);
        }
      }
    });
    expect(store.size).toBeLessThanOrEqual(CATALOGUE_CACHE_BOUND);
    expect(store.size).toBeGreaterThan(CATALOGUE_CACHE_BOUND * 0.9);
    expect(c.cache!.size).toBeGreaterThanOrEqual(store.size);
    const kept = (p: number) => store.items.has(`entry:${Config.baseUrl}/movies/latest/${p}`);
    expect(kept(2)).toBe(false);
    expect(kept(1)).toBe(true);
    expect(kept(300)).toBe(true);
    const next = await run(long, async (c) => {
      c.setPage(HomeTab.Latest, 300);
      await c.displayTitleTab(HomeTab.Latest);
    });
    expect(next.paths).toEqual(['/movies/categories']);
  });

  it('goes on without the store when it is damaged or full, and says so once', async () => {
    await run(online, browse);
    const prefix = `entry:${Config.baseUrl}`;
    store.items.set(`${prefix}/movies/categories`, '{"fetchedAt":');
    store.items.set(
      `${prefix}/movies/popular/1`,
      JSON.stringify({ fetchedAt: clock.now(), value: { titles: [{ id: 'x' }] } }),
    );
    store.items.set(`${prefix}/movies/id/7`, JSON.stringify({ value: title(7) }));
    lines.length = 0;
    store.failWrites = new Error('QuotaExceededError');
    const { c, paths } = await run(online, async (c) => {
      await c.displayTitleTab(HomeTab.Popular);
      await c.fetchMovieDetails('7', 'movies');
    });
    expect(paths).toEqual(['/movies/categories', '/movies/popular/1', '/movies/id/7']);
    expect(featured(c)).toBe('First');
    expect(ids(c.titles)).toEqual([10, 11]);
    expect(lines.filter((l) => l.includes('Catalogue cache'))).toHaveLength(1);

    // A damaged index counts as an empty cache, and its entries are cleared away.
    store.failWrites = undefined;
    store.items.set('index', 'not json');
    const fresh = await run(online);
    expect(fresh.paths).toEqual(['/movies/categories']);
    expect([...store.items.keys()].sort()).toEqual([
      'entry:' + `${Config.baseUrl}/movies/categories`,
      'index',
    ]);

    // A store that cannot be read at all costs nothing but the log line.
    store.failReads = new Error('IndexedDB is switched off');
    const unread = await run(online, (c) => c.displayTitleTab(HomeTab.Popular));
    expect(unread.paths).toEqual(['/movies/categories', '/movies/popular/1']);
    expect(ids(unread.c.titles)).toEqual([10, 11]);
  });
});

/** Waits (over real turns of the event loop) until `done` holds. */
async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i += 1) await new Promise((r) => setTimeout(r, 0));
  expect(done()).toBe(true);
}
