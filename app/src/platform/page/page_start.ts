/**
 * What the start script of a page server/ drew tells the app (scripts/lib/page_start.mjs),
 * under `globalThis.__pageStart`: the input it holds back from the app until the app has
 * taken the page over, and whether all of the page's bundles have run. Pages the browser
 * draws itself and native apps have no start script: there is nothing here for them.
 */
export interface PageStart {
  /** The target of the last tap kept, on anything but a link. */
  lastTap: unknown;
  /** The fields the app has taken over: input on them is let through at once. */
  live?: { add(element: object): unknown };
  /** Lets input through to the app again; absent once called. */
  stopHoldingInput?: () => void;
  /** Whether every bundle the page names has run (or failed to load). */
  bundlesRan: boolean;
}

const PAGE_START = '__pageStart';

export function pageStart(): PageStart | undefined {
  const told = (globalThis as Record<string, unknown>)[PAGE_START];
  return typeof told === 'object' && told !== null ? (told as PageStart) : undefined;
}

/**
 * Lets the input on `field` (the page's own element of a field the app has taken over)
 * through to the app at once: its state now follows what is typed into it, and input it
 * never heard would be undone the next time the field is drawn.
 */
export function letInputThrough(field: unknown): void {
  const live = pageStart()?.live;
  if (typeof field === 'object' && field !== null && typeof live?.add === 'function') {
    live.add(field);
  }
}
