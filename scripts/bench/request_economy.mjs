// Request economy: a scripted browsing session in headless Chromium against server/ in test
// mode, counting the data requests the app sends at each step (from /__test/requests)
// against the least that the app's caches allow. Pictures are left out of the count (the
// browser's HTTP cache governs them, not the app), and so are ads (answered "no fill" by
// the browser itself so no interstitial covers the screen).
//   node scripts/bench/request_economy.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, spawnServer, waitForHealth } from '../lib/server_process.mjs';
import { exportLayout } from '../lib/web_build.mjs';
import { acceptWelcome, launchChromium, reportRatio, webBuildUnderTest } from './common.mjs';

const DATA_PREFIXES = ['/health', '/site/', '/catalogue/', '/search/', '/auth/', '/store/'];

const dist = webBuildUnderTest();
const port = await freePort();
const baseUrl = `http://127.0.0.1:${port}`;
const data = mkdtempSync(join(tmpdir(), 'cinelume-bench-requests-'));
const server = spawnServer(
  {
    PORT: String(port),
    HOST: '127.0.0.1',
    CINELUME_TEST: '1',
    CINELUME_DATA: data,
    CINELUME_WEB_DIST: dist,
  },
  { stdio: ['ignore', 'ignore', 'inherit'] },
);

async function logged() {
  const all = await (await fetch(`${baseUrl}/__test/requests`)).json();
  return all
    .filter((r) => DATA_PREFIXES.some((prefix) => r.path.startsWith(prefix)))
    .map((r) => {
      const query = new URLSearchParams(r.query ?? {}).toString();
      return `${r.method} ${r.path}${query ? `?${query}` : ''}`;
    });
}

async function settle(page) {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(400);
}

const steps = [];
let seen = 0;
/** Runs one step of the session and records what it sent beyond `minimum` and repeats. */
async function step(name, minimum, action, page) {
  await action();
  await settle(page);
  const all = await logged();
  steps.push({ name, minimum, sent: all.slice(seen), all });
  seen = all.length;
}

let browser;
try {
  await waitForHealth(baseUrl);
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await acceptWelcome(context, baseUrl);
  await context.route('**/ads/**', (route) => route.fulfill({ status: 503, body: 'no fill' }));
  const page = await context.newPage();
  const currentPage = (n) => page.locator(`[aria-label="Page ${n}"][aria-current="page"]`);
  await fetch(`${baseUrl}/__test/requests`, { method: 'DELETE' });

  // The least each step needs, given the caches: the local services' health check (the
  // cloud initialisation step), the remote configuration and the trending reply once per start; every catalogue page once per session (pages seen again, and the
  // other content type's last page, come from memory); a details page's own requests once;
  // one search request per settled text.
  // A page server/ renders carries the configuration and the trending reply: the app then
  // asks only for the services' health.
  const rendered = exportLayout(dist)?.kind === 'server';
  await step(
    rendered
      ? 'start: trending (health; the page carries api.json and categories)'
      : 'start: trending (health, api.json, categories)',
    rendered ? 1 : 3,
    async () => {
      await page.goto(`${baseUrl}/`);
      await page.getByRole('tab', { name: 'Trending', selected: true }).waitFor();
      await page.locator('[role="heading"][style*="background-clip"]').first().waitFor();
    },
    page,
  );
  await step(
    'Popular page 1',
    1,
    async () => {
      await page.getByRole('tab', { name: 'Popular' }).click();
      await currentPage(1).waitFor();
    },
    page,
  );
  await step(
    'Popular page 2',
    1,
    async () => {
      await page.getByRole('button', { name: 'Page 2' }).click();
      await currentPage(2).waitFor();
    },
    page,
  );
  await step(
    'Popular page 1 again (memory)',
    0,
    async () => {
      await page.getByRole('button', { name: 'Page 1' }).click();
      await currentPage(1).waitFor();
    },
    page,
  );
  await step(
    'TV Shows (Popular page 1)',
    1,
    async () => {
      await page.getByRole('tab', { name: 'TV Shows' }).click();
      await page.locator('[aria-label="TV Shows"][aria-selected="true"]').waitFor();
      await currentPage(1).waitFor();
    },
    page,
  );
  await step(
    'Movies again (memory)',
    0,
    async () => {
      await page.getByRole('tab', { name: 'Movies' }).click();
      await page.locator('[aria-label="Movies"][aria-selected="true"]').waitFor();
      await currentPage(1).waitFor();
    },
    page,
  );
  await step(
    'Year tab (grouped by year)',
    1,
    async () => {
      await page.getByRole('tab', { name: 'Year' }).click();
      await page.locator('[aria-label$=" titles"]').first().waitFor();
    },
    page,
  );
  const row = page.locator('[aria-label$=" titles"]').first();
  const cardsBefore = await row.getByRole('button').count();
  await step(
    "first Year row's load-more (its page 2)",
    1,
    async () => {
      await row.evaluate((el) => {
        el.scrollLeft = el.scrollWidth;
      });
      await page.waitForFunction(
        ([label, count]) =>
          (document.querySelector(`[aria-label="${label}"]`)?.querySelectorAll('[role="button"]')
            .length ?? 0) > count,
        [await row.getAttribute('aria-label'), cardsBefore],
      );
      // Back to the row's start, so that the longer row does not ask for its next page too.
      await row.evaluate((el) => {
        el.scrollLeft = 0;
      });
    },
    page,
  );
  const card = row.getByRole('button').first();
  const cardTitle = await card.getAttribute('aria-label');
  // A row's entry may be a short record, so the details page asks for the full one once.
  await step(
    `details of "${cardTitle}" (full record)`,
    1,
    async () => {
      await card.click();
      await page.waitForURL(/\/details\//);
      await page.getByText(cardTitle, { exact: true }).filter({ visible: true }).first().waitFor();
    },
    page,
  );
  await step(
    'back to the Year tab (memory)',
    0,
    async () => {
      await page.goBack();
      await page.locator('[aria-label$=" titles"]').first().waitFor();
    },
    page,
  );
  await step(
    'search "garden"',
    1,
    async () => {
      await page.getByRole('tab', { name: 'Search' }).click();
      const box = page.getByRole('textbox', { name: 'Search' });
      await box.waitFor();
      await box.pressSequentially('garden', { delay: 40 });
      await page.getByLabel('Search results').getByRole('button').first().waitFor();
    },
    page,
  );
  await context.close();
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  rmSync(data, { recursive: true, force: true });
}

// A repeat is an address asked for twice in the session, or twice in one step.
const earlier = new Set();
let sent = 0;
let minimum = 0;
let duplicates = 0;
for (const s of steps) {
  const fresh = s.sent.filter((line) => !earlier.has(line));
  const least = s.minimum;
  const repeats = s.sent.length - new Set(fresh).size;
  duplicates += repeats;
  sent += s.sent.length;
  minimum += least;
  console.log(
    `  ${s.sent.length === least && repeats === 0 ? '✅' : '⚠️'} ${s.name}: ${s.sent.length} sent, minimum ${least}` +
      (s.sent.length ? `\n      ${s.sent.join('\n      ')}` : ''),
  );
  for (const line of s.sent) earlier.add(line);
}
reportRatio({
  name: 'request economy: requests sent / minimum',
  value: sent / minimum,
  goal: { max: 1 },
  detail: `${sent} sent, minimum ${minimum}, ${duplicates} repeated`,
});
