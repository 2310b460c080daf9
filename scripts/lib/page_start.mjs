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
// It also holds the visitor's input back from the app until the app has taken the page
// over: the page is drawn and can be used well before its bundles have run, and the app
// starts in several short tasks and takes the page over in slices. React listens from the
// start of the take-over, and input on a part it has not taken over yet makes it take that
// part over at once; a part whose surroundings changed meanwhile is then drawn anew, and
// what was typed into it is lost. So until the app says it has the page, no input reaches
// the app's listeners but the input on a field the app has said it took over (a field the
// app's state no longer heard from would be set back to that state's text the next time it
// is drawn). What the browser itself does with the input (text typed, focus moved, a link
// followed) is left as it is; the last tap on anything but a link is kept, and the app
// passes it on (app/src/platform/page/input_before_start.ts).
// And it tells the app when every bundle has run, so that the app starts the page's own
// screens only once they are there. All of it is told under `globalThis.__pageStart`, the
// app's side is typed in app/src/platform/page/page_start.ts.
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
 * The global the page tells the app through: `{ lastTap: Element | null, live:
 * WeakSet<Element>, stopHoldingInput(): void, bundlesRan: boolean }`.
 */
export const PAGE_START = '__pageStart';

/**
 * The input React takes a part of the page over at once for, when it falls on a part not
 * yet taken over (react-dom's replayable discrete events).
 */
export const HELD_INPUT = [
  ...['click', 'auxclick', 'dblclick', 'contextmenu', 'mousedown', 'mouseup'],
  ...['pointerdown', 'pointerup', 'pointercancel', 'touchstart', 'touchend', 'touchcancel'],
  ...['keydown', 'keypress', 'keyup', 'input', 'textInput', 'change', 'reset'],
  ...['compositionstart', 'compositionend', 'copy', 'cut', 'paste'],
  ...['dragstart', 'dragend', 'drop'],
];

/**
 * Runs in the page before any bundle: stops `types` at the document, on their way to the
 * app's listeners on its root element, until the app calls `page.stopHoldingInput()`,
 * except on the elements the app puts in `page.live` (the fields it has taken over).
 * Meanwhile the target of the last click on anything but a link is kept as `page.lastTap`.
 * Nothing is cancelled: the browser still does what the input does by itself.
 */
function holdInputBeforeStart(types, page) {
  const options = { capture: true, passive: true };
  function hold(event) {
    const target = event.target;
    if (page.live.has(target)) return;
    event.stopPropagation();
    if (event.type !== 'click' || !target || typeof target.closest !== 'function') return;
    if (!target.closest('a[href]')) page.lastTap = target;
  }
  page.stopHoldingInput = () => {
    for (const type of types) document.removeEventListener(type, hold, options);
  };
  for (const type of types) document.addEventListener(type, hold, options);
}

/** The script's text. */
export function pageStartSource() {
  return (
    `(function(page){(${holdInputBeforeStart.toString()})(${JSON.stringify(HELD_INPUT)},page);` +
    `(${startBundles.toString()})(${PER_TASK},${LATEST_MS},page)})` +
    `(globalThis[${JSON.stringify(PAGE_START)}]={lastTap:null,live:new WeakSet(),bundlesRan:false});\n`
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
