// Start-up, in headless Chromium (welcome already accepted, cold cache: a fresh profile per
// load), against a floor page served by the same server that does the least the home page
// must do: read /site/api.json, fetch the trending reply with its key, and show the featured
// title with the same pictures. Every kind of load takes its turn in each round, so a
// disturbance hits them all. Measured:
// - the first featured title with JavaScript, against the floor page;
// - the featured title's text in the page with JavaScript off, against the floor page (only
//   a page that arrives rendered can show it);
// - hydration's end: the first tap on a card of the first row that changes the address,
//   against the single-page app's first featured title (a fixed multiple of the floor page);
// - the JavaScript that had arrived before the featured title was first seen, gzip.
//   node scripts/bench/web_startup.mjs [--runs N]
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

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
import { exportLayout } from '../lib/web_build.mjs';
import { appScriptFiles, gzipSize, measureFiles, scriptBytesBefore } from './web_export.mjs';

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : 9;
const GOAL = 1.2;
const NO_SCRIPT_GOAL = 1.2;
const TAP_GOAL = 1.5;
/**
 * The single-page app's first featured title before pages were rendered on the server, in
 * floor pages (483 ms against 87 ms): the reference the first tap is held to, kept as a
 * multiple of the floor page so it is measured against the floor of the same run.
 */
const SINGLE_PAGE_TITLE_FLOORS = 5.55;
const SCRIPT_BUDGET_KB = 250;
/** A page without its scripts that has not shown the title by then never will. */
const NO_SCRIPT_LIMIT_MS = 10_000;
const TAP_LIMIT_MS = 30_000;
const TITLE_LIMIT_MS = 30_000;
const FLOOR_PAGE = 'bench-floor.html';
const VIEWPORT = { width: 412, height: 860 };

// The floor: no framework, one small script. It is a file of its own, as the server's
// content policy runs no inline script. Pictures follow the app's rule for relative paths
// (under the image host's w500 folder); the first row's posters come along as on the home page.
const FLOOR_SCRIPT = 'bench-floor.js';
const floorHtml = `<!doctype html>
<html><head><meta charset="utf-8"><title>floor</title>
<style>body{margin:0;background:#121212;color:#fff;font-family:sans-serif}
img.b{width:100%;height:200px;object-fit:cover;display:block}img.p{width:120px;height:180px}</style>
<script src="/${FLOOR_SCRIPT}" defer></script>
</head><body></body></html>
`;
const floorScript = `const picture = (path) => (path.includes('http') ? path : '/img/t/p/w500' + path);
(async () => {
  const site = await (await fetch('/site/api.json')).json();
  const sections = await (
    await fetch(site.apiUrl + '/movies/categories', { headers: { 'x-api-key': site.apiKey } })
  ).json();
  const featured = sections.find((s) => s.type === 'featured').data;
  const row = sections.find((s) => s.type === 'movieList');
  const parts = ['<img class="b" src="' + picture(featured.backdropUrl ?? featured.posterUrl) + '">',
    '<h1 data-featured>' + featured.title + '</h1><div>'];
  for (const movie of (row?.movies ?? []).slice(0, 4)) {
    parts.push('<img class="p" src="' + picture(movie.posterUrl) + '">');
  }
  document.body.insertAdjacentHTML('beforeend', parts.join('') + '</div>');
})();
`;

const dist = webBuildUnderTest();
const layout = exportLayout(dist);
// The same server answers the floor page: a copy of the web build with one more file, beside
// the files the server hands out as they are.
const served = mkdtempSync(join(tmpdir(), 'cinelume-bench-web-'));
cpSync(dist, served, { recursive: true });
const servedPublic = join(served, relative(dist, layout.files));
writeFileSync(join(servedPublic, FLOOR_PAGE), floorHtml);
writeFileSync(join(servedPublic, FLOOR_SCRIPT), floorScript);

const port = await freePort();
const baseUrl = `http://127.0.0.1:${port}`;
const data = mkdtempSync(join(tmpdir(), 'cinelume-bench-data-'));
const server = spawnServer(
  { PORT: String(port), HOST: '127.0.0.1', CINELUME_DATA: data, CINELUME_WEB_DIST: served },
  { stdio: ['ignore', 'ignore', 'inherit'] },
);

/**
 * A fresh profile as on every start after the first (welcome accepted). Ads are answered
 * "no fill": the house-ad layer's requests are not start-up work.
 */
async function freshContext(browser, options = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, ...options });
  await acceptWelcome(context, baseUrl);
  await context.addInitScript(() => {
    // The address the app's router moves to, on its own clock.
    window.navigation?.addEventListener('currententrychange', () => {
      if (window.__detailsAt === undefined && location.pathname.startsWith('/details/')) {
        window.__detailsAt = performance.now();
      }
    });
  });
  await context.route('**/ads/**', (route) => route.fulfill({ status: 503, body: 'no fill' }));
  return context;
}

/**
 * Milliseconds from navigation start to the frame after the featured title is on screen,
 * when the trending reply had arrived (to tell script start-up from rendering), and the
 * scripts that had arrived before the title was first seen.
 */
async function firstFeaturedTitle(browser, title, path, scriptSizes) {
  const context = await freshContext(browser);
  const bodies = [];
  if (scriptSizes) {
    context.on('response', (response) => {
      if (response.request().resourceType() !== 'script' || scriptSizes.has(response.url())) {
        return;
      }
      bodies.push(
        response.body().then(
          (body) => scriptSizes.set(response.url(), gzipSize(body)),
          () => undefined,
        ),
      );
    });
  }
  try {
    const page = await context.newPage();
    // The title is watched for from the first byte: `__featuredSeenAt` when it is in the page
    // and laid out, `__featuredAt` at the frame after.
    const watch = await watchInOwnWorld(context, page, { title });
    await page.goto(baseUrl + path, { waitUntil: 'commit' });
    const shown = await watch.mark('__featuredAt', TITLE_LIMIT_MS);
    if (!Number.isFinite(shown))
      throw new Error(`${path} showed no "${title}" within ${TITLE_LIMIT_MS / 1000} s`);
    const seen = await watch.mark('__featuredSeenAt', TITLE_LIMIT_MS);
    const run = await page.evaluate(() => ({
      reply:
        performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.includes('/movies/categories'))?.responseEnd ?? NaN,
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.initiatorType === 'script' || /\.m?js(\?|$)/.test(entry.name))
        .map((entry) => ({ name: entry.name, responseEnd: entry.responseEnd })),
    }));
    await Promise.all(bodies);
    return { shown, seen, ...run };
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from navigation start to the frame after the featured title's text is in the
 * page and laid out, with the page's scripts off; Infinity when it is not there within the
 * limit. The page is watched as the others are, from the first byte, in the watcher's world
 * of its own, which the switch leaves running.
 */
async function titleWithoutScripts(browser, title) {
  const context = await freshContext(browser, { javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    const watch = await watchInOwnWorld(context, page, { title });
    await page.goto(`${baseUrl}/home`, { waitUntil: 'commit' });
    return await watch.mark('__featuredAt', NO_SCRIPT_LIMIT_MS);
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from navigation start until a tap on the first card of the first row has
 * changed the address to a details page: taps that land before the page is live do nothing,
 * so the card is tapped again until one takes.
 */
async function firstCardTap(browser) {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(`${baseUrl}/`, { waitUntil: 'commit' });
    let origin;
    while (Date.now() - started < TAP_LIMIT_MS) {
      const target = await page
        .evaluate(() => {
          const card = document
            .querySelector('[aria-label$=" titles"]')
            ?.querySelector('[role="button"]');
          if (!card) return { origin: performance.timeOrigin };
          card.scrollIntoView({ block: 'center', inline: 'nearest' });
          const box = card.getBoundingClientRect();
          return {
            origin: performance.timeOrigin,
            x: box.x + box.width / 2,
            y: box.y + box.height / 2,
            visible: box.width > 0 && box.height > 0,
          };
        })
        .catch(() => undefined);
      origin ??= target?.origin;
      if (target?.visible) await page.mouse.click(target.x, target.y).catch(() => undefined);
      const moved = await page.waitForURL(/\/details\//, { waitUntil: 'commit', timeout: 50 }).then(
        () => true,
        () => false,
      );
      if (!moved) continue;
      const at = await page.evaluate(() => window.__detailsAt).catch(() => undefined);
      // A whole new document (a link followed before the app was live) has its own clock: the
      // time then comes from outside, against the first document's start.
      return at ?? Date.now() - (origin ?? started);
    }
    return Infinity;
  } finally {
    await context.close();
  }
}

let browser;
const app = [];
const floor = [];
const noScript = [];
const taps = [];
const scriptSizes = new Map();
let title;
try {
  await waitForHealth(baseUrl);
  title = await featuredTitle(baseUrl);
  browser = await launchChromium();
  // One unmeasured load of each warms the server's reply cache and the OS file cache.
  await firstFeaturedTitle(browser, title, '/', scriptSizes);
  await firstFeaturedTitle(browser, title, `/${FLOOR_PAGE}`);
  // A page that does not carry the title without scripts shows it in no round: once is enough.
  const rendered = Number.isFinite(await titleWithoutScripts(browser, title));
  await firstCardTap(browser);
  for (let i = 0; i < runs; i += 1) {
    app.push(await firstFeaturedTitle(browser, title, '/', scriptSizes));
    floor.push(await firstFeaturedTitle(browser, title, `/${FLOOR_PAGE}`));
    if (rendered) noScript.push(await titleWithoutScripts(browser, title));
    taps.push(await firstCardTap(browser));
  }
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  rmSync(data, { recursive: true, force: true });
  rmSync(served, { recursive: true, force: true });
}

const kb = (bytes) => bytes / 1024;
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'not shown');
const appMs = median(app.map((run) => run.shown));
const floorMs = median(floor.map((run) => run.shown));
const appReply = median(app.map((run) => run.reply));
const floorReply = median(floor.map((run) => run.reply));
const noScriptMs = noScript.length ? median(noScript) : Infinity;
const tapMs = median(taps);
console.log(
  `first featured title ("${title}"): home page median ${appMs.toFixed(0)} ms ` +
    // A rendered page carries the trending reply: the app then asks for none.
    `(trending reply ${Number.isFinite(appReply) ? `in at ${appReply.toFixed(0)} ms` : 'carried by the page'}), ` +
    `floor page median ${floorMs.toFixed(0)} ms ` +
    `(reply in at ${floorReply.toFixed(0)} ms) over ${runs} cold loads each`,
);
console.log(
  `without JavaScript (${layout.kind} export): ` +
    (noScript.length
      ? `median ${ms(noScriptMs)} (${noScript.filter(Number.isFinite).length}/${runs} shown)`
      : `not in the page within ${NO_SCRIPT_LIMIT_MS / 1000} s`) +
    `; first card tap that navigates: median ${ms(tapMs)} ` +
    `(${taps.filter(Number.isFinite).length}/${runs} navigated)`,
);
reportRatio({
  name: 'start-up: first featured title, home / floor page',
  value: appMs / floorMs,
  goal: { max: GOAL },
  detail: `${appMs.toFixed(0)} ms / ${floorMs.toFixed(0)} ms`,
});
reportRatio({
  name: 'start-up without JavaScript: featured title in the page / floor page',
  value: noScriptMs / floorMs,
  goal: { max: NO_SCRIPT_GOAL },
  detail: Number.isFinite(noScriptMs)
    ? `${ms(noScriptMs)} / ${ms(floorMs)}`
    : `not shown within ${NO_SCRIPT_LIMIT_MS / 1000} s (${layout.kind} export) / ${ms(floorMs)}`,
});
const singlePageTitleMs = SINGLE_PAGE_TITLE_FLOORS * floorMs;
reportRatio({
  name: 'hydration: first card tap that navigates / single-page first featured title',
  value: tapMs / singlePageTitleMs,
  goal: { max: TAP_GOAL },
  detail:
    `${ms(tapMs)} / ${ms(singlePageTitleMs)} (${SINGLE_PAGE_TITLE_FLOORS} × floor page); ` +
    `this build's first featured title ${ms(appMs)}`,
});

// The scripts that had arrived when the title was first seen, per load; the loads agree
// unless the order of arrival changed, so the median load speaks for them.
const before = app.map((run) => scriptBytesBefore(run.scripts, scriptSizes, run.seen));
const beforeGzip = median(before.map((run) => run.gzip));
const typical = before.find((run) => run.gzip === beforeGzip);
const whole = measureFiles(appScriptFiles(dist));
if (typical.unknown.length) {
  console.log(`  ⚠️ scripts without a body to size: ${typical.unknown.join(', ')}`);
}
reportRatio({
  name: 'start-up JavaScript before the featured title, gzip / budget',
  value: kb(beforeGzip) / SCRIPT_BUDGET_KB,
  goal: { max: 1 },
  detail:
    `${kb(beforeGzip).toFixed(0)} KiB in ${typical.counted.length} ` +
    `${typical.counted.length === 1 ? 'file' : 'files'} ` +
    `(whole app ${kb(whole.gzip).toFixed(0)} KiB; budget ${SCRIPT_BUDGET_KB} KiB)`,
});
