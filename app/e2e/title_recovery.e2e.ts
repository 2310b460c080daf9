/**
 * The title screens when things go wrong or the user comes back: the services down and up
 * again, a season kept across an episode's download page and a reload, titles without a
 * link or without videos.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, browserSuite, openApp, testServer, type AppPage } from './browser';

const ADS_DOWN = { match: '/ads', status: 500 };
// No ad server: interstitials never cover the screens under test.
const suite = browserSuite({ adsFault: { status: ADS_DOWN.status } });

const API_KEY = '5f1c2b7e-9a43-4d1e-8c6a-2b7d9e0f4a31';
const UNREACHABLE = 'The services could not be reached';
const NO_LINK = 'No download link is available for this title.';

interface Title {
  id: number;
  title: string;
  downloadUrl: string;
  videoUrl: string;
  videos: unknown[];
  seasons: { seasonNumber: number; name: string; episodes: { episodeNumber: number }[] }[];
}

async function catalogue<T>(path: string): Promise<T> {
  const response = await fetch(`${baseUrl}/catalogue${path}`, {
    headers: { 'x-api-key': API_KEY, Accept: 'application/json' },
  });
  assert.equal(response.status, 200, path);
  return (await response.json()) as T;
}

/** The first title on the first popular pages whose full record satisfies `wanted`. */
async function findTitle(type: 'movies' | 'tvs', wanted: (t: Title) => boolean): Promise<Title> {
  for (let page = 1; page <= 3; page += 1) {
    const list = await catalogue<Record<string, { id: number }[]>>(`/${type}/popular/${page}`);
    for (const entry of list[type] ?? []) {
      const full = await catalogue<Title>(`/${type}/id/${entry.id}`);
      if (wanted(full)) return full;
    }
  }
  throw new Error(`No ${type} title fits the test`);
}

function barTitle(title: string): string {
  return title.length > 30 ? `${title.slice(0, 30)}...` : title;
}

/** Every catalogue request fails as it does with the services down. */
async function servicesDown(): Promise<void> {
  await testServer.fault({ match: '/catalogue', status: 503, body: 'unavailable' });
}

/** The services answer again; the ad server stays down. */
async function servicesBack(): Promise<void> {
  await fetch(`${baseUrl}/__test/faults`, { method: 'DELETE' });
  await testServer.fault(ADS_DOWN);
}

async function openAccepted(path?: string): Promise<AppPage> {
  const app = suite.track(await openApp(suite.browser));
  await app.page.getByRole('button', { name: 'Accept & Continue' }).click();
  await app.page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  if (path) await app.page.goto(`${baseUrl}${path}`);
  return app;
}

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

/**
 * The one of several same-named buttons that is on screen (the pages of other seasons are
 * not), once the pages have stopped moving.
 */
async function onScreen(page: Page, name: string) {
  const width = page.viewportSize()?.width ?? 0;
  let last = '';
  for (let tries = 0; tries < 50; tries += 1) {
    for (const button of await page.getByRole('button', { name, exact: true }).all()) {
      const box = await button.boundingBox();
      if (!box || box.x < 0 || box.x + box.width > width) continue;
      const seen = JSON.stringify(box);
      if (seen === last) return button;
      last = seen;
    }
    await page.waitForTimeout(100);
  }
  throw new Error(`No "${name}" came to rest on screen`);
}

describe('title screens with the services down', () => {
  it('keep the title block on the details page, say what happened and recover on Retry', async () => {
    const movie = await findTitle('movies', () => true);
    const { page } = await openAccepted();
    await page.getByRole('tab', { name: 'Popular', exact: true }).click();
    const card = page.getByRole('button', { name: movie.title, exact: true }).first();
    await card.waitFor();
    await servicesDown();
    await card.click();

    await page.getByRole('alert').filter({ hasText: UNREACHABLE }).waitFor();
    await page.getByRole('heading', { name: barTitle(movie.title), exact: true }).waitFor();
    await page.getByText(movie.title, { exact: true }).filter({ visible: true }).first().waitFor();
    // Still down: a retry fails the same way.
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('alert').filter({ hasText: UNREACHABLE }).waitFor();

    await servicesBack();
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('button', { name: 'More Info' }).waitFor();
    assert.equal(await page.getByText(UNREACHABLE).count(), 0);
  });

  it('say so on a screen opened by address, whose Retry works once they are back', async () => {
    const movie = await findTitle('movies', () => true);
    const { page } = await openAccepted();
    await servicesDown();
    await page.goto(`${baseUrl}/more-details/${movie.id}?type=movies`);
    await page.getByRole('alert').filter({ hasText: UNREACHABLE }).waitFor();

    await servicesBack();
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('heading', { name: 'Production Details' }).waitFor();
    await page.getByText(movie.title, { exact: true }).filter({ visible: true }).first().waitFor();
  });
});

describe('the seasons page', () => {
  it("keeps the season chosen across an episode's page, a reload of either, and back", async () => {
    const show = await findTitle(
      'tvs',
      (t) => t.videos.length > 0 && t.seasons.length > 1 && t.seasons[1]!.episodes.length > 0,
    );
    const second = show.seasons[1]!;
    const tab = second.name || `Season ${second.seasonNumber}`;
    const episode = second.episodes[0]!.episodeNumber;
    const { page } = await openAccepted(`/details/${show.id}?type=tvs`);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await page.getByRole('tab', { name: tab, exact: true, selected: true }).waitFor();

    // Down to the episode's page and back.
    const episodeTitle = `${show.title} - S${second.seasonNumber}E${episode}`;
    await (await onScreen(page, `Download EP ${episode}`)).click();
    await page.getByRole('heading', { name: episodeTitle, exact: true }).waitFor();
    await back(page);
    await page.getByRole('tab', { name: tab, exact: true, selected: true }).waitFor();
    assert.equal(new URL(page.url()).searchParams.get('season'), String(second.seasonNumber));

    // A reload of the seasons page opens on the same season.
    await page.reload();
    await page.getByRole('tab', { name: tab, exact: true, selected: true }).waitFor();
    await (await onScreen(page, `Download EP ${episode}`)).click();

    // A reload of the episode's page leaves nothing under it; back still lands on the season.
    await page.getByRole('heading', { name: episodeTitle, exact: true }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'Copy Download Link' }).waitFor();
    await back(page);
    await page.getByRole('tab', { name: tab, exact: true, selected: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, `/seasons/${show.id}`);
  });
});

describe('titles without a link or without videos', () => {
  it('refuse every download option for a title with no link, and say why', async () => {
    const movie = await catalogue<Title>('/movies/id/788');
    assert.equal(movie.downloadUrl, '');
    assert.equal(movie.videoUrl, '');
    const app = await openAccepted();
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    const { page, context } = app;
    await page.goto(`${baseUrl}/details/788?type=movies`);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('heading', { name: movie.title, exact: true }).waitFor();
    await page.evaluate('navigator.clipboard.writeText("before")');
    const opened: string[] = [];
    context.on('page', (other) => opened.push(other.url()));

    for (const option of ['Copy Download Link', 'Open in Browser', 'Download with ADM']) {
      await page.getByRole('button', { name: option }).click();
      await page.getByText(NO_LINK).first().waitFor();
      assert.equal(await page.getByText('Download link copied to clipboard').count(), 0);
      assert.equal(await page.getByLabel('Preparing...').count(), 0, option);
    }
    assert.equal(await page.evaluate('navigator.clipboard.readText()'), 'before');
    assert.deepEqual(opened, []);
  });

  it('say a movie without videos has no download, and still open the seasons of such a show', async () => {
    const movie = await findTitle('movies', (t) => t.videos.length === 0);
    const show = await findTitle('tvs', (t) => t.videos.length === 0 && t.seasons.length > 0);
    const { page } = await openAccepted(`/details/${movie.id}?type=movies`);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByText('No download available for this title').waitFor();
    assert.equal(new URL(page.url()).pathname, `/details/${movie.id}`);

    await page.goto(`${baseUrl}/details/${show.id}?type=tvs`);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.waitForURL(new RegExp(`/seasons/${show.id}`));
    const first = show.seasons[0]!;
    await page
      .getByRole('tab', { name: first.name || `Season ${first.seasonNumber}`, exact: true })
      .waitFor();
  });
});
