// Offline second start: in one browser profile the app starts online, the welcome is
// accepted and the home page shows its featured title and trending rows; then the services
// become unreachable (the server of this run stops) and the page is reloaded. Measured: the
// time from navigation start until the featured title and the rows seen before are back,
// against the first featured title of a cold online start in the same run.
//   node scripts/bench/offline_start.mjs [--runs N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, spawnServer, waitForHealth } from '../lib/server_process.mjs';
import {
  acceptWelcome,
  featuredTitle,
  launchChromium,
  median,
  reportRatio,
  watchInOwnWorld,
  webBuildUnderTest,
} from './common.mjs';

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : 3;
const GOAL = 1;
/** An offline start that has not shown the home page by then never will. */
const OFFLINE_LIMIT_MS = 15_000;
const ONLINE_LIMIT_MS = 30_000;
/** How long a service worker, when the app has one, may take to be ready. */
const WORKER_LIMIT_MS = 10_000;
const VIEWPORT = { width: 412, height: 860 };

const dist = webBuildUnderTest();

/** A server of this run's own, in test mode, with its own data folder. */
async function startServer() {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const data = mkdtempSync(join(tmpdir(), 'cinelume-bench-offline-'));
  const child = spawnServer(
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      CINELUME_TEST: '1',
      CINELUME_DATA: data,
      CINELUME_WEB_DIST: dist,
    },
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(data, { recursive: true, force: true });
  };
  try {
    await waitForHealth(baseUrl);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, stop };
}

async function newProfile(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // Ads are answered "no fill" so no interstitial covers the screen.
  await context.route('**/ads/**', (route) => route.fulfill({ status: 503, body: 'no fill' }));
  return context;
}

/**
 * The trending rows the home page shows on screen once `title` is there: name and first
 * card (rows below the screen's edge were not seen).
 */
async function homeShown(page, title) {
  await page.getByRole('heading', { name: title, exact: true }).first().waitFor();
  await page.locator('[aria-label$=" titles"] [role="button"]').first().waitFor();
  return page.evaluate(() =>
    [...document.querySelectorAll('[aria-label$=" titles"]')]
      .filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      })
      .map((row) => ({
        label: row.getAttribute('aria-label'),
        first: row.querySelector('[role="button"]')?.getAttribute('aria-label'),
      }))
      .filter((row) => row.first),
  );
}

/** Milliseconds from navigation start to the frame after the featured title, cold, online. */
async function onlineStart(browser, baseUrl, title) {
  const context = await newProfile(browser);
  try {
    await acceptWelcome(context, baseUrl);
    const page = await context.newPage();
    const watch = await watchInOwnWorld(context, page, { title });
    await page.goto(`${baseUrl}/`, { waitUntil: 'commit' });
    const shown = await watch.mark('__featuredAt', ONLINE_LIMIT_MS);
    // The reference of the ratio: a start that never showed the title measures nothing.
    if (!Number.isFinite(shown))
      throw new Error(`no "${title}" online within ${ONLINE_LIMIT_MS / 1000} s`);
    return shown;
  } finally {
    await context.close();
  }
}

/** One profile: online first start through the welcome, then a reload with the server gone. */
async function offlineStart(browser, server, title) {
  const context = await newProfile(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/`);
    await page.getByRole('button', { name: 'Accept & Continue' }).click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    const rows = await homeShown(page, title);
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
    // A service worker, when there is one, gets to finish installing, as it would while
    // someone reads the page.
    const worker = await page.evaluate(
      (limit) =>
        navigator.serviceWorker
          ?.getRegistrations()
          .then((found) =>
            found.length
              ? Promise.race([
                  navigator.serviceWorker.ready.then(() => 'ready'),
                  new Promise((resolve) => setTimeout(() => resolve('not ready'), limit)),
                ])
              : 'none',
          ) ?? 'none',
      WORKER_LIMIT_MS,
    );
    // The worker keeps the page the app reached in place (it asks for that once the worker
    // is active), as it would while someone reads it.
    if (worker === 'ready') {
      await page
        .waitForFunction(
          (address) =>
            caches
              .keys()
              .then((names) =>
                Promise.all(names.map((name) => caches.open(name).then((c) => c.match(address)))),
              )
              .then((found) => found.some(Boolean)),
          new URL(page.url()).pathname,
          { timeout: WORKER_LIMIT_MS, polling: 100 },
        )
        .catch(() => undefined);
    }
    const watch = await watchInOwnWorld(context, page, { title, rows });

    await server.stop();
    const reachable = await fetch(`${server.baseUrl}/health`).then(
      () => true,
      () => false,
    );
    if (reachable) throw new Error('The services still answer after their server stopped');

    let shown = Infinity;
    let failure = '';
    const firstLine = (error) =>
      (error instanceof Error ? error.message : String(error)).split('\n')[0];
    try {
      await page.reload({ waitUntil: 'commit', timeout: OFFLINE_LIMIT_MS });
    } catch (error) {
      // Nothing answered the page: the browser shows its own error page.
      failure = `no page (${firstLine(error)})`;
    }
    if (!failure) {
      shown = await watch.mark('__rowsAt', OFFLINE_LIMIT_MS);
      if (!Number.isFinite(shown))
        failure = 'a page without the featured title and rows seen before';
    }
    return { rows, worker, shown, failure };
  } finally {
    await context.close();
  }
}

let browser;
const online = [];
const offline = [];
let title;
try {
  browser = await launchChromium();
  for (let i = 0; i < runs; i += 1) {
    const server = await startServer();
    try {
      title = await featuredTitle(server.baseUrl);
      // One unmeasured load first warms the new server's reply cache and renderer.
      await onlineStart(browser, server.baseUrl, title);
      online.push(await onlineStart(browser, server.baseUrl, title));
      offline.push(await offlineStart(browser, server, title));
    } finally {
      await server.stop();
    }
  }
} finally {
  await browser?.close();
}

const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'not shown');
const onlineMs = median(online);
const offlineMs = median(offline.map((run) => run.shown));
const shownRuns = offline.filter((run) => Number.isFinite(run.shown)).length;
const last = offline.at(-1);
console.log(
  `offline second start ("${title}" and ${last.rows.length} rows: ` +
    `${last.rows.map((row) => row.label).join(', ')}; service worker: ${last.worker}): ` +
    `median ${ms(offlineMs)} (${shownRuns}/${runs} shown); ` +
    `online first featured title median ${ms(onlineMs)}`,
);
for (const failure of new Set(offline.map((run) => run.failure).filter(Boolean))) {
  console.log(`  ⚠️ offline reload: ${failure}`);
}
reportRatio({
  name: 'offline second start: featured title and rows / online first featured title',
  value: offlineMs / onlineMs,
  goal: { max: GOAL },
  detail: Number.isFinite(offlineMs)
    ? `${ms(offlineMs)} / ${ms(onlineMs)}`
    : `not shown within ${OFFLINE_LIMIT_MS / 1000} s: ${last.failure} / ${ms(onlineMs)}`,
});
