/**
 * The README's pictures of the app (docs/screenshots/home.png, details.png, forum.png),
 * taken from the web build at a phone-sized viewport. They are committed files, so this
 * only writes them when asked: CINELUME_SCREENSHOTS=1; otherwise every test skips.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, codeFor, browserSuite, testServer } from './browser';

const enabled = process.env.CINELUME_SCREENSHOTS === '1';
const suite = browserSuite({ enabled });
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'screenshots');
const VIEWPORT = { width: 412, height: 860 };

/** A fresh profile past the welcome page; ads answer "no fill" so none covers the screen. */
async function openHome(): Promise<Page> {
  await testServer.fault({ match: '/ads', status: 503, body: 'no fill' });
  const context = await suite.browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.getByRole('button', { name: 'Accept & Continue' }).click();
  await page.getByRole('tab', { name: 'Trending', selected: true }).waitFor();
  await page.locator('[role="heading"][style*="background-clip"]').first().waitFor();
  return page;
}

/**
 * Waits until every picture in view has loaded (lazy ones further down never start), then a
 * little for fades to end.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForFunction(() =>
    [...document.images]
      .filter((img) => {
        const box = img.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      })
      .every((img) => img.complete),
  );
  await page.waitForTimeout(800);
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  mkdirSync(outDir, { recursive: true });
  await page.screenshot({ path: join(outDir, name) });
  await page.context().close();
}

describe(
  'README screenshots',
  { skip: !enabled && 'set CINELUME_SCREENSHOTS=1 to write them' },
  () => {
    it('home', async () => {
      const page = await openHome();
      await shoot(page, 'home.png');
    });

    it('details', async () => {
      const page = await openHome();
      await page.getByRole('tab', { name: 'Popular' }).click();
      await page.locator('[aria-label="Page 1"][aria-current="page"]').waitFor();
      const first = page.getByLabel('Titles', { exact: true }).getByRole('button').first();
      const title = await first.getAttribute('aria-label');
      await first.click();
      await page.waitForURL(/\/details\//);
      await page
        .getByText(title ?? '', { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor();
      await shoot(page, 'details.png');
    });

    it('forum', async () => {
      const page = await openHome();
      await page.getByRole('tab', { name: 'Forum' }).click();
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      const username = 'nightowl';
      const email = `${username}@example.com`;
      await page.getByRole('button', { name: 'Register' }).click();
      await page.getByLabel('Email', { exact: true }).fill(email);
      await page.getByLabel('Password', { exact: true }).fill('correct horse 1');
      await page.getByLabel('Username', { exact: true }).fill(username);
      await page.getByRole('button', { name: 'Send OTP' }).click();
      await page.getByText(`OTP sent to ${email}`).waitFor();
      await page.getByLabel('OTP', { exact: true }).fill(await codeFor(email));
      await page.getByRole('button', { name: 'Verify & Create Account' }).click();
      await page.getByText(`Registration complete. Welcome ${username}!`).waitFor();
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByRole('tab', { name: 'Forum' }).click();
      await page.getByRole('tab', { name: 'All Talks' }).waitFor();
      const posts = [
        'Just finished Meadow: Origins. That ending! Anyone else cry at the town fair scene?',
        'Looking for slow-burn mysteries for the weekend. Recommendations welcome.',
        'The new season of the lighthouse show is out. No spoilers please!',
      ];
      const composer = page.getByLabel('Share your thoughts...', { exact: true });
      for (const text of posts) {
        await composer.fill(text);
        await page.getByRole('button', { name: 'Send', exact: true }).click();
        await page.locator('[aria-label^="Post by "]').filter({ hasText: text }).first().waitFor();
      }
      // The last post's notice would cover the composer in the picture.
      await page
        .getByText('Posted successfully!')
        .waitFor({ state: 'detached', timeout: 10000 })
        .catch(() => undefined);
      await shoot(page, 'forum.png');
    });
  },
);
