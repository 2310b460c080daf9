/**
 * Where the app is, as its address says: each bottom-bar destination at an address of its
 * own, a first visit by a link that passes the welcome page on its way, the page of an
 * address that does not exist, and no app-open ad on a return from a tab the app opened.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, browserSuite, testServer, waitForLine, type AppPage } from './browser';

const API_KEY = '5f1c2b7e-9a43-4d1e-8c6a-2b7d9e0f4a31';
// Interstitials would cover the screens under test; the app-open ad's unit stays served.
const INTERSTITIAL_UNITS = ['1033173712', '8691691433'];

const suite = browserSuite();

interface Listed {
  id: number;
  title: string;
}

async function popularTitle(type: 'movies' | 'tvs'): Promise<Listed> {
  const response = await fetch(`${baseUrl}/catalogue/${type}/popular/1`, {
    headers: { 'x-api-key': API_KEY, Accept: 'application/json' },
  });
  assert.equal(response.status, 200);
  const listed = ((await response.json()) as Record<string, Listed[]>)[type] ?? [];
  // A title listed once, so its card's name finds one card.
  const single = listed.find((m) => listed.filter((o) => o.title === m.title).length === 1);
  assert.ok(single);
  return single;
}

async function withoutInterstitials(): Promise<void> {
  for (const unit of INTERSTITIAL_UNITS) {
    await testServer.fault({ match: `/ads/ca-app-pub-3940256099942544%2F${unit}`, status: 503 });
  }
}

/** A fresh visitor who has accepted the policies, on Home. */
async function openAccepted(): Promise<AppPage> {
  const app = await suite.open();
  await app.page.getByRole('button', { name: 'Accept & Continue' }).click();
  await app.page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  return app;
}

const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
};

const welcome = (page: Page) => page.getByRole('heading', { name: 'Welcome to Cinelume' });

/** The details bar's form of a title. */
const barTitle = (title: string) => (title.length > 30 ? `${title.slice(0, 30)}...` : title);

describe('the bottom bar’s addresses', () => {
  it('gives each destination its own address, which a reload keeps', async () => {
    await withoutInterstitials();
    const { page } = await openAccepted();
    const destinations = [
      { tab: 'Search', path: '/search', shows: page.getByRole('textbox', { name: 'Search' }) },
      { tab: 'Favorite', path: '/favorites', shows: page.getByText('Favorites').first() },
      { tab: 'Forum', path: '/forum', shows: page.getByRole('heading', { name: 'Forum' }) },
      { tab: 'Home', path: '/home', shows: page.getByRole('tab', { name: 'Trending' }) },
    ];
    for (const { tab, path, shows } of destinations) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await page.getByRole('tab', { name: tab, exact: true, selected: true }).waitFor();
      await page.waitForURL((url) => url.pathname === path);
      await page.reload();
      await page.getByRole('tab', { name: tab, exact: true, selected: true }).waitFor();
      await shows.waitFor();
      assert.equal(new URL(page.url()).pathname, path);
    }
  });

  for (const type of ['movies', 'tvs'] as const) {
    it(`comes back from ${type === 'tvs' ? 'a TV show' : 'a movie'} to Search, as it was left`, async () => {
      await withoutInterstitials();
      const title = await popularTitle(type);
      const { page } = await openAccepted();
      await page.getByRole('tab', { name: 'Search' }).click();
      const box = page.getByRole('textbox', { name: 'Search' });
      await box.fill(title.title);
      const results = page.getByLabel('Search results');
      await results.getByRole('button', { name: title.title, exact: true }).first().click();
      await page.waitForURL(new RegExp(`/details/${title.id}\\?type=${type}$`));

      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByRole('tab', { name: 'Search', selected: true }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/search');
      assert.equal(await box.inputValue(), title.title);
      await results.getByRole('button', { name: title.title, exact: true }).first().waitFor();
    });
  }

  it('keeps the welcome page in front of every destination until the policies are accepted', async () => {
    for (const path of ['/search', '/favorites', '/forum']) {
      const { page } = await suite.open(path);
      await welcome(page).waitFor();
      assert.equal(new URL(page.url()).pathname, '/welcome');
      await page.getByRole('button', { name: 'Accept & Continue' }).click();
      await page.waitForURL((url) => url.pathname === path);
    }
  });
});

describe('a first visit by a link', () => {
  it('shows the welcome page first, then the title, and back never returns to the welcome page', async () => {
    await withoutInterstitials();
    const movie = await popularTitle('movies');
    const link = `/details/${movie.id}?type=movies`;
    const { page } = await suite.open(link);

    await welcome(page).waitFor();
    assert.equal(await page.getByRole('button', { name: 'More Info' }).count(), 0);
    await page.getByRole('button', { name: 'Accept & Continue' }).click();
    await page.getByRole('heading', { name: barTitle(movie.title), exact: true }).waitFor();
    assert.equal(pathOf(page), link);

    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    assert.equal(await welcome(page).count(), 0);
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(500);
    assert.equal(await welcome(page).count(), 0);
  });

  it('shows the app’s own page for an address it does not have, with a way home', async () => {
    await withoutInterstitials();
    const { page } = await openAccepted();
    await page.goto(`${baseUrl}/no/such/page`);
    await page.getByRole('heading', { name: 'Cinelume' }).waitFor();
    await page.getByText('This page does not exist', { exact: false }).waitFor();
    assert.equal(await page.getByText('Unmatched Route').count(), 0);
    assert.equal(await page.getByText('Sitemap').count(), 0);
    // The screen may be drawn again as the app takes the page over, and a node taken out of
    // the page has no style: the colour is read from the heading on screen.
    let background = '';
    for (let tries = 0; tries < 20 && background === ''; tries += 1) {
      if (tries > 0) await page.waitForTimeout(100);
      background = await page
        .getByRole('heading', { name: 'Cinelume' })
        .evaluate((node) => getComputedStyle(node.parentElement!).backgroundColor);
    }
    assert.equal(background, 'rgb(18, 18, 18)');

    await page.getByRole('button', { name: 'Go to Home' }).click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/home');
  });
});

/** Sends the page to the background and back, as switching tabs does. */
async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    // A source string: the test runner's compiler would add helpers the page lacks.
    await page.evaluate(`
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => ${JSON.stringify(state)},
      });
      document.dispatchEvent(new Event('visibilitychange'));
    `);
  }
}

describe('the app-open ad and returns the app caused', () => {
  it('shows nothing on the return from a tab the app opened, and shows on the user’s own return', async () => {
    await withoutInterstitials();
    const movie = await popularTitle('movies');
    const { page, lines, context } = await openAccepted();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    const deadline = Date.now() + 10000;
    while (!(await testServer.requests()).some((r) => r.path.includes('9257395921'))) {
      assert.ok(Date.now() < deadline, 'the main page asked for an app-open ad');
      await page.waitForTimeout(100);
    }

    await page.getByRole('tab', { name: 'Popular', exact: true }).click();
    await page.getByRole('button', { name: movie.title, exact: true }).first().click();
    await page.getByRole('button', { name: 'Download' }).click();
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: /Open in Browser/ }).click();
    await (await opened).close();
    await leaveAndReturn(page);
    await waitForLine(lines, (line) => line.includes('Back from something the app opened'));
    await page.waitForTimeout(500);
    assert.equal(await ad.count(), 0);

    // A return of the user's own, later on, keeps the rule.
    await page.waitForTimeout(10_500);
    await leaveAndReturn(page);
    await ad.waitFor();
  });
});
