// The one script a page the server drew names: it starts the page's bundles. A page that
// names its bundles in script tags (about fifty) has the browser set up a request for each
// as it first reads the page, before it has laid out and drawn what the page already shows;
// this script asks for them once the page has been read, in the order the tags had, a few
// at a time (each costs the main thread a little, and fifty at once made one long task).
// Scripts it adds hold the page's load event until they have run, as the tags did: the next
// few are added before the last of those before them has run. Written to the export as
// client/_expo/static/js/web/page-start-<hash>.js, named in the route manifest as
// `pageStart` for server/ to use.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FOLDER = '/_expo/static/js/web/';
/** Bundles added in one task: a sixth of a page's, a few milliseconds of the main thread. */
const PER_TASK = 10;

/**
 * Runs in the page, as its own script's text: adds the bundles its script tag lists (as
 * JSON in data-scripts), `perTask` in each task. Scripts added by a script run as they
 * arrive unless told otherwise; `async = false` runs them in the order they were added,
 * as deferred tags run. The next ones are added in a task of their own, or at once when
 * every one before them has already run or failed, so that the page's load event, which
 * waits only for scripts already added, cannot come between.
 */
function startBundles(perTask) {
  let sources = [];
  try {
    const listed = JSON.parse(document.currentScript?.dataset.scripts ?? '[]');
    if (Array.isArray(listed)) sources = listed.filter((src) => typeof src === 'string');
  } catch {
    sources = [];
  }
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
  add(0);
}

/** The script's text. */
export function pageStartSource() {
  return `(${startBundles.toString()})(${PER_TASK});\n`;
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
