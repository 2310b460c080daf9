/**
 * The app under network faults: a catalogue request that never answers, a start with the
 * services unreachable, and a restart of server/ in the middle of a session.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { freePort } from '../../scripts/lib/server_process.mjs';
import { baseUrl, codeFor, browserSuite, openApp, testServer } from './browser';
import { addFault, OwnServer } from './own_server';

// No ad server: interstitials never cover the screens under test.
const suite = browserSuite({ adsFault: { status: 503, body: 'no fill' } });

const API_KEY = '5f1c2b7e-9a43-4d1e-8c6a-2b7d9e0f4a31';
const PASSWORD = 'correct horse 1';
/** The catalogue's time limit in the app (CATALOGUE_TIMEOUT_MS). */
const CATALOGUE_LIMIT_MS = 15000;

async function clearFaults(origin = baseUrl): Promise<void> {
  await fetch(`${origin}/__test/faults`, { method: 'DELETE' });
}

async function catalogue<T>(origin: string, path: string): Promise<T> {
  const response = await fetch(`${origin}/catalogue${path}`, {
    headers: { 'x-api-key': API_KEY, Accept: 'application/json' },
  });
  assert.equal(response.status, 200);
  return (await response.json()) as T;
}

async function featuredTitle(): Promise<string> {
  const sections = await catalogue<{ type: string; data?: { title?: string } }[]>(
    baseUrl,
    '/movies/categories',
  );
  const title = sections.find((section) => section.type === 'featured')?.data?.title;
  assert.ok(title, 'the trending reply has a featured title');
  return title;
}

describe('catalogue requests that never answer', () => {
  // Both screens wait out the same limit side by side, so the suite pays for it once.
  it('end in the trending failure view with a working Reload, and in the details error', async () => {
    const featured = await featuredTitle();
    const { movies } = await catalogue<{ movies: { id: number; title: string }[] }>(
      baseUrl,
      '/movies/popular/1',
    );
    const title = movies[0];
    assert.ok(title);
    // Both windows start on the home page, and each one's first trending request stalls; the
    // details window's reload asks again, and the home window's Reload comes after the limit.
    await testServer.fault({ match: '/catalogue/movies/categories', stall: true, times: 2 });
    await testServer.fault({ match: `/catalogue/movies/id/${title.id}`, stall: true, times: 1 });

    const home = async () => {
      const app = await openApp(suite.browser);
      suite.track(app);
      const { page } = app;
      await page.getByRole('button', { name: 'Accept & Continue' }).click();
      const accepted = Date.now();
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
      const failure = page.getByText('Failed to Fetch trending data');
      await failure.waitFor({ timeout: CATALOGUE_LIMIT_MS + 10000 });
      const waited = Date.now() - accepted;
      assert.ok(waited >= CATALOGUE_LIMIT_MS - 1000, `trending gave up after ${waited} ms`);
      assert.equal(await page.getByRole('progressbar', { name: 'Loading' }).count(), 0);

      await page.getByRole('button', { name: 'Reload' }).click();
      await page.getByText(featured, { exact: true }).first().waitFor();
      assert.equal(await failure.count(), 0);
    };

    const details = async () => {
      const app = await openApp(suite.browser);
      suite.track(app);
      const { page } = app;
      await page.getByRole('button', { name: 'Accept & Continue' }).click();
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
      await page.goto(`${baseUrl}/details/${title.id}?type=movies`);
      const openedAt = Date.now();
      await page
        .getByRole('alert')
        .filter({ hasText: 'The services could not be reached' })
        .first()
        .waitFor({ timeout: CATALOGUE_LIMIT_MS + 10000 });
      const waited = Date.now() - openedAt;
      assert.ok(waited >= CATALOGUE_LIMIT_MS - 1000, `details gave up after ${waited} ms`);
    };

    await Promise.all([home(), details()]);
  });
});

describe('a start with the services unreachable', () => {
  it('shows the failure views, still accepts the welcome page, and recovers when back', async () => {
    for (const match of ['/site', '/catalogue', '/search']) {
      await testServer.fault({ match, status: 503, body: 'unavailable' });
    }
    const app = await openApp(suite.browser);
    suite.track(app);
    const { page } = app;
    await page.getByRole('heading', { name: 'Welcome to Cinelume' }).waitFor();
    await page.getByRole('button', { name: 'Accept & Continue' }).click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await page.getByText('Failed to Fetch trending data').waitFor();
    await page.getByRole('tab', { name: 'Popular' }).click();
    await page.getByText('Failed to Fetch data').waitFor();

    // Back online: the failure view's Reload fetches the page it lacked.
    await clearFaults();
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.locator('[aria-label="Page 1"][aria-current="page"]').waitFor();
    assert.equal(await page.getByText('Failed to Fetch data').count(), 0);
  });
});

// ---- a restart of server/ ------------------------------------------------------------------

/** A server/ of this test's own, so it can be stopped without the rest of the suite noticing. */
async function acceptedPage(origin: string): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  suite.track({ context, page, lines: [] });
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Accept & Continue' }).click();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  return page;
}

async function addFavourite(page: Page, origin: string, id: number): Promise<void> {
  await page.goto(`${origin}/details/${id}?type=movies`);
  await page.getByRole('button', { name: 'Add to favorites' }).click();
  await page.getByRole('button', { name: 'Remove from favorites' }).waitFor();
}

describe('a restart of the services during a session', () => {
  let server: OwnServer | undefined;

  afterEach(async () => {
    await server?.dispose();
    server = undefined;
  });

  it('reconnects the live favourites list, and the next action works', async () => {
    server = new OwnServer(await freePort());
    await server.start();
    const { origin } = server;
    await addFault(origin, { match: '/ads', status: 503, body: 'no fill' });
    const listed = await catalogue<{ movies: { id: number; title: string }[] }>(
      origin,
      '/movies/popular/1',
    );
    const [first, second] = listed.movies.filter(
      (movie, at, all) => all.findIndex((other) => other.title === movie.title) === at,
    );
    assert.ok(first && second);

    const email = 'rhea@example.com';
    const page = await acceptedPage(origin);
    await page.goto(`${origin}/sign-in`);
    await page.getByRole('button', { name: 'Register' }).click();
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Username', { exact: true }).fill('rhea');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByText(`OTP sent to ${email}`).waitFor();
    await page.getByLabel('OTP', { exact: true }).fill(await codeFor(email, origin));
    await page.getByRole('button', { name: 'Verify & Create Account' }).click();
    await page.getByText('Registration complete. Welcome rhea!').waitFor();

    await addFavourite(page, origin, first.id);
    await page.goto(`${origin}/home`);
    await page.getByRole('tab', { name: 'Favorite' }).click();
    const list = page.getByLabel('Favorites');
    await list.getByRole('button', { name: first.title, exact: true }).waitFor();

    await server.kill();
    await server.start();

    // The same account on a second device adds a title; the open list follows it live.
    const other = await acceptedPage(origin);
    await other.goto(`${origin}/sign-in`);
    await other.getByLabel('Email', { exact: true }).fill(email);
    await other.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await other.getByRole('button', { name: 'Sign in' }).click();
    await other.getByText('Login successful.').waitFor();
    await addFavourite(other, origin, second.id);
    await list.getByRole('button', { name: second.title, exact: true }).waitFor({ timeout: 20000 });
    // The write from before the restart was kept.
    await list.getByRole('button', { name: first.title, exact: true }).waitFor();

    // The first device acts again, on the restarted server.
    await list.getByRole('button', { name: `Remove ${first.title} from favorites` }).click();
    await list
      .getByRole('button', { name: first.title, exact: true })
      .waitFor({ state: 'detached' });
    await other.goto(`${origin}/details/${first.id}?type=movies`);
    await other.getByRole('button', { name: 'Add to favorites' }).waitFor();
  });
});
