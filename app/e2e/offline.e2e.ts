/**
 * What the user has seen stays on screen when the catalogue cannot be reached: browse,
 * lose the catalogue, reload, and find the same titles with a line saying they are from
 * earlier.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, browserSuite, testServer } from './browser';

// No ad server: interstitials never cover the screens under test.
const suite = browserSuite({ adsFault: { status: 503, body: 'no fill' } });

const API_KEY = '5f1c2b7e-9a43-4d1e-8c6a-2b7d9e0f4a31';
const OFFLINE_LINE = 'Offline — showing what you saw last';

async function catalogue<T>(path: string): Promise<T> {
  const response = await fetch(`${baseUrl}/catalogue${path}`, {
    headers: { 'x-api-key': API_KEY, Accept: 'application/json' },
  });
  assert.equal(response.status, 200, path);
  return (await response.json()) as T;
}

/** The kept entries in the browser's catalogue cache: how many, and their characters. */
function cacheSize(page: Page): Promise<{ entries: number; chars: number }> {
  return page.evaluate(
    () =>
      new Promise<{ entries: number; chars: number }>((resolve, reject) => {
        const open = indexedDB.open('cinelume-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('catalogue').objectStore('catalogue').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const values = all.result as string[];
            db.close();
            resolve({
              entries: values.length - 1,
              chars: values.reduce((sum, value) => sum + value.length, 0),
            });
          };
        };
      }),
  );
}

async function waitForCache(page: Page, entries: number): Promise<{ chars: number }> {
  for (let tries = 0; tries < 100; tries += 1) {
    const size = await cacheSize(page).catch(() => ({ entries: 0, chars: 0 }));
    if (size.entries >= entries) return size;
    await page.waitForTimeout(100);
  }
  throw new Error(`the catalogue cache never held ${entries} entries`);
}

describe('a reload with the catalogue unreachable', () => {
  it('shows the featured title, the rows and a page seen before, saying they are from earlier', async () => {
    const sections =
      await catalogue<{ type: string; data?: { title?: string } }[]>('/movies/categories');
    const featured = sections.find((s) => s.type === 'featured')?.data?.title;
    assert.ok(featured, 'the trending reply has a featured title');
    const { movies } = await catalogue<{ movies: { title: string }[] }>('/movies/popular/1');
    const firstPopular = movies[0]?.title;
    assert.ok(firstPopular);

    const { page } = await suite.open('/');
    await page.getByRole('button', { name: 'Accept & Continue' }).click();
    await page.getByText(featured, { exact: true }).first().waitFor();
    await page.getByRole('tab', { name: 'Popular' }).click();
    await page.locator('[aria-label="Page 1"][aria-current="page"]').waitFor();
    await page.getByRole('tab', { name: 'Trending' }).click();
    // Trending and Popular page 1 are written behind the screens.
    const { chars } = await waitForCache(page, 2);
    console.log(`catalogue cache after the browse: ${chars} characters`);

    await testServer.fault({ match: '/catalogue', status: 503 });
    await page.reload();
    await page.getByText(featured, { exact: true }).first().waitFor();
    await page.getByText(OFFLINE_LINE, { exact: false }).waitFor();
    assert.match(
      (await page.getByText(OFFLINE_LINE, { exact: false }).textContent()) ?? '',
      /\((today|yesterday) \d\d:\d\d\)/,
    );

    // A page seen before comes from the cache too.
    await page.getByRole('tab', { name: 'Popular' }).click();
    await page.getByRole('button', { name: firstPopular }).first().waitFor();
  });
});
