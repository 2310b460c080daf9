/**
 * What the server hands a page it rendered. In the browser, a page server/ rendered carries
 * the data it was rendered with (an inert JSON script element) and the router takes the
 * page over instead of drawing it anew; during the render itself, server/ lends the data
 * of the request being rendered through a host object on `globalThis`. Native apps have no
 * server: there is never page data there.
 */
import { startTransition, useEffect, useState } from 'react';
import { useWindowDimensions, type ScaledSize } from 'react-native';

import { whenIdle } from './when_idle';

/** The data one page was rendered with. Shapes are checked by whoever reads them. */
export interface PageData {
  /** Whether the visitor had accepted the policies (the acceptance cookie). */
  readonly welcomeSeen: boolean;
  /** The remote configuration's catalogue address and key, when it answered. */
  readonly config?: unknown;
  /** The movies' trending sections, on the home page. */
  readonly trending?: unknown;
  /** A title page's record: its type ("movies" or "tvs"), its id and the full record. */
  readonly record?: { readonly type: string; readonly id: string; readonly json: unknown };
  /** The route's file in the app folder, as the router names it ("./(app)/(tabs)/home.tsx"). */
  readonly route?: unknown;
}

/** What server/ lends the renderer: the data of the request being rendered. */
interface ServerHost {
  page(): PageData | undefined;
}

const HOST = Symbol.for('cinelume.server');
const ELEMENT_ID = 'cinelume-page';
/** The cookie that tells server/ the visitor accepted the policies (a year, this site only). */
const ACCEPTANCE = 'cinelume_welcome=1';
const ACCEPTANCE_COOKIE = `${ACCEPTANCE}; path=/; max-age=31536000; samesite=lax`;

const onWeb = process.env.EXPO_OS === 'web';

/** Whether this code runs in a server render of the web app. */
export function isServerRender(): boolean {
  return onWeb && typeof window === 'undefined';
}

let embedded: PageData | null | undefined;

function readEmbedded(): PageData | null {
  const element = typeof document === 'undefined' ? null : document.getElementById(ELEMENT_ID);
  if (!element?.textContent) return null;
  try {
    const data: unknown = JSON.parse(element.textContent);
    return typeof data === 'object' && data !== null ? (data as PageData) : null;
  } catch {
    return null;
  }
}

/** The data of the page being rendered (server) or taken over (browser), if any. */
export function pageData(): PageData | undefined {
  if (!onWeb) return undefined;
  if (isServerRender()) {
    return (globalThis as { [HOST]?: ServerHost })[HOST]?.page();
  }
  embedded ??= readEmbedded();
  return embedded ?? undefined;
}

/**
 * When the page was kept by the service worker, if it is such a copy (answered while the
 * services could not be reached): its data is then from that time, not from now.
 */
export function pageKeptAt(): number | undefined {
  if (!onWeb || isServerRender() || typeof document === 'undefined') return undefined;
  const marker = document.querySelector('meta[name="cinelume-kept"]');
  if (!marker) return undefined;
  const at = Number(marker.getAttribute('content'));
  return Number.isFinite(at) && at > 0 ? at : Date.now();
}

let hydrated = false;

/**
 * Whether the page server/ rendered is being taken over: from the bundle's start until the
 * app first goes to another address. Parts mounted meanwhile draw what the server drew
 * (the router may take the page over in several passes, so no single render marks the
 * end); parts mounted later are free to draw as they like.
 */
export function isHydrating(): boolean {
  if (!onWeb || isServerRender() || hydrated) return false;
  return (globalThis as { __EXPO_ROUTER_HYDRATE__?: unknown }).__EXPO_ROUTER_HYDRATE__ === true;
}

/**
 * Whether the part calling this, as it mounts, draws the page server/ rendered: in the
 * render on the server, or as the browser takes that page over. Fixed for the mount.
 */
export function useServerDrawn(): boolean {
  const [drawn] = useState(() => isServerRender() || isHydrating());
  return drawn;
}

/**
 * False in the render on the server and as the browser takes that page over; true once the
 * page is taken over. The switch is a transition, so what it adds React draws in short
 * slices that leave the page answering input. Parts mounted later are true at once.
 */
export function useTakenOver(): boolean {
  const [taken, setTaken] = useState(() => !isServerRender() && !isHydrating());
  useEffect(() => {
    if (!taken) startTransition(() => setTaken(true));
  }, [taken]);
  return taken;
}

/**
 * How many of `steps` additions to a page the server drew are on screen: 0 in the render on
 * the server and as the browser takes the page over, then one more each time the browser is
 * idle once the last one was drawn, each a transition, until all are. Adding what lies past
 * the screen's edges in steps keeps each of React's commits, and the browser's layout of
 * it, short. Parts mounted later have every step at once.
 */
export function useAddedInSteps(steps: number): number {
  const [added, setAdded] = useState(() => (!isServerRender() && !isHydrating() ? Infinity : 0));
  useEffect(() => {
    if (added >= steps) return undefined;
    return whenIdle(() => startTransition(() => setAdded((count) => count + 1)));
  }, [added, steps]);
  return Math.min(added, steps);
}

/** The window a server render draws for: there is none, so every size is 0. */
const SERVER_WINDOW: ScaledSize = Object.freeze({ width: 0, height: 0, scale: 1, fontScale: 1 });

/**
 * The window's size, as `useWindowDimensions` tells it, except while the browser takes over
 * a page the server drew: then the size the server drew with, so what is computed from it
 * (a page's width, a minimum height, a grid's columns) matches what the page shows. React
 * keeps the server's attributes as it takes a page over, so a size first used then would
 * stay on screen until it changed again. The real size follows once the page is taken over.
 */
export function useWindowSize(): ScaledSize {
  const real = useWindowDimensions();
  const taken = useTakenOver();
  return taken || isServerRender() ? real : SERVER_WINDOW;
}

/** Called when the page server/ rendered is left for another. */
export function markHydrated(): void {
  hydrated = true;
}

/** Whether the browser holds the acceptance cookie. */
export function acceptanceRemembered(): boolean {
  if (!onWeb || typeof document === 'undefined') return false;
  return document.cookie.split(/;\s*/).includes(ACCEPTANCE);
}

/** Keeps the acceptance where server/ sees it, so it renders the page the visitor will see. */
export function rememberAcceptance(): void {
  if (!onWeb || typeof document === 'undefined' || acceptanceRemembered()) return;
  document.cookie = ACCEPTANCE_COOKIE;
}

/** Forgets what was read from the page. Tests only. */
export function resetPageData(): void {
  embedded = undefined;
  hydrated = false;
}
