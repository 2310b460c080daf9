/**
 * What the start script of a page server/ drew tells the app (scripts/lib/page_start.mjs),
 * under `globalThis.__pageStart`: the last tap it kept before the app listened, and
 * whether all of the page's bundles have run. Pages the browser draws itself and native
 * apps have no start script: there is nothing here for them.
 */
export interface PageStart {
  /** The target of the last tap kept, on anything but a link. */
  lastTap: unknown;
  /** Stops the keeping; absent once stopped. */
  stopKeepingTaps?: () => void;
  /** Whether every bundle the page names has run (or failed to load). */
  bundlesRan: boolean;
}

const PAGE_START = '__pageStart';

export function pageStart(): PageStart | undefined {
  const told = (globalThis as Record<string, unknown>)[PAGE_START];
  return typeof told === 'object' && told !== null ? (told as PageStart) : undefined;
}
