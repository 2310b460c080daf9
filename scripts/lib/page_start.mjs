// The one script a page the server drew names: it starts the page's bundles. A page that
// names its bundles in script tags (about fifty) has the browser set up a request for each
// as it first reads the page, before it has laid out and drawn what the page already shows;
// this script asks for them once the page has been read and its first content is on
// screen, in the order the tags had, a few at a time (each costs the main thread a little,
// and fifty at once made one long task). So what the page shows first is drawn without
// waiting on any bundle's arrival or running. Once the first are added, they hold the
// page's load event until they have run, as the tags did: the next few are added before the
// last of those before them has run; the load event itself may come before the first ones,
// as the app copes with (see below). Written to the export as
// client/_expo/static/js/web/page-start-<hash>.js, named in the route manifest as
// `pageStart` for server/ to use.
//
// It also keeps the last tap made before the app listens: the page is drawn and can be
// tapped well before its bundles have run, and the app starts in several short tasks, so a
// tap can fall before the app is there to hear it. The app takes the tap once it has taken
// the page over and passes it on (app/src/platform/page/tap_before_start.ts). A tap on a
// link is not kept: the browser follows the link itself. And it tells the app when every
// bundle has run, so that the app starts the page's own screens only once they are there.
// Both are told under `globalThis.__pageStart`, the app's side is typed in
// app/src/platform/page/page_start.ts.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FOLDER = '/_expo/static/js/web/';
/** Bundles added in one task: a sixth of a page's, a few milliseconds of the main thread. */
const PER_TASK = 10;
/** How long a page on screen waits at most for its first content to show. */
const LATEST_MS = 1000;

/**
 * Runs in the page, as its own script's text: adds the bundles its script tag lists (as
 * JSON in data-scripts), once the page's first content shows, `perTask` in each task.
 * Scripts added by a script run as they arrive unless told otherwise; `async = false` runs
 * them in the order they were added, as deferred tags run. The next ones are added in a
 * task of their own, or at once when every one before them has already run or failed, so
 * that the page's load event, which waits only for scripts already added, cannot come
 * between.
 */
function startBundles(perTask, latestMs, page) {
  let sources = [];
  try {
    const listed = JSON.parse(document.currentScript?.dataset.scripts ?? '[]');
    if (Array.isArray(listed)) sources = listed.filter((src) => typeof src === 'string');
  } catch {
    sources = [];
  }
  let ran = 0;
  const ranOne = () => {
    ran += 1;
    if (ran === sources.length) page.bundlesRan = true;
  };
  if (sources.length === 0) page.bundlesRan = true;
  const add = (from) => {
    const some = sources.slice(from, from + perTask);
    if (some.length === 0) return;
    let added = false;
    const addNext = () => {
      if (added) return;
      added = true;
      add(from + perTask);
    };
    let running = some.length;
    const settled = () => {
      ranOne();
      running -= 1;
      if (running === 0) addNext();
    };
    for (const src of some) {
      const script = document.createElement('script');
      script.src = src;
      script.async = false;
      script.onload = settled;
      script.onerror = settled;
      document.body.appendChild(script);
    }
    setTimeout(addNext, 0);
  };
  // Once the page's first content is on screen, as the browser's paint timing tells it; a
  // browser without it waits for the task after the first frame (a frame's callbacks run
  // before it is drawn). A page not on screen draws nothing: its bundles are asked for at
  // once, or as soon as it is hidden. And a page whose first content does not show (all of
  // it transparent, say) still gets them after `latestMs`.
  let begun = false;
  const begin = () => {
    if (begun) return;
    begun = true;
    add(0);
  };
  if (document.visibilityState !== 'visible') {
    begin();
    return;
  }
  document.addEventListener('visibilitychange', begin, { once: true });
  setTimeout(begin, latestMs);
  const timed = typeof PerformanceObserver === 'function' ? PerformanceObserver : undefined;
  if (timed?.supportedEntryTypes?.includes('paint')) {
    const painted = new timed((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      painted.disconnect();
      setTimeout(begin, 0);
    });
    painted.observe({ type: 'paint', buffered: true });
  } else if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(begin, 0));
  } else {
    begin();
  }
}

/**
 * The global the page tells the app through:
 * `{ lastTap: Element | null, stopKeepingTaps(): void, bundlesRan: boolean }`.
 */
export const PAGE_START = '__pageStart';

/**
 * Runs in the page before any bundle: keeps the target of the last click on anything but a
 * link as `page.lastTap`, until the app calls `page.stopKeepingTaps()`.
 */
function keepTapBeforeStart(page) {
  function keep(event) {
    const target = event.target;
    if (!target || typeof target.closest !== 'function') return;
    if (target.closest('a[href]')) return;
    page.lastTap = target;
  }
  page.stopKeepingTaps = () => document.removeEventListener('click', keep, true);
  document.addEventListener('click', keep, true);
}

/** The script's text. */
export function pageStartSource() {
  return (
    `(function(page){(${keepTapBeforeStart.toString()})(page);` +
    `(${startBundles.toString()})(${PER_TASK},${LATEST_MS},page)})` +
    `(globalThis[${JSON.stringify(PAGE_START)}]={lastTap:null,bundlesRan:false});\n`
  );
}

/**
 * Writes the script into the server output in `dist` and names it in its route manifest;
 * returns its address, or undefined for an export without a route manifest.
 */
export function writePageStart(dist) {
  const manifestPath = join(dist, 'server', '_expo', 'routes.json');
  if (!existsSync(manifestPath)) return undefined;
  const source = pageStartSource();
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 16);
  const address = `${FOLDER}page-start-${hash}.js`;
  writeFileSync(join(dist, 'client', ...address.split('/').filter(Boolean)), source);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  manifest.pageStart = address;
  writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  return address;
}
