// Web build figures: the bundle's size (raw and gzip) and the time from navigation to the
// first frame of the welcome page in headless Chromium, over several cold starts.
//   node scripts/bench/web_startup.mjs [--runs N]
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { tmpdir } from 'node:os';
import { spawnServer, waitForHealth } from '../lib/server_process.mjs';
import { ensureWebBuild, webDist } from '../lib/web_build.mjs';

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : 7;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (existsSync(join(dir, 'chromium'))) return join(dir, 'chromium');
  }
  return '/usr/bin/chromium';
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

ensureWebBuild();
const jsDir = join(webDist, '_expo', 'static', 'js', 'web');
let raw = 0;
let gzip = 0;
for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
  const bytes = readFileSync(join(jsDir, file));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}

const port = await freePort();
const baseUrl = `http://127.0.0.1:${port}`;
const data = mkdtempSync(join(tmpdir(), 'cinelume-bench-'));
const server = spawnServer(
  { PORT: String(port), CINELUME_DATA: data, CINELUME_WEB_DIST: webDist },
  { stdio: ['ignore', 'ignore', 'inherit'] },
);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ],
});
const times = [];
try {
  await waitForHealth(baseUrl);
  for (let i = 0; i < runs; i += 1) {
    // A fresh profile each time: no cache, no stored acceptance.
    const context = await browser.newContext();
    // Stamps the moment the title enters the page, measured from navigation start, then
    // waits one animation frame so the figure covers the paint.
    await context.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (document.body?.textContent?.includes('Welcome to Cinelume')) {
          observer.disconnect();
          requestAnimationFrame(() => {
            window.__welcomeFrameAt = performance.now();
          });
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
    const page = await context.newPage();
    await page.goto(baseUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__welcomeFrameAt !== undefined);
    const ms = await page.evaluate(() => window.__welcomeFrameAt);
    times.push(ms);
    await context.close();
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(data, { recursive: true, force: true });
}

console.log(`web bundle: ${(raw / 1024).toFixed(0)} KiB raw, ${(gzip / 1024).toFixed(0)} KiB gzip`);
console.log(
  `first welcome frame: median ${median(times).toFixed(0)} ms over ${runs} cold starts ` +
    `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
);
