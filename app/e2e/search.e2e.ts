/**
 * The search page when things go wrong or move on: the search service down and back, the
 * search text in the page's address (arrival, reload, the way back from a title), and a
 * slow search overtaken by newer text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, browserSuite, testServer, type AppPage } from './browser';

const NO_ADS = { status: 503, body: 'no fill' };
// No ad server: interstitials never cover the screens under test.
const suite = browserSuite({ adsFault: NO_ADS });

const SEARCH_PATH = '/search/api/movies/search/1';

/** A fresh profile past the welcome page, on the search page. */
async function openSearch(path = '/search'): Promise<AppPage> {
  const app = await suite.open();
  await app.page.getByRole('button', { name: 'Accept & Continue' }).click();
  await app.page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  await app.page.goto(`${baseUrl}${path}`);
  await box(app.page).waitFor();
  return app;
}

const box = (page: Page) => page.getByRole('textbox', { name: 'Search' });
const results = (page: Page) => page.getByLabel('Search results', { exact: true });
const card = (page: Page, title: string) =>
  results(page).getByRole('button', { name: title, exact: true }).first();

/** The titles of the listed results, in order. */
async function listed(page: Page): Promise<string[]> {
  if ((await results(page).count()) === 0) return [];
  return results(page)
    .getByRole('button')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
}

/** The queries the search service was asked, oldest first. */
async function queries(): Promise<string[]> {
  const all = (await testServer.requests()) as unknown as {
    path: string;
    query: Record<string, unknown>;
  }[];
  return all.filter((r) => r.path === SEARCH_PATH).map((r) => String(r.query.title));
}

/** The services answer again (the ad service stays without ads). */
async function servicesBack(): Promise<void> {
  await fetch(`${baseUrl}/__test/faults`, { method: 'DELETE' });
  await testServer.fault({ match: '/ads', ...NO_ADS });
}

const unreachable = (page: Page) =>
  page.getByRole('alert').filter({ hasText: 'Could not reach the search service' });

describe('search with the services down', () => {
  it('says the service could not be reached, keeps the earlier results, and retries once it is back', async () => {
    const { page } = await openSearch();
    await box(page).fill('ancient');
    await card(page, 'Ancient Key').waitFor();
    const earlier = await listed(page);

    await testServer.fault({ match: '/search', status: 503, body: 'unavailable' });
    await box(page).fill('meadow');
    await unreachable(page).waitFor();
    await page.getByText('Showing the earlier results for “ancient”.').waitFor();
    assert.deepEqual(await listed(page), earlier);
    assert.equal(await page.getByText('Error occurred').count(), 0);

    await servicesBack();
    await page.getByRole('button', { name: 'Retry' }).click();
    await card(page, 'Meadow: Origins').waitFor();
    assert.equal(await unreachable(page).count(), 0);
    assert.equal(await card(page, 'Ancient Key').count(), 0);
  });

  it('shows the failure view in place of an empty list when offline, and Retry finds the titles', async () => {
    const { page, context } = await openSearch();
    await context.setOffline(true);
    await box(page).fill('lucia');
    await unreachable(page).waitFor();
    await page.getByText('Check your connection, then try again.').waitFor();
    assert.deepEqual(await listed(page), []);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await card(page, 'Lucía & Anaïs').waitFor();
    assert.equal(await unreachable(page).count(), 0);
  });
});

describe('the search text in the address', () => {
  it('searches the text an address carries, keeps it over a reload, and comes back to it from a title', async () => {
    const { page } = await openSearch('/search?q=ancient');
    assert.equal(await box(page).inputValue(), 'ancient');
    await card(page, 'Ancient Key').waitFor();

    await box(page).fill('lucia');
    await page.waitForURL(
      (url) => url.pathname === '/search' && url.searchParams.get('q') === 'lucia',
    );
    await card(page, 'Lucía & Anaïs').waitFor();

    await page.reload();
    await card(page, 'Lucía & Anaïs').waitFor();
    assert.equal(await box(page).inputValue(), 'lucia');

    // A TV show, the kind of title whose way back used to lose the search.
    await card(page, 'Lucía & Anaïs').click();
    await page.waitForURL(/\/details\/\d+\?type=tvs$/);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.waitForURL(
      (url) => url.pathname === '/search' && url.searchParams.get('q') === 'lucia',
    );
    await card(page, 'Lucía & Anaïs').waitFor();
    assert.equal(await box(page).inputValue(), 'lucia');
  });
});

describe('a slow search', () => {
  it('searches the text typed while it ran, so the box and the list agree', async () => {
    const { page } = await openSearch();
    await testServer.clearRequests();
    await testServer.fault({ match: SEARCH_PATH, delayMs: 2500, times: 1 });
    await box(page).fill('meadow');
    for (let i = 0; i < 50 && !(await queries()).includes('meadow'); i += 1) {
      await page.waitForTimeout(50);
    }
    await box(page).fill('lucia');

    await card(page, 'Lucía & Anaïs').waitFor({ timeout: 10000 });
    assert.equal(await box(page).inputValue(), 'lucia');
    // The answer for "meadow" never shows, then or later.
    await page.waitForTimeout(800);
    assert.ok(
      (await listed(page)).every((title) => /luc[ií]a/i.test(title)),
      (await listed(page)).join(', '),
    );
    assert.deepEqual(await queries(), ['meadow', 'lucia']);
  });
});
