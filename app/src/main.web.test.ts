/**
 * Start-up in the browser on a page server/ rendered: it takes the configuration and the
 * trending sections the page carries instead of asking again, and follows the acceptance
 * cookie the page was rendered for.
 */
import { Config } from './config/config';
import { MovieController } from './controllers/movie_controller';
import { registry } from './core/registry';
import { main, markWelcomeSeen, resetStartup, startupState } from './main';
import { resetPageData } from './platform/page';

// Jest lifts these mocks above the imports, so main.ts receives the stubs. A bare jest.fn()
// returns undefined, which step() awaits without error, so these platform steps count as done.
jest.mock('./platform/toolkit', () => ({ bindToolkit: jest.fn(), releaseSplash: jest.fn() }));
jest.mock('./platform/cloud', () => ({ initCloud: jest.fn() }));
jest.mock('./platform/window_flag', () => ({ setSecureWindow: jest.fn() }));
// setRequestConfiguration has to return a promise: runStartup chains .catch on it outside step(),
// so an undefined result would throw there and reject main().
jest.mock('./platform/ads', () => ({
  adsSdk: {
    setRequestConfiguration: jest.fn(() => Promise.resolve()),
    initialize: jest.fn(() => Promise.resolve()),
  },
}));

const SECTIONS = [
  { type: 'featured', data: { id: 7, title: 'Meadow: Origins' } },
  { type: 'movieList', title: 'Trending Now', movies: [] },
];
const CONFIG = { apiUrl: 'http://127.0.0.1:8787/catalogue', apiKey: 'page-key' };

/**
 * Replaces the whole head, so anything else a test puts there, such as the kept-page meta tag,
 * must be added afterwards.
 */
function servedPage(data: object): void {
  document.head.innerHTML = `<script id="cinelume-page" type="application/json">${JSON.stringify(data)}</script>`;
}

let requested: string[] = [];

beforeEach(() => {
  requested = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  global.fetch = jest.fn((input: RequestInfo | URL) => {
    requested.push(String(input));
    return Promise.reject(new TypeError('Network request failed'));
  }) as unknown as typeof fetch;
  registry.reset();
  // main() keeps its promise for the life of the process; without this a later test would get the
  // first test's route back.
  resetStartup();
  resetPageData();
  Config.reset();
  localStorage.clear();
});

afterEach(() => {
  jest.restoreAllMocks();
  document.head.innerHTML = '';
  // An acceptance cookie left over would turn the '/welcome' another test expects into '/home'.
  // The path must match the one it was set with, or the cookie stays.
  document.cookie = 'cinelume_welcome=; path=/; max-age=0';
});

describe('start-up on a page server/ rendered', () => {
  it('takes the configuration and trending the page carries, and asks for neither', async () => {
    document.cookie = 'cinelume_welcome=1; path=/';
    servedPage({ welcomeSeen: true, config: CONFIG, trending: SECTIONS });
    expect(await main()).toBe('/home');
    expect(Config.baseUrl).toBe(CONFIG.apiUrl);
    expect(Config.apiKey).toBe(CONFIG.apiKey);
    const movies = registry.find(MovieController);
    expect(movies.trending.slice()).toEqual(SECTIONS);
    // One timer turn gives requests that main() did not wait for a chance to reach the fetch stub;
    // checked sooner, an empty list would prove less.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requested.filter((url) => /api\.json|categories/.test(url))).toEqual([]);
  });

  it('shows the trending of a page kept offline as from earlier, and asks for it anew', async () => {
    document.cookie = 'cinelume_welcome=1; path=/';
    servedPage({ welcomeSeen: true, config: CONFIG, trending: SECTIONS });
    const keptAt = Date.parse('2026-12-20T14:05:00Z');
    document.head.insertAdjacentHTML(
      'beforeend',
      `<meta name="cinelume-kept" content="${keptAt}">`,
    );
    await main();
    const movies = registry.find(MovieController);
    expect(movies.trending.slice()).toEqual(SECTIONS);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requested.some((url) => url.endsWith('/movies/categories'))).toBe(true);
    // The request fails (no network here): the copy stays, said to be from earlier.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(movies.trending.slice()).toEqual(SECTIONS);
    // The time in the meta tag travels through pageKeptAt() and adoptTrending() and comes back
    // unchanged as fetchedAt; the rejected fetch supplies the reason.
    expect(movies.shownTrendingEarlier).toEqual({ fetchedAt: keptAt, failure: 'offline' });
  });

  it('asks for what the page does not carry', async () => {
    // With no config in the page, Config.adopt() gets undefined and loadBaseUrl() has to ask. The
    // route is still answered although that request fails.
    servedPage({ welcomeSeen: false });
    expect(await main()).toBe('/welcome');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requested.some((url) => url.endsWith('/site/api.json'))).toBe(true);
  });

  it('counts the acceptance cookie alone, and writes the cookie on acceptance', async () => {
    document.cookie = 'cinelume_welcome=1; path=/';
    expect(await main()).toBe('/home');
    // Start-up itself writes the cookie when the route is '/home', so it is dropped and the state
    // reset: the checks below then depend on markWelcomeSeen() alone.
    document.cookie = 'cinelume_welcome=; path=/; max-age=0';
    resetStartup();
    markWelcomeSeen();
    expect(startupState.welcomeSeen).toBe(true);
    expect(document.cookie).toContain('cinelume_welcome=1');
  });
});
