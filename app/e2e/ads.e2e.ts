import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, openApp, testServer, waitForLine, type AppPage } from './browser';

const suite = browserSuite();

/** A fresh visitor who has accepted the policies and is on the home destination. */
async function openHome(): Promise<AppPage> {
  const app = await openApp(suite.browser);
  suite.track(app);
  await app.page.getByRole('button', { name: 'Accept & Continue' }).click();
  await app.page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  return app;
}

const adDialog = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });

/** Chooses a home tab and waits until it is the selected one. */
async function chooseTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click({ timeout: 3000 });
  await page.getByRole('tab', { name, exact: true, selected: true }).waitFor({ timeout: 3000 });
}

/** Sends the page to the background and back, as switching apps does. */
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

describe('ads in the browser', () => {
  for (const [label, fault] of [
    ['failing', { match: '/ads', status: 500 }],
    ['never answering', { match: '/ads', stall: true }],
  ] as const) {
    it(`keeps browsing unblocked while the ad server is ${label}`, async () => {
      await testServer.fault(fault);
      const { page, lines } = await openHome();
      if (label === 'failing') {
        await waitForLine(lines, (line) =>
          line.startsWith('❌ Interstitial 2 failed: The ad server answered HTTP 500'),
        );
      }

      for (const tab of ['Popular', 'Latest', 'Genre', 'Year', 'Trending'])
        await chooseTab(page, tab);
      await page.getByRole('tab', { name: 'Search' }).click({ timeout: 3000 });
      await page.getByRole('tab', { name: 'Search', selected: true }).waitFor({ timeout: 3000 });
      await page.getByRole('tab', { name: 'Home' }).click({ timeout: 3000 });
      await chooseTab(page, 'Popular');

      assert.equal(await adDialog(page).count(), 0);
      assert.ok(
        lines.includes('⚠️ Interstitial not ready, fetching for next round...'),
        lines.join('\n'),
      );
    });
  }

  it('shows one Advertisement on a tab change, and Close ad returns to the tab', async () => {
    const { page, lines } = await openHome();
    await waitForLine(lines, (line) => line === '✅ Interstitial 2 loaded');

    await chooseTab(page, 'Popular');
    await adDialog(page).waitFor();
    await waitForLine(lines, (line) => line === '📺 Interstitial showing...');
    assert.equal(await page.getByRole('dialog').count(), 1);
    assert.ok(await adDialog(page).getByRole('heading').isVisible());

    await adDialog(page).getByRole('button', { name: 'Close ad' }).click();
    await adDialog(page).waitFor({ state: 'detached' });
    await waitForLine(lines, (line) => line === '✅ Interstitial dismissed');
    await page.getByRole('tab', { name: 'Popular', exact: true, selected: true }).waitFor();
    assert.equal(lines.filter((line) => line === '📺 Interstitial showing...').length, 1);

    // The slot loads its next ad at once; the tabs keep working meanwhile.
    await waitForLine(lines, (line) => line === '✅ Interstitial 2 loaded');
    await page.getByRole('tab', { name: 'Search' }).click();
    await page.getByRole('tab', { name: 'Search', selected: true }).waitFor();
  });

  it('shows the app-open ad when the app comes back to the foreground', async () => {
    const { page, lines } = await openHome();
    const appOpenUnit = '9257395921';
    const deadline = Date.now() + 10000;
    while (!(await testServer.requests()).some((r) => r.path.includes(appOpenUnit))) {
      assert.ok(Date.now() < deadline, 'the main page asked for an app-open ad');
      await page.waitForTimeout(100);
    }
    // The first start of the page only loads the ad.
    await page.waitForTimeout(300);
    assert.equal(await adDialog(page).count(), 0);

    await leaveAndReturn(page);
    await adDialog(page).waitFor();
    await waitForLine(lines, (line) => line.endsWith('onAdShowedFullScreenContent'));
    await adDialog(page).getByRole('button', { name: 'Close ad' }).click();
    await adDialog(page).waitFor({ state: 'detached' });
    await waitForLine(lines, (line) => line.endsWith('onAdDismissedFullScreenContent'));
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  });
});
