import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { browserSuite, openApp, testServer, waitForLine, type AppPage } from './browser';

const suite = browserSuite();

async function open(path = '/'): Promise<AppPage> {
  const app = await openApp(suite.browser, path);
  suite.track(app);
  return app;
}

describe('first run and acceptance', () => {
  it('shows the welcome page with the copyright policy, then enters and stays in the main page', async () => {
    const { page } = await open();
    await page.getByRole('heading', { name: 'Welcome to Cinelume' }).waitFor();
    const policy = page.frameLocator('iframe[title="Copyright Policy"]');
    await policy.getByRole('heading', { name: 'Copyright Policy' }).waitFor();
    await page.getByRole('progressbar').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Accept & Continue' }).click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/home');
    assert.equal(await page.getByText('Welcome to Cinelume').count(), 0);

    // A new start of the app in the same suite.browser opens the main page directly.
    await page.reload();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    assert.equal(await page.getByText('Welcome to Cinelume').count(), 0);

    // Back never returns to the welcome page.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Welcome to Cinelume').count(), 0);
  });

  it('sends an unaccepted visitor of /home to the welcome page', async () => {
    const { page } = await open('/home');
    await page.getByRole('heading', { name: 'Welcome to Cinelume' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/welcome');
  });

  it('opens the terms and the privacy policy in the viewer, with back to the welcome page', async () => {
    const { page } = await open();
    const cases = [
      { link: 'Terms & Conditions', title: 'Terms of Service', path: '/terms' },
      { link: 'Privacy Policy', title: 'Privacy Policy', path: '/privacy' },
    ];
    for (const { link, title, path } of cases) {
      await page.getByRole('link', { name: link }).click();
      await page.getByRole('heading', { name: title }).first().waitFor();
      assert.equal(new URL(page.url()).pathname, path);
      const frame = page.frameLocator(`iframe[title="${title}"]`);
      await frame.getByRole('heading', { name: title }).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Welcome to Cinelume' }).waitFor();
    }
  });

  it('still lets the user accept when the policy page cannot load', async () => {
    await testServer.fault({ match: '/site/copyright-policy', stall: true });
    const { page } = await open();
    await page.getByRole('heading', { name: 'Welcome to Cinelume' }).waitFor();
    await page.getByRole('button', { name: 'Accept & Continue' }).click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  });
});

describe('web page viewer', () => {
  it('replaces a page that fails with the error text', async () => {
    await testServer.fault({ match: '/site/terms-of-service', status: 500, body: 'down' });
    const { page } = await open('/terms');
    await page.getByText('Failed to load page 😕').waitFor();
    assert.ok(await page.getByText('Failed to load page 😕').isVisible());
    await page.getByRole('heading', { name: 'Terms of Service' }).waitFor();
  });
});

describe('remote configuration at start-up', () => {
  it('starts within the 5-second limit on the fallbacks when api.json stalls', async () => {
    await testServer.siteConfig({ kind: 'stall' });
    const started = Date.now();
    const { page, lines } = await open();
    // The page itself arrives at once; start-up takes the app over once the limit is out.
    await page.getByRole('heading', { name: 'Welcome to Cinelume' }).waitFor({ timeout: 15000 });
    assert.ok(Date.now() - started < 5000, 'the welcome page is drawn before start-up ends');
    await waitForLine(
      lines,
      (line) => line.startsWith('⚠️ Error loading config → using fallback: '),
      15000,
    );
    const elapsed = Date.now() - started;
    assert.ok(elapsed >= 5000, `waited the limit out (${elapsed} ms)`);
    assert.ok(elapsed < 7500, `start-up took ${elapsed} ms`);
    assert.ok(!lines.some((line) => line.includes('Loaded remote')));
    await page.getByRole('button', { name: 'Accept & Continue' }).click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  });

  it('keeps the fallback address when apiUrl is blank, and never logs the key', async () => {
    await testServer.siteConfig({ kind: 'json', value: { apiUrl: '   ', apiKey: 'k-123-secret' } });
    const { page, lines } = await open();
    await page.getByRole('heading', { name: 'Welcome to Cinelume' }).waitFor();
    await waitForLine(lines, (line) => line === '⚠️ Invalid baseUrl in JSON → using fallback');
    await waitForLine(lines, (line) => line === '✅ Loaded remote API key');
    assert.ok(!lines.some((line) => line.includes('Loaded remote Base URL')));
    assert.ok(!lines.some((line) => line.includes('k-123-secret')));
  });

  it('never asks for the configuration the page carried, however the user moves around', async () => {
    await testServer.clearRequests();
    const { page } = await open();
    await page.getByRole('heading', { name: 'Welcome to Cinelume' }).waitFor();
    await page.getByRole('link', { name: 'Terms & Conditions' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Accept & Continue' }).click();
    await page.getByRole('tab', { name: 'Search' }).click();
    await page.getByRole('tab', { name: 'Home' }).click();
    // The page server/ rendered carries it: start-up takes that copy and asks no more.
    const asked = (await testServer.requests()).filter((r) => r.path === '/site/api.json');
    assert.equal(asked.length, 0);
  });
});
