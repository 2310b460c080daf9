import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, browserSuite, openApp, testServer, type AppPage } from './browser';

// No ad server: interstitials never cover the screens under test.
const suite = browserSuite({ adsFault: { status: 500 } });

const API_KEY = '5f1c2b7e-9a43-4d1e-8c6a-2b7d9e0f4a31';

interface Title {
  id: number;
  title: string;
  downloadUrl: string;
  videoUrl: string;
  videos: { key: string; name: string }[];
  seasons: {
    seasonNumber: number;
    name: string;
    episodes: { episodeNumber: number; downloadUrl: string }[];
  }[];
}

async function catalogue<T>(path: string): Promise<T> {
  const response = await fetch(`${baseUrl}/catalogue${path}`, {
    headers: { 'x-api-key': API_KEY, Accept: 'application/json' },
  });
  assert.equal(response.status, 200, path);
  return (await response.json()) as T;
}

/** The first title of a popular page whose full record satisfies `wanted`. */
async function findTitle(type: 'movies' | 'tvs', wanted: (t: Title) => boolean): Promise<Title> {
  const page = await catalogue<Record<string, { id: number }[]>>(`/${type}/popular/1`);
  for (const entry of page[type] ?? []) {
    const full = await catalogue<Title>(`/${type}/id/${entry.id}`);
    if (wanted(full)) return full;
  }
  throw new Error(`No ${type} title fits the test`);
}

/** The details bar's form of a title. */
function barTitle(title: string): string {
  return title.length > 30 ? `${title.slice(0, 30)}...` : title;
}

/** A fresh visitor who has accepted the policies; optionally sent on to `path`. */
async function openAccepted(path?: string): Promise<AppPage> {
  const app = await openApp(suite.browser);
  suite.track(app);
  await app.page.getByRole('button', { name: 'Accept & Continue' }).click();
  await app.page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  if (path) await app.page.goto(`${baseUrl}${path}`);
  return app;
}

const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
};

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

describe('title details in the browser', () => {
  it('goes from a home card to details, More Info and a trailer, and back again', async () => {
    const movie = await findTitle('movies', (t) => t.videos.length > 0);
    const video = movie.videos[0]!;
    const { page } = await openAccepted();
    await page.getByRole('tab', { name: 'Popular', exact: true }).click();
    await page.getByRole('button', { name: movie.title, exact: true }).first().click();

    await page.getByRole('heading', { name: barTitle(movie.title), exact: true }).waitFor();
    assert.equal(pathOf(page), `/details/${movie.id}?type=movies`);
    await page.getByRole('button', { name: 'More Info' }).click();

    await page.getByRole('heading', { name: 'More Details' }).waitFor();
    await page.getByRole('heading', { name: 'Trailers' }).waitFor();
    await page
      .getByRole('button', { name: `Play trailer ${video.name}` })
      .first()
      .click();

    await page.getByRole('heading', { name: 'Trailer', exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, `/trailer/${video.key}`);
    const frame = page.locator('iframe[title="Trailer"]');
    assert.match(String(await frame.getAttribute('src')), new RegExp(`/embed/${video.key}\\?`));

    await back(page);
    await page.getByRole('heading', { name: 'More Details' }).waitFor();
    assert.equal(await page.locator('iframe[title="Trailer"]').count(), 0);
    await back(page);
    await page.getByRole('button', { name: 'More Info' }).waitFor();
    assert.equal(pathOf(page), `/details/${movie.id}?type=movies`);
    await back(page);
    await page.getByRole('tab', { name: 'Popular', exact: true, selected: true }).waitFor();
  });

  it("opens a show's seasons on the first one, and an episode's download options", async () => {
    const show = await findTitle(
      'tvs',
      (t) =>
        t.videos.length > 0 &&
        t.seasons[0]?.seasonNumber === 1 &&
        t.seasons[0].episodes[0]?.episodeNumber === 1,
    );
    const first = show.seasons[0]!;
    const { page } = await openAccepted(`/details/${show.id}?type=tvs`);
    // Tapped as soon as the page is there, perhaps before the app listens: the tap is
    // passed on once it does.
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.waitForURL((url) => url.pathname === `/seasons/${show.id}`);
    await page
      .getByRole('tab', { name: first.name || 'Season 1', exact: true, selected: true })
      .waitFor();
    await page.getByRole('button', { name: 'Download EP 1', exact: true }).first().click();

    await page.getByRole('heading', { name: `${show.title} - S1E1`, exact: true }).waitFor();
    assert.equal(pathOf(page), `/download-options/${show.id}?type=tvs&season=1&episode=1`);
    for (const name of ['Download with ADM', 'Open in Browser', 'Copy Download Link']) {
      await page.getByRole('button', { name }).waitFor();
    }
  });

  it('copies the renamed link, and opens the video link on a real page', async () => {
    const movie = await findTitle('movies', (t) => t.videos.length > 0 && t.downloadUrl !== '');
    const app = await openAccepted();
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    const { page, context } = app;
    await page.goto(`${baseUrl}/details/${movie.id}?type=movies`);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('heading', { name: movie.title, exact: true }).waitFor();

    await page.getByRole('button', { name: 'Copy Download Link' }).click();
    await page.getByText('Download link copied to clipboard').waitFor();
    const copied = await page.evaluate('navigator.clipboard.readText()');
    // The file name becomes the title, encoded, with the file's extension kept.
    const slash = movie.downloadUrl.lastIndexOf('/');
    const extension = /\.[A-Za-z0-9]{1,5}$/.exec(movie.downloadUrl.slice(slash + 1))?.[0] ?? '';
    const renamed = `${movie.downloadUrl.slice(0, slash + 1)}${encodeURIComponent(movie.title)}${extension}`;
    assert.equal(copied, renamed);
    // The renamed link is a real download under the title's name.
    const file = await fetch(String(copied));
    assert.equal(file.status, 200);
    assert.match(String(file.headers.get('content-disposition')), /^attachment;/);

    const opening = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open in Browser' }).click();
    const video = await opening;
    await video.waitForLoadState();
    assert.equal(video.url(), movie.videoUrl);
    await video.getByRole('link', { name: 'Download' }).waitFor();
  });

  it('keeps the header and says so when the details fetch answers 500', async () => {
    const movie = await findTitle('movies', () => true);
    const { page } = await openAccepted();
    await page.getByRole('tab', { name: 'Popular', exact: true }).click();
    await page.getByRole('button', { name: movie.title, exact: true }).first().waitFor();
    await testServer.fault({ match: `/catalogue/movies/id/${movie.id}`, status: 500 });
    await page.getByRole('button', { name: movie.title, exact: true }).first().click();

    await page.getByText('The services could not be reached').waitFor();
    await page.getByRole('heading', { name: barTitle(movie.title), exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'More Info' }).count(), 0);
    await back(page);
    await page.getByRole('tab', { name: 'Popular', exact: true, selected: true }).waitFor();
  });

  it('shows the title of a details address opened directly in a new page, and after a reload', async () => {
    const movie = await findTitle('movies', (t) => t.videos.length > 0);
    const { context } = await openAccepted();
    const page = await context.newPage();
    await page.goto(`${baseUrl}/details/${movie.id}?type=movies`);
    await page.getByRole('heading', { name: barTitle(movie.title), exact: true }).waitFor();
    await page.getByRole('button', { name: 'More Info' }).click();
    await page.getByRole('heading', { name: 'More Details' }).waitFor();

    // A reload has no record handed over: the screen fetches it and shows it again.
    await page.reload();
    await page.getByRole('heading', { name: 'Production Details' }).waitFor();
    await page.getByText(movie.title, { exact: true }).first().waitFor();
    await back(page);
    await page.getByRole('heading', { name: barTitle(movie.title), exact: true }).waitFor();
  });
});
