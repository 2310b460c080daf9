// The script a page the server drew starts its bundles with, once the browser has drawn the
// page's first frame. A page that names its bundles in script tags has the browser ask for
// every one of them (about fifty) while it first reads the page, and run those that have
// arrived before it draws: the page the server drew waited on scripts that cannot change
// what it shows. This one script is all the page names; it starts the bundles, in their
// order, the moment that frame is drawn. Written to the export as
// client/_expo/static/js/web/page-start-<hash>.js, named in the route manifest as
// `pageStart` for server/ to use.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FOLDER = '/_expo/static/js/web/';
/** A page in a hidden tab draws no frame: its bundles start after this anyway. */
const HIDDEN_PAGE_MS = 100;

/**
 * Runs in the page, as its own script's text: starts the bundles its script tag lists (as
 * JSON in data-scripts) after the next frame, or after `hiddenMs` without one. Bundles
 * added by a script run as they arrive unless told otherwise; `async = false` runs them in
 * the order they were added, as the tags they replace did.
 */
export function startBundles(hiddenMs) {
  const tag = document.currentScript;
  let sources = [];
  try {
    const listed = JSON.parse(tag?.dataset.scripts ?? '[]');
    if (Array.isArray(listed)) sources = listed.filter((src) => typeof src === 'string');
  } catch {
    sources = [];
  }
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const src of sources) {
      const script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    }
  };
  // A frame's callbacks run before it is drawn; a task they queue runs after.
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, hiddenMs);
}

/** The script's text. */
export function pageStartSource() {
  return `(${startBundles.toString()})(${HIDDEN_PAGE_MS});\n`;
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
