/**
 * A signed-in user who loses the services: their favourites and their own posts stay
 * readable from what the app saw last, with a line saying so; changes made meanwhile are
 * refused with a message (nothing is claimed as done); once the services are back the
 * screens follow them again by themselves; signing out forgets the kept copies.
 *
 * Runs against a server/ of its own, so stopping it leaves the rest of the suite alone.
 * The app is driven by its own navigation while the server is down: a full reload would
 * need the page itself, which only the server serves.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { freePort } from '../../scripts/lib/server_process.mjs';
import { browserSuite, codeFor } from './browser';
import { addFault, OwnServer } from './own_server';

const suite = browserSuite({ adsFault: { status: 503, body: 'no fill' } });

const API_KEY = '5f1c2b7e-9a43-4d1e-8c6a-2b7d9e0f4a31';
const PASSWORD = 'correct horse 1';
const EARLIER_LINE = /^Offline — showing what you saw last \(today \d\d:\d\d\)$/;
const FAVORITES_OFFLINE = 'You are offline: your favorites were not changed.';
const POST_OFFLINE = 'You are offline: your post was not sent.';

async function popularTitles(origin: string): Promise<{ id: number; title: string }[]> {
  const response = await fetch(`${origin}/catalogue/movies/popular/1`, {
    headers: { 'x-api-key': API_KEY, Accept: 'application/json' },
  });
  assert.equal(response.status, 200);
  const { movies } = (await response.json()) as { movies: { id: number; title: string }[] };
  return movies.filter((movie, at, all) => all.findIndex((o) => o.title === movie.title) === at);
}

async function register(page: Page, origin: string, username: string): Promise<void> {
  const email = `${username}@example.com`;
  await page.goto(`${origin}/sign-in`);
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText(`OTP sent to ${email}`).waitFor();
  await page.getByLabel('OTP', { exact: true }).fill(await codeFor(email, origin));
  await page.getByRole('button', { name: 'Verify & Create Account' }).click();
  await page.getByText(`Registration complete. Welcome ${username}!`).waitFor();
}

/** The names of the entries the browser keeps for the store's last results. */
function keptResults(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('cinelume-results');
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore('results');
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('results').objectStore('results').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            db.close();
            resolve((keys.result as string[]).filter((key) => key.startsWith('r:')));
          };
        };
      }),
  );
}

async function until(test: () => Promise<boolean>, what: string, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) assert.fail(what);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('a signed-in user without the services', () => {
  let server: OwnServer | undefined;

  afterEach(async () => {
    await server?.dispose();
    server = undefined;
  });

  it('still reads their favourites and posts, is told what was not saved, and follows the services back', async () => {
    server = new OwnServer(await freePort());
    await server.start();
    const { origin } = server;
    await addFault(origin, { match: '/ads', status: 503, body: 'no fill' });
    // The first popular title is the featured one, the second opens the "Trending Now" row.
    const [kept, other] = await popularTitles(origin);
    assert.ok(kept && other);

    const context = await suite.browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    suite.track({ context, page, lines: [] });
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Accept & Continue' }).click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await register(page, origin, 'oona');

    // A favourite and a post, each seen once on its own screen.
    await page.goto(`${origin}/details/${kept.id}?type=movies`);
    await page.getByRole('button', { name: 'Add to favorites' }).click();
    await page.getByRole('button', { name: 'Remove from favorites' }).waitFor();
    await page.goto(`${origin}/home`);
    await page.getByRole('tab', { name: 'Favorite' }).click();
    const favorites = page.getByLabel('Favorites');
    await favorites.getByRole('button', { name: kept.title, exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Forum' }).click();
    await page
      .getByLabel('Share your thoughts...', { exact: true })
      .fill('Written before the outage');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Posted successfully!').waitFor();
    await page.getByRole('tab', { name: 'My Talks' }).click();
    await page.getByText('Written before the outage').waitFor();
    await until(async () => (await keptResults(page)).length >= 2, 'both results were kept');
    assert.equal(await page.getByText(EARLIER_LINE).count(), 0, 'online, nothing is from earlier');

    await server.kill();

    // Through the app's own tabs, the screens open afresh with what was seen last.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Favorite' }).click();
    await favorites.getByRole('button', { name: kept.title, exact: true }).waitFor();
    await page.getByText(EARLIER_LINE).waitFor();

    // A change now cannot be sent: refused at once, and the favourite stays listed.
    await favorites.getByRole('button', { name: `Remove ${kept.title} from favorites` }).click();
    await page.getByText(FAVORITES_OFFLINE).waitFor();
    await favorites.getByRole('button', { name: kept.title, exact: true }).waitFor();

    // Adding one from a title's page is refused the same way; the heart stays as it was.
    await page.getByText(FAVORITES_OFFLINE).waitFor({ state: 'detached', timeout: 15000 });
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: other.title, exact: true }).first().click();
    await page.getByRole('button', { name: 'Add to favorites' }).click();
    await page.getByText(FAVORITES_OFFLINE).waitFor();
    await page.getByRole('button', { name: 'Add to favorites' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).first().click();

    await page.getByRole('tab', { name: 'Forum' }).click();
    await page.getByRole('tab', { name: 'My Talks' }).click();
    await page.getByText('Written before the outage').waitFor();
    await page.getByText(EARLIER_LINE).waitFor();
    const composer = page.getByLabel('Share your thoughts...', { exact: true });
    await composer.fill('Written during the outage');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText(POST_OFFLINE).waitFor();
    assert.equal(await composer.inputValue(), 'Written during the outage', 'the text is kept');

    // Back: the open list follows the server again by itself and drops its line.
    await server.start();
    await page.getByText(EARLIER_LINE).waitFor({ state: 'detached', timeout: 30000 });
    await page.getByText('Written before the outage').waitFor();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Posted successfully!').waitFor();
    await page.getByText('Written during the outage').waitFor();

    // Signing out forgets what was kept for this user.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Logged out successfully.').waitFor();
    await until(async () => (await keptResults(page)).length === 0, 'the kept results went');
  });
});
