/**
 * Pages arrive drawn: without JavaScript the home page shows its featured title and rows,
 * a title's pages show the title, and the raw HTML of a title's address carries its link
 * preview. With JavaScript the browser takes the page over without asking again for what
 * it carries.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { baseUrl, browserSuite, testServer } from './browser';

const suite = browserSuite({ adsFault: { status: 503, body: 'no fill' } });

const API_KEY = '5f1c2b7e-9a43-4d1e-8c6a-2b7d9e0f4a31';
const ACCEPTED = { name: 'cinelume_welcome', value: '1', url: baseUrl };

interface Title {
  id: number;
  title: string;
  synopsis?: string;
  backdropUrl?: string;
}

async function catalogue<T>(path: string): Promise<T> {
  const response = await fetch(`${baseUrl}/catalogue${path}`, {
    headers: { 'x-api-key': API_KEY, Accept: 'application/json' },
  });
  assert.equal(response.status, 200, path);
  return (await response.json()) as T;
}

/** The featured title of the movies' trending sections, as the home page shows it first. */
async function featuredTitle(): Promise<string> {
  const sections = await catalogue<{ type: string; data?: Title }[]>('/movies/categories');
  const featured = sections.find((section) => section.type === 'featured')?.data?.title;
  assert.ok(featured);
  return featured;
}

async function aMovie(): Promise<Title> {
  const page = await catalogue<{ movies: { id: number }[] }>('/movies/latest/1');
  const id = page.movies.find((entry) => entry.id)?.id;
  assert.ok(id);
  return catalogue<Title>(`/movies/id/${id}`);
}

/** A visitor who accepted the policies, with scripts off. */
async function withoutScripts(browser: Browser) {
  const context = await browser.newContext({ javaScriptEnabled: false });
  await context.addCookies([ACCEPTED]);
  const page = await context.newPage();
  suite.track({ context, page, lines: [] });
  return page;
}

async function metaContent(html: string, key: string): Promise<string | undefined> {
  const tag = new RegExp(`<meta (?:name|property)="${key}" content="([^"]*)"`).exec(html);
  return tag?.[1]
    ?.replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

describe('pages without JavaScript', () => {
  it('shows the home page’s featured title and its rows', async () => {
    const featured = await featuredTitle();
    const page = await withoutScripts(suite.browser);
    await page.goto(`${baseUrl}/home`);
    await page.getByText(featured, { exact: true }).first().waitFor();
    await page.getByRole('heading', { name: 'Trending Now' }).waitFor();
    assert.ok((await page.getByRole('button', { name: `Watch Now ${featured}` }).count()) > 0);
  });

  it('shows a title’s name on its details page and its overview on the more-details page', async () => {
    const movie = await aMovie();
    const page = await withoutScripts(suite.browser);
    await page.goto(`${baseUrl}/details/${movie.id}?type=movies`);
    await page.getByText(movie.title, { exact: true }).first().waitFor();
    const html = await page.content();
    assert.ok(movie.synopsis);
    assert.ok(
      (await metaContent(html, 'description'))?.startsWith(movie.synopsis.slice(0, 60)),
      'the overview describes the page',
    );
    await page.goto(`${baseUrl}/more-details/${movie.id}?type=movies`);
    await page.getByText(movie.synopsis, { exact: true }).waitFor();
  });

  it('sends a visitor who has not accepted to the welcome page, still previewing the title', async () => {
    const movie = await aMovie();
    const response = await fetch(`${baseUrl}/details/${movie.id}?type=movies`, {
      headers: { accept: 'text/html' },
    });
    assert.ok(response.url.includes('/welcome?next='), response.url);
    const html = await response.text();
    assert.equal(await metaContent(html, 'og:title'), movie.title);
    assert.match(html, /Welcome to Cinelume/);
  });
});

describe('the raw HTML of a title’s address', () => {
  it('carries the title’s link preview; the home page the app’s own', async () => {
    const movie = await aMovie();
    const page = await fetch(`${baseUrl}/details/${movie.id}?type=movies`, {
      headers: { accept: 'text/html', cookie: 'cinelume_welcome=1' },
    });
    assert.equal(page.status, 200);
    const html = await page.text();
    assert.match(html, new RegExp(`<title>[^<]*${movie.title.slice(0, 10)}`));
    assert.equal(await metaContent(html, 'og:title'), movie.title);
    assert.ok((await metaContent(html, 'og:description'))?.length);
    assert.match((await metaContent(html, 'og:image')) ?? '', /^http:\/\/127\.0\.0\.1:\d+\//);
    assert.equal(await metaContent(html, 'twitter:card'), 'summary_large_image');

    const home = await (
      await fetch(`${baseUrl}/home`, {
        headers: { accept: 'text/html', cookie: 'cinelume_welcome=1' },
      })
    ).text();
    assert.equal(await metaContent(home, 'og:title'), 'Cinelume');
    assert.ok((await metaContent(home, 'description'))?.length);
  });
});

describe('the page taken over in the browser', () => {
  it('asks for nothing the page carried, and a card tap navigates', async () => {
    const featured = await featuredTitle();
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addCookies([ACCEPTED]);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      // The ad server answers 503 throughout (the suite's fault), which the browser reports.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
        errors.push(message.text());
      }
    });
    suite.track({ context, page, lines: [] });
    await testServer.clearRequests();
    await page.goto(`${baseUrl}/home`);
    await page.getByText(featured, { exact: true }).first().waitFor();
    // Taken over once the first card's tap opens the title in the same document.
    const card = page.getByRole('button', { name: /^Watch Now / }).first();
    for (let tries = 0; !page.url().includes('/details/') && tries < 50; tries += 1) {
      await card.click();
      await page.waitForTimeout(100);
    }
    await page.waitForURL(/\/details\//);
    const asked = (await testServer.requests()).map((entry) => entry.path);
    assert.deepEqual(
      asked.filter((path) => path === '/site/api.json' || path === '/catalogue/movies/categories'),
      [],
    );
    assert.deepEqual(errors, []);
  });

  it('keeps the home page as it was under a title opened from it', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addCookies([ACCEPTED]);
    const page = await context.newPage();
    suite.track({ context, page, lines: [] });
    await page.goto(`${baseUrl}/home`);
    await page.getByRole('tab', { name: 'Trending', selected: true }).waitFor();
    // Taken over once the tab's tap selects it.
    const year = page.getByRole('tab', { name: 'Year' });
    for (
      let tries = 0;
      (await year.getAttribute('aria-selected')) !== 'true' && tries < 50;
      tries += 1
    ) {
      await year.click();
      await page.waitForTimeout(100);
    }
    const row = page.locator('[aria-label$=" titles"]').first();
    await row.waitFor();
    const rowName = await row.getAttribute('aria-label');
    await row.getByRole('button').first().click();
    await page.waitForURL(/\/details\//);
    await page.goBack();
    await page.waitForURL(/\/home$/);
    await page.getByRole('tab', { name: 'Year', selected: true }).waitFor();
    await page.locator(`[aria-label="${rowName}"]`).waitFor();
  });

  it('takes every page over as drawn, however many the server drew before', async () => {
    const movie = await aMovie();
    const context = await suite.browser.newContext({
      viewport: { width: 412, height: 860 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addCookies([ACCEPTED]);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
    suite.track({ context, page, lines: [] });
    // Each load is a new render on the server, after others: what the page draws (its icons,
    // the banner's place) must not depend on what the server or the ads did before.
    const home = () => page.getByRole('tab', { name: 'Home' });
    const details = () => page.getByText(movie.title, { exact: true }).first();
    for (const [path, shown] of [
      ['/home', home],
      [`/details/${movie.id}?type=movies`, details],
      ['/home', home],
    ] as const) {
      await page.goto(`${baseUrl}${path}`);
      await shown().waitFor();
      // Long enough for the ads, the safe-area measurement and the rest of the rows to land.
      await page.waitForTimeout(1500);
    }
    assert.deepEqual(errors, []);
  });
});
