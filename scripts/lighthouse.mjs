// `npm run lighthouse`: Lighthouse (mobile defaults) on the home page, with the welcome
// accepted, and on a title's details page, against the web export served by server/ on a
// free port. Prints the four category scores per page and the audits that fell short;
// `--json FILE` also writes them. The benchmarks call `runLighthouse` for their table.
//
// One run's performance score moves by several points from run to run on the same build
// (its blocking time comes from the main thread's tasks as this machine ran them), so each
// page is run RUNS_PER_PAGE times and the median run is the one reported, as Lighthouse's
// own guidance on variability recommends (its `computeMedianRun`: the run nearest the median
// first paint and time to interactive). Every run's performance score is printed too.
//
// Each run starts with the cache cleared, as Lighthouse's defaults have it. With the cache
// kept, a run would measure Lighthouse's own debugger more than the page: with a debugger
// attached, Chromium takes the scripts' compiled code from its cache on the main thread
// (about half a second for this app, against a few milliseconds without one).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import lighthouse from 'lighthouse';
import { computeMedianRun, filterToValidRuns } from 'lighthouse/core/lib/median-run.js';

import { chromiumPath } from './lib/chromium.mjs';
import { freePort, spawnServer, waitForHealth } from './lib/server_process.mjs';
import { ensureWebBuild, webDist } from './lib/web_build.mjs';
import { chromium } from 'playwright-core';

const API_KEY = '5f1c2b7e-9a43-4d1e-8c6a-2b7d9e0f4a31';
/** How many times a page is run at most when Lighthouse fails to record it. */
const MAX_RUNS = 3;
/** How many recorded runs of each page the median is taken of. */
const RUNS_PER_PAGE = 5;

/**
 * Lighthouse on /home (welcome accepted) and on the first popular title's details page of
 * the export in `dist`, each page's scores printed as they come. Resolves to
 * `{ home, details }`, each `{ performance, accessibility, 'best-practices', seo, cls, failing,
 * runs }` of the median run (scores 0-100, CLS as measured, the ids of the audits short of
 * full marks), and `runs`, the performance score of every run.
 */
export async function runLighthouse({ dist }) {
  const data = mkdtempSync(join(tmpdir(), 'cinelume-lighthouse-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const server = spawnServer(
    { PORT: String(port), HOST: '127.0.0.1', CINELUME_DATA: data, CINELUME_WEB_DIST: dist },
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const debugPort = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'cinelume-lighthouse-profile-'));
  let browser;
  try {
    await waitForHealth(baseUrl);
    const popular = await (
      await fetch(`${baseUrl}/catalogue/movies/popular/1`, { headers: { 'x-api-key': API_KEY } })
    ).json();
    const movie = popular.movies[0];

    // One profile for every run: the welcome is accepted once. Before each run Lighthouse
    // clears what its defaults clear (the HTTP cache, service workers, cache storage), so
    // each run is a first visit; it keeps the cookie and the local storage that hold the
    // acceptance.
    browser = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: [
        `--remote-debugging-port=${debugPort}`,
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`${baseUrl}/`);
    await page.getByRole('button', { name: 'Accept & Continue' }).click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();

    const results = {};
    for (const [name, path] of [
      ['home', '/home'],
      ['details', `/details/${movie.id}?type=movies`],
    ]) {
      const recorded = [];
      for (let count = 0; count < RUNS_PER_PAGE; count += 1) {
        // A run whose trace Lighthouse could not record (it says so and asks to be run
        // again) measured nothing; it is run again, a few times at most.
        for (let attempt = 1; ; attempt += 1) {
          const run = await lighthouse(
            `${baseUrl}${path}`,
            { port: debugPort, output: 'json', logLevel: 'error' },
            undefined,
          );
          const failure = run.lhr.runtimeError;
          if (!failure) recorded.push(run.lhr);
          if (!failure || attempt === MAX_RUNS) break;
          console.log(`${name}: Lighthouse failed to record (${failure.code}); running it again`);
        }
      }
      const valid = filterToValidRuns(recorded);
      if (valid.length === 0) throw new Error(`${name}: no run of Lighthouse was recorded`);
      const lhr = computeMedianRun(valid);
      const each = valid.map((one) => Math.round(one.categories.performance.score * 100));
      const { categories, audits } = lhr;
      const scores = Object.fromEntries(
        Object.entries(categories).map(([id, category]) => [id, Math.round(category.score * 100)]),
      );
      const failing = Object.values(audits)
        .filter(
          (audit) =>
            audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative',
        )
        .filter(
          (audit) =>
            audit.scoreDisplayMode !== 'manual' && audit.scoreDisplayMode !== 'notApplicable',
        )
        .map((audit) => audit.id);
      const cls = audits['cumulative-layout-shift']?.numericValue;
      results[name] = { ...scores, cls, failing, runs: each };
      console.log(
        `${name}: performance ${scores.performance}, accessibility ${scores.accessibility}, ` +
          `best practices ${scores['best-practices']}, SEO ${scores.seo}, CLS ${cls?.toFixed(3)} ` +
          `(the median of ${valid.length} runs; performance in each: ${each.join(', ')})`,
      );
      console.log(`  short of full marks: ${failing.join(', ') || 'none'}`);
      // What the page wrote to the console, which the score alone does not say.
      for (const item of audits['errors-in-console']?.details?.items?.slice(0, 3) ?? []) {
        const where = item.sourceLocation?.url ?? item.url;
        console.log(
          `  console: ${String(item.description ?? '').slice(0, 200)}${where ? ` (${where})` : ''}`,
        );
      }
    }
    return results;
  } finally {
    await browser?.close();
    server.kill('SIGTERM');
    rmSync(data, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

const ranDirectly =
  process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (ranDirectly) {
  const jsonAt = process.argv.indexOf('--json');
  const jsonFile = jsonAt >= 0 ? process.argv[jsonAt + 1] : undefined;
  const results = await runLighthouse({
    dist: process.env.CINELUME_WEB_DIST ?? (ensureWebBuild(), webDist),
  });
  if (jsonFile) writeFileSync(jsonFile, `${JSON.stringify(results, null, 2)}\n`);
}
