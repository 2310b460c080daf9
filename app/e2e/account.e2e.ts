import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { baseUrl, codeFor, browserSuite, openApp } from './browser';

// No ad server: interstitials never cover the screens under test.
const suite = browserSuite({ adsFault: { status: 500 } });

const API_KEY = '5f1c2b7e-9a43-4d1e-8c6a-2b7d9e0f4a31';
const GREEN = 'rgb(76, 175, 80)';
const PASSWORD = 'correct horse 1';

interface Listed {
  id: number;
  title: string;
}

async function popularMovies(): Promise<Listed[]> {
  const response = await fetch(`${baseUrl}/catalogue/movies/popular/1`, {
    headers: { 'x-api-key': API_KEY, Accept: 'application/json' },
  });
  assert.equal(response.status, 200);
  const page = (await response.json()) as { movies: Listed[] };
  // Distinct titles, so each card's name finds one card.
  return page.movies.filter(
    (movie, at, all) => all.findIndex((other) => other.title === movie.title) === at,
  );
}

/** A fresh visitor who has accepted the policies. */
async function openAccepted(): Promise<Page> {
  const app = await openApp(suite.browser);
  suite.track(app);
  await app.page.getByRole('button', { name: 'Accept & Continue' }).click();
  await app.page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  return app.page;
}

/** A visitor who has registered (and so is signed in) and is back on the home page. */
async function registered(username: string): Promise<Page> {
  const page = await openAccepted();
  const email = `${username}@example.com`;
  await page.goto(`${baseUrl}/sign-in`);
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  await page.getByRole('textbox', { name: 'Username', exact: true }).fill(username);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText(`OTP sent to ${email}`).waitFor();
  await page.getByRole('textbox', { name: 'OTP', exact: true }).fill(await codeFor(email));
  await page.getByRole('button', { name: 'Verify & Create Account' }).click();
  await page.getByText(`Registration complete. Welcome ${username}!`).waitFor();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  return page;
}

/** The colours the heart's icon is drawn in. */
async function heartColours(heart: Locator): Promise<string[]> {
  return heart.evaluate((element) =>
    [...element.querySelectorAll('*')].map((node) => getComputedStyle(node).color),
  );
}

async function openDetails(page: Page, movie: Listed) {
  await page.goto(`${baseUrl}/details/${movie.id}?type=movies`);
  await page
    .getByRole('button', { name: 'Add to favorites' })
    .or(page.getByRole('button', { name: 'Remove from favorites' }))
    .waitFor();
}

async function openDrawer(page: Page) {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText('v1.0.2 • Cinelume').waitFor();
}

describe('favourites', () => {
  it('adds from details pages, lists newest first, and removes by bin and long press', async () => {
    const [first, second] = await popularMovies();
    assert.ok(first && second);
    const page = await registered('fay');

    await openDetails(page, first);
    await page.getByRole('button', { name: 'Add to favorites' }).click();
    const filled = page.getByRole('button', { name: 'Remove from favorites' });
    await filled.waitFor();
    assert.ok((await heartColours(filled)).includes(GREEN));
    // And back: a second tap removes it, and the outline is white again.
    await filled.click();
    const outline = page.getByRole('button', { name: 'Add to favorites' });
    await outline.waitFor();
    assert.ok(!(await heartColours(outline)).includes(GREEN));
    await page
      .getByRole('alert', { name: `Removed. ${first.title} removed from favorites` })
      .waitFor();
    await outline.click();
    await filled.waitFor();

    await openDetails(page, second);
    await page.getByRole('button', { name: 'Add to favorites' }).click();
    await page.getByRole('button', { name: 'Remove from favorites' }).waitFor();

    await page.goto(`${baseUrl}/home`);
    await page.getByRole('tab', { name: 'Favorite' }).click();
    const list = page.getByLabel('Favorites');
    const firstCard = list.getByRole('button', { name: first.title, exact: true });
    const secondCard = list.getByRole('button', { name: second.title, exact: true });
    await firstCard.waitFor();
    const [top, below] = [await secondCard.boundingBox(), await firstCard.boundingBox()];
    assert.ok(top && below && top.y < below.y, 'the newer favourite is listed first');

    // A plain tap opens the title and removes nothing.
    await secondCard.click();
    await page.getByRole('button', { name: 'Remove from favorites' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await secondCard.waitFor();

    await list.getByRole('button', { name: `Remove ${second.title} from favorites` }).click();
    await secondCard.waitFor({ state: 'detached' });
    const box = await firstCard.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.getByText('No favorites yet.').waitFor();
  });

  it('asks a guest to sign in from the heart, and from the Favorite tab', async () => {
    const [movie] = await popularMovies();
    assert.ok(movie);
    const page = await openAccepted();
    await page.getByRole('tab', { name: 'Favorite' }).click();
    await page.getByText('Sign in to view your favorites').waitFor();

    await openDetails(page, movie);
    await page.getByRole('button', { name: 'Add to favorites' }).click();
    await page
      .getByRole('alert', { name: 'Login Required. Please sign in to add favorites.' })
      .waitFor();
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/sign-in$/);
    await page.getByRole('button', { name: 'Register' }).waitFor();
  });
});

describe('drawer', () => {
  it('greets a guest with a sign-in button and no logout', async () => {
    const page = await openAccepted();
    await openDrawer(page);
    await page.getByText('Welcome, Guest!').waitFor();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Logout' }).count(), 0);
    for (const entry of ['Account', 'Privacy Policy', 'Terms of Service', 'Copyright Policy']) {
      await page.getByRole('button', { name: entry, exact: true }).waitFor();
    }
    await page.getByRole('button', { name: 'FAQs' }).click();
    await page.getByRole('heading', { name: 'FAQs' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/site/faqs');
  });

  it('keeps the user signed in on Cancel and logs out on Yes', async () => {
    const page = await registered('lou');
    await openDrawer(page);
    await page.getByText('lou@example.com').waitFor();

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('You are about to be logged out').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('You are about to be logged out').waitFor({ state: 'detached' });
    await page.getByText('lou@example.com').waitFor();

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Logged out successfully.').waitFor();
    await page.getByText('v1.0.2 • Cinelume').waitFor({ state: 'detached' });
    await openDrawer(page);
    await page.getByText('Welcome, Guest!').waitFor();
  });
});

describe('account page', () => {
  it('deletes the account after a confirmation, and the address can no longer sign in', async () => {
    const [movie] = await popularMovies();
    assert.ok(movie);
    const page = await registered('dee');
    await openDetails(page, movie);
    await page.getByRole('button', { name: 'Add to favorites' }).click();
    await page.getByRole('button', { name: 'Remove from favorites' }).waitFor();
    await page.goto(`${baseUrl}/home`);

    await openDrawer(page);
    await page.getByRole('button', { name: 'Account', exact: true }).click();
    await page.getByRole('heading', { name: 'Account' }).waitFor();
    await page.getByText('dee@example.com').waitFor();

    // Dismissing the question does nothing.
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('dee@example.com').waitFor();

    await page.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page
      .getByRole('alert', { name: 'Success. All your forum data has been deleted.' })
      .waitFor();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await openDrawer(page);
    await page.getByText('Welcome, Guest!').waitFor();

    await page.goto(`${baseUrl}/sign-in`);
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill('dee@example.com');
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText(/^Login failed/).waitFor();
  });
});
