// Start-up: the time from navigation to the first featured title on the home page in
// headless Chromium (welcome already accepted, cold cache: a fresh profile per load),
// against a floor page served by the same server that does the least the home page must
// do: read /site/api.json, fetch the trending reply with its key, and show the featured
// title with the same pictures. Both pages load in turns, so a disturbance hits both.
//   node scripts/bench/web_startup.mjs [--runs N]
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, spawnServer, waitForHealth } from '../lib/server_process.mjs';
import { launchChromium, median, reportRatio, webBuildUnderTest } from './common.mjs';

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : 9;
const GOAL = 1.5;
const FLOOR_PAGE = 'bench-floor.html';

// The floor: no framework, one script. Pictures follow the app's rule for relative paths
// (under the image host's w500 folder); the first row's posters come along as on the home page.
const floorHtml = `<!doctype html>
<html><head><meta charset="utf-8"><title>floor</title>
<style>body{margin:0;background:#121212;color:#fff;font-family:sans-serif}
img.b{width:100%;height:200px;object-fit:cover;display:block}img.p{width:120px;height:180px}</style>
</head><body><script>
const picture = (path) => (path.includes('http') ? path : '/img/t/p/w500' + path);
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
</script></body></html>
`;

const dist = webBuildUnderTest();
// The same server answers the floor page: a copy of the web build with one more file.
const served = mkdtempSync(join(tmpdir(), 'cinelume-bench-web-'));
cpSync(dist, served, { recursive: true });
writeFileSync(join(served, FLOOR_PAGE), floorHtml);

const port = await freePort();
const baseUrl = `http://127.0.0.1:${port}`;
const data = mkdtempSync(join(tmpdir(), 'cinelume-bench-data-'));
const server = spawnServer(
  { PORT: String(port), HOST: '127.0.0.1', CINELUME_DATA: data, CINELUME_WEB_DIST: served },
  { stdio: ['ignore', 'ignore', 'inherit'] },
);

/** Milliseconds from navigation start to the frame after the featured title is on screen. */
async function firstFeaturedTitle(browser, path) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(() => {
      // Welcome already accepted, as on every start after the first.
      window.localStorage.setItem('welcomeSeen', 'true');
      const found = () =>
        [
          ...document.querySelectorAll(
            '[data-featured], [role="heading"][style*="background-clip"]',
          ),
        ].find((el) => el.textContent.trim() !== '' && el.getBoundingClientRect().height > 0);
      const observer = new MutationObserver(() => {
        if (!found()) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          window.__featuredAt = performance.now();
        });
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
    // No ads in the measurement: the house-ad layer's requests are not start-up work.
    await context.route('**/ads/**', (route) => route.fulfill({ status: 503, body: 'no fill' }));
    const page = await context.newPage();
    await page.goto(baseUrl + path, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__featuredAt !== undefined, null, { timeout: 30000 });
    // Also when the trending reply had arrived, to tell script start-up from rendering.
    return await page.evaluate(() => ({
      shown: window.__featuredAt,
      reply:
        performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.includes('/movies/categories'))?.responseEnd ?? NaN,
    }));
  } finally {
    await context.close();
  }
}

let browser;
const app = [];
const floor = [];
try {
  await waitForHealth(baseUrl);
  browser = await launchChromium();
  // One unmeasured load of each warms the server's reply cache and the OS file cache.
  await firstFeaturedTitle(browser, '/');
  await firstFeaturedTitle(browser, `/${FLOOR_PAGE}`);
  for (let i = 0; i < runs; i += 1) {
    app.push(await firstFeaturedTitle(browser, '/'));
    floor.push(await firstFeaturedTitle(browser, `/${FLOOR_PAGE}`));
  }
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  rmSync(data, { recursive: true, force: true });
  rmSync(served, { recursive: true, force: true });
}

const appMs = median(app.map((run) => run.shown));
const floorMs = median(floor.map((run) => run.shown));
const appReply = median(app.map((run) => run.reply));
const floorReply = median(floor.map((run) => run.reply));
console.log(
  `first featured title: home page median ${appMs.toFixed(0)} ms ` +
    `(trending reply in at ${appReply.toFixed(0)} ms), floor page median ${floorMs.toFixed(0)} ms ` +
    `(reply in at ${floorReply.toFixed(0)} ms) over ${runs} cold loads each`,
);
reportRatio({
  name: 'start-up: first featured title, home / floor page',
  value: appMs / floorMs,
  goal: { max: GOAL },
  detail: `${appMs.toFixed(0)} ms / ${floorMs.toFixed(0)} ms`,
});
