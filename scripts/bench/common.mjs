// Shared parts of the browser and bundle benchmarks: Chromium, ports, the web build under
// test and the machine-readable ratio lines that `npm run bench` gathers into its table.
import { ensureWebBuild, exportLayout, webDist } from '../lib/web_build.mjs';

export { chromiumPath, launchChromium } from '../lib/chromium.mjs';

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * The web export to measure: CINELUME_WEB_DIST when set (a build made elsewhere, left as
 * it is), otherwise app/dist, rebuilt when older than its sources.
 */
export function webBuildUnderTest() {
  const configured = process.env.CINELUME_WEB_DIST;
  if (configured) {
    if (!exportLayout(configured)) {
      throw new Error(`CINELUME_WEB_DIST=${configured} holds no web export`);
    }
    return configured;
  }
  ensureWebBuild();
  return webDist;
}

/**
 * One row of the final table, printed as `RATIO {json}` so that scripts/bench.mjs can
 * collect it from any benchmark's output. `goal` is `{ max }` or `{ min }`.
 */
export function reportRatio({ name, value, goal, detail = '' }) {
  const ok = goal.max !== undefined ? value <= goal.max : value >= goal.min;
  // JSON has no Infinity or NaN (both would arrive as null): something never measured or
  // never shown travels as its name, and is never met.
  const sent = Number.isFinite(value) ? value : String(value);
  console.log(`RATIO ${JSON.stringify({ name, value: sent, goal, ok, detail })}`);
  return ok;
}

/**
 * Runs in the page (see watchInOwnWorld): watches from the first byte for the featured
 * title `title` in a heading, laid out. `__featuredSeenAt` is when it was first seen,
 * `__featuredAt` the frame after. With `rows` ({ label, first }: a row's accessible name and
 * its first card's), `__rowsAt` is the frame after the title and every one of those rows,
 * with that first card, are on screen too. All on the page's clock (from navigation start).
 */
export function watchStartup({ title, rows = [] }) {
  const laidOut = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const titleShown = () =>
    [...document.querySelectorAll('[data-featured], [role="heading"], h1, h2, h3')].some(
      (el) => el.textContent.trim() === title && laidOut(el),
    );
  const rowsShown = () =>
    rows.every(({ label, first }) =>
      [...document.querySelectorAll('[aria-label]')].some((row) => {
        if (row.getAttribute('aria-label') !== label) return false;
        const card = row.querySelector('[role="button"]');
        return card?.getAttribute('aria-label') === first && laidOut(card);
      }),
    );
  const check = () => {
    if (window.__featuredSeenAt === undefined && titleShown()) {
      window.__featuredSeenAt = performance.now();
      requestAnimationFrame(() => {
        window.__featuredAt = performance.now();
      });
    }
    if (window.__featuredSeenAt === undefined || !rowsShown()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__rowsAt = performance.now();
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** The script world the start-up watcher runs in, apart from the page's own. */
const WATCH_WORLD = 'cinelume-bench-watch';
const WATCH_POLL_MS = 10;

/**
 * Runs `watchStartup` with `options` in `page` from the first byte of its next document, in a
 * script world of its own, and returns `mark(name, limitMs)`: the watcher's `window[name]`
 * once it is a number, Infinity when it is not within the limit. The marks are read over the
 * DevTools protocol, so the page's own world is left alone: a check run there (Playwright's
 * waitForFunction) first installs Playwright's helper script, some 15 ms of the page's main
 * thread that lands between a title the server drew and its first frame. The world runs when
 * the page's scripts are off too.
 */
export async function watchInOwnWorld(context, page, options) {
  const cdp = await context.newCDPSession(page);
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const worlds = [];
  cdp.on('Runtime.executionContextCreated', ({ context: created }) => {
    // Frames inside the page get the world too: only the page's own document counts.
    if (created.name === WATCH_WORLD && created.auxData?.frameId === frameTree.frame.id) {
      worlds.push(created.id);
    }
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Page.enable');
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `(${watchStartup})(${JSON.stringify(options)});`,
    worldName: WATCH_WORLD,
  });
  const mark = async (name, limitMs) => {
    const started = Date.now();
    while (Date.now() - started < limitMs) {
      // The world of the newest document: an earlier one may still be listed.
      const world = worlds.at(-1);
      if (world !== undefined) {
        const { result } = await cdp
          .send('Runtime.evaluate', {
            expression: `window[${JSON.stringify(name)}]`,
            contextId: world,
            returnByValue: true,
          })
          .catch(() => ({ result: {} }));
        if (typeof result.value === 'number') return result.value;
      }
      await new Promise((resolve) => setTimeout(resolve, WATCH_POLL_MS));
    }
    return Infinity;
  };
  return { mark };
}

/** The featured title of the trending reply of the services at `baseUrl`. */
export async function featuredTitle(baseUrl) {
  const site = await (await fetch(`${baseUrl}/site/api.json`)).json();
  const sections = await (
    await fetch(`${site.apiUrl}/movies/categories`, { headers: { 'x-api-key': site.apiKey } })
  ).json();
  return sections.find((section) => section.type === 'featured').data.title;
}

/**
 * The welcome as accepted on an earlier start, in a fresh browser profile: the app keeps
 * the acceptance in local storage, and in a cookie for pages the server renders.
 */
export async function acceptWelcome(context, baseUrl) {
  await context.addCookies([{ name: 'cinelume_welcome', value: '1', url: baseUrl }]);
  await context.addInitScript(() => window.localStorage.setItem('welcomeSeen', 'true'));
}
