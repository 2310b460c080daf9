import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { baseUrl, browserSuite, testServer, waitForLine, type AppPage } from './browser';

const suite = browserSuite();

interface Logged {
  method: string;
  path: string;
  query: Record<string, unknown>;
}

/**
 * A fresh profile past the welcome page, on the home page's trending view. Unless a test
 * is about them, ads do not load, so no interstitial covers the screen.
 */
async function openHome(options: { ads?: boolean } = {}): Promise<AppPage & { urls: string[] }> {
  if (!options.ads) await testServer.fault({ match: '/ads', status: 503, body: 'no fill' });
  const context = await suite.browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const lines: string[] = [];
  const urls: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // The addresses exactly as the suite.browser sent them, encoding included.
  page.on('request', (request) => urls.push(request.url()));
  const app = { context, page, lines, urls };
  suite.track(app);
  await page.goto(`${baseUrl}/`);
  await page.getByRole('button', { name: 'Accept & Continue' }).click();
  await page.getByRole('tab', { name: 'Trending', selected: true }).waitFor();
  return app;
}

async function requests(prefix: string): Promise<Logged[]> {
  const all = (await testServer.requests()) as Logged[];
  return all.filter((r) => r.path.startsWith(prefix));
}

const pageButton = (page: Page, n: number) => page.getByRole('button', { name: `Page ${n}` });

async function waitForCurrentPage(page: Page, n: number): Promise<void> {
  await page.locator(`[aria-label="Page ${n}"][aria-current="page"]`).waitFor();
}

/** The page bar as a person reads it: "[4]" for the shown page, "..." for a gap. */
async function readBar(page: Page): Promise<string> {
  const bar = page.getByRole('navigation', { name: 'Pages' });
  return bar.evaluate((el) =>
    [...el.children]
      .map((child) => {
        const button = child.matches('[aria-label^="Page "]')
          ? child
          : child.querySelector('[aria-label^="Page "]');
        if (button) {
          const n = button.getAttribute('aria-label')!.slice('Page '.length);
          return button.getAttribute('aria-current') === 'page' ? `[${n}]` : n;
        }
        return child.textContent === '...' ? '...' : null;
      })
      .filter((part) => part !== null)
      .join(' '),
  );
}

/** The titles of the cards in the grid, in order. */
async function gridTitles(page: Page): Promise<string[]> {
  return page
    .getByLabel('Titles', { exact: true })
    .getByRole('button')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
}

async function scrollToEnd(row: Locator): Promise<void> {
  await row.evaluate((el) => {
    el.scrollLeft = el.scrollWidth;
  });
}

describe('paged tabs', () => {
  it('fetches Popular pages 1 and 2 once each and shows page 1 again from memory', async () => {
    const { page } = await openHome();
    await testServer.clearRequests();
    await page.getByRole('tab', { name: 'Popular' }).click();
    await waitForCurrentPage(page, 1);
    const first = await gridTitles(page);
    await pageButton(page, 2).click();
    await waitForCurrentPage(page, 2);
    await pageButton(page, 1).click();
    await waitForCurrentPage(page, 1);
    assert.deepEqual(await gridTitles(page), first);
    const asked = await requests('/catalogue/movies/popular/');
    assert.deepEqual(
      asked.map((r) => r.path),
      ['/catalogue/movies/popular/1', '/catalogue/movies/popular/2'],
    );
  });

  it('reads 1 ... 3 [4] 5 ... 10 on page 4 of 10', async () => {
    const body = JSON.stringify({
      movies: [{ id: 1, title: 'Ten Pages', posterUrl: '/p.svg' }],
      totalPages: 10,
    });
    await testServer.fault({ match: '/catalogue/movies/latest/', status: 200, body });
    const { page } = await openHome();
    await page.getByRole('tab', { name: 'Latest' }).click();
    await waitForCurrentPage(page, 1);
    assert.equal(await readBar(page), '[1] 2 3 ... 10');
    await pageButton(page, 3).click();
    await waitForCurrentPage(page, 3);
    await pageButton(page, 4).click();
    await waitForCurrentPage(page, 4);
    assert.equal(await readBar(page), '1 ... 3 [4] 5 ... 10');
    await pageButton(page, 10).click();
    await waitForCurrentPage(page, 10);
    assert.equal(await readBar(page), '1 ... 8 9 [10]');
    assert.equal(await page.getByRole('button', { name: 'Next page' }).isDisabled(), true);
  });

  it('shows the interstitial on the next arrow from page 1, and not from page 2', async () => {
    const { page, lines } = await openHome({ ads: true });
    await waitForLine(lines, (line) => line === '✅ Interstitial 3 loaded', 20000);
    await page.getByRole('tab', { name: 'Popular' }).click();
    // The tab itself asks for the second slot; that ad is closed first.
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await ad.waitFor({ timeout: 5000 }).catch(() => undefined);
    if (await ad.isVisible()) await page.getByRole('button', { name: 'Close ad' }).click();
    await waitForCurrentPage(page, 1);

    await page.getByRole('button', { name: 'Next page' }).click();
    await ad.waitFor();
    await page.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });
    await waitForCurrentPage(page, 2);

    // Slot 3 is ready again, so only the rule keeps the ad away from page 3.
    await waitForLine(
      lines,
      () => lines.filter((line) => line === '✅ Interstitial 3 loaded').length >= 2,
      20000,
    );
    await page.getByRole('button', { name: 'Next page' }).click();
    await waitForCurrentPage(page, 3);
    await page.waitForTimeout(1000);
    assert.equal(await ad.count(), 0);
  });

  it('returns to the movie page last seen after a visit to TV shows on Latest', async () => {
    const { page } = await openHome();
    await page.getByRole('tab', { name: 'Latest' }).click();
    await waitForCurrentPage(page, 1);
    await pageButton(page, 2).click();
    await waitForCurrentPage(page, 2);
    const moviePage2 = await gridTitles(page);

    await page.getByRole('tab', { name: 'TV Shows' }).click();
    await waitForCurrentPage(page, 1);
    assert.equal(
      await page.getByRole('tab', { name: 'TV Shows' }).getAttribute('aria-selected'),
      'true',
    );
    assert.notDeepEqual(await gridTitles(page), moviePage2);

    await page.getByRole('tab', { name: 'Movies' }).click();
    await waitForCurrentPage(page, 2);
    assert.deepEqual(await gridTitles(page), moviePage2);
    const asked = (await requests('/catalogue/')).map((r) => r.path);
    assert.ok(asked.includes('/catalogue/tvs/latest/1'));
    assert.equal(asked.filter((p) => p === '/catalogue/movies/latest/2').length, 1);
  });

  it('shows "Failed to Fetch data" for a failed page, and Reload fetches it', async () => {
    await testServer.fault({ match: '/catalogue/movies/popular/1', status: 500, times: 1 });
    const { page } = await openHome();
    await page.getByRole('tab', { name: 'Popular' }).click();
    await page.getByText('Failed to Fetch data').waitFor();
    await page.getByRole('button', { name: 'Reload' }).click();
    await waitForCurrentPage(page, 1);
    assert.ok((await gridTitles(page)).length > 0);
    assert.equal(await page.getByText('Failed to Fetch data').count(), 0);
    const asked = await requests('/catalogue/movies/popular/1');
    assert.equal(asked.length, 2);
  });

  it('opens a grid card on the details page of its title', async () => {
    const { page } = await openHome();
    await page.getByRole('tab', { name: 'Popular' }).click();
    await waitForCurrentPage(page, 1);
    const [first] = await gridTitles(page);
    assert.ok(first);
    await page.getByRole('button', { name: first, exact: true }).first().click();
    await page.waitForURL(/\/details\/\d+\?type=movies$/);
    await page.getByText(first, { exact: true }).filter({ visible: true }).first().waitFor();
  });
});

describe('trending and grouped tabs', () => {
  it('shows the trending failure view and reloads it', async () => {
    await testServer.fault({ match: '/catalogue/movies/categories', status: 500, times: 1 });
    const { page } = await openHome();
    await page.getByText('Failed to Fetch trending data').waitFor();
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.getByText('Failed to Fetch trending data').waitFor({ state: 'detached' });
    // The brand and at least one section heading.
    assert.ok((await page.getByRole('heading').count()) > 1);
    assert.equal((await requests('/catalogue/movies/categories')).length, 2);
  });

  it('paints the featured title with the green-to-white gradient', async () => {
    const { page } = await openHome();
    const featured = page.locator('[role="heading"][style*="background-clip"]').first();
    await featured.waitFor();
    const paint = await featured.evaluate((el) => {
      const style = getComputedStyle(el);
      return { clip: style.backgroundClip, image: style.backgroundImage };
    });
    assert.equal(paint.clip, 'text');
    assert.match(
      paint.image,
      /linear-gradient\(to right, rgb\(76, 175, 80\), rgb\(255, 255, 255\)\)/,
    );
  });

  it('loads the second page of the Science Fiction row on scroll, with the genre encoded', async () => {
    const { page, urls } = await openHome();
    await page.getByRole('tab', { name: 'Genre' }).click();
    const heading = page.getByRole('heading', { name: 'Science Fiction', exact: true });
    // The groups list is virtualised: scroll down until the row is built.
    for (let i = 0; i < 40 && !(await heading.isVisible()); i += 1) {
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(150);
    }
    await heading.scrollIntoViewIfNeeded();
    const row = page.getByLabel('Science Fiction titles', { exact: true });
    const before = await row.getByRole('button').count();
    await testServer.clearRequests();
    await scrollToEnd(row);

    const sent = () => urls.filter((u) => u.includes('/catalogue/movies/genre/2?'));
    for (let i = 0; i < 50 && sent().length === 0; i += 1) await page.waitForTimeout(100);
    assert.ok(
      sent().some((u) => u.endsWith('genre=Science%20Fiction')),
      sent().join('\n'),
    );
    const asked = await requests('/catalogue/movies/genre/');
    assert.deepEqual(
      asked.map((r) => [r.path, r.query.genre]),
      [['/catalogue/movies/genre/2', 'Science Fiction']],
    );
    await page.waitForFunction(
      ([label, count]) => {
        const el = document.querySelector(`[aria-label="${label}"]`);
        return (el?.querySelectorAll('[role="button"]').length ?? 0) > (count as number);
      },
      ['Science Fiction titles', before] as const,
    );
  });
});

describe('search', () => {
  async function openSearch() {
    const app = await openHome();
    await app.page.getByRole('tab', { name: 'Search' }).click();
    const box = app.page.getByRole('textbox', { name: 'Search' });
    await box.waitFor();
    await testServer.clearRequests();
    return { ...app, box };
  }

  it('sends one request for "alpha" when "alp" and "ha" come less than 300 ms apart', async () => {
    const { page, box, urls } = await openSearch();
    await box.pressSequentially('alp');
    await page.waitForTimeout(150);
    await box.pressSequentially('ha');
    await page.waitForTimeout(1200);
    const asked = await requests('/search/');
    assert.deepEqual(
      asked.map((r) => [r.path, r.query.title]),
      [['/search/api/movies/search/1', 'alpha']],
    );
    assert.ok(urls.some((u) => u.endsWith('/search/1?title=alpha')));
  });

  it('sends nothing for a text of spaces', async () => {
    const { page, box } = await openSearch();
    await box.pressSequentially('    ');
    await page.waitForTimeout(1000);
    assert.equal((await requests('/search/')).length, 0);
    await page.getByText('Type to search for movies...').waitFor();
  });

  it('lists matches, and opens one on its details page', async () => {
    const { page, box } = await openSearch();
    await box.fill('ancient');
    const first = page.getByLabel('Search results').getByRole('button').first();
    await first.waitFor();
    const name = await first.getAttribute('aria-label');
    assert.ok(name);
    await first.click();
    await page.waitForURL(/\/details\/\d+\?type=(movies|tvs)$/);
    await page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor();
  });

  it('names an answer it cannot read and a failing service, and shows a refusal as no match', async () => {
    const { page, box } = await openSearch();
    await testServer.fault({ match: '/search/', status: 200, body: '<html>oops', times: 1 });
    await box.fill('ancient');
    await page.getByText('The search service sent an answer that could not be read').waitFor();
    await testServer.fault({ match: '/search/', status: 500, body: 'down', times: 1 });
    await box.fill('ancients');
    await page.getByText('Could not reach the search service').waitFor();
    await testServer.fault({ match: '/search/', status: 404, body: 'none', times: 1 });
    await box.fill('ancientss');
    await page.getByText('No results found').waitFor();
  });
});
