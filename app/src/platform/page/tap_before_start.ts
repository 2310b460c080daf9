/**
 * A page server/ drew can be tapped before the app listens: it is on screen while its
 * bundles arrive, and the app then starts in steps and waits for start-up before it takes
 * the page over. The page's start script keeps the last tap made meanwhile on anything but
 * a link (./page_start.ts); once the page is taken over it is passed on here, as the tap it
 * was. Elsewhere (native apps, pages the browser draws itself) nothing is kept.
 */
import { tellHeldStates } from './drawn_navigator';
import { pageStart } from './page_start';
import { whenIdle } from './when_idle';

/** How long the kept tap waits at most for the browser to be idle. */
const LATEST_MS = 1000;

/**
 * Stops the page keeping taps and, once the browser is idle, passes on the one it kept if
 * that is still in the page. Idle, React has taken over every part of the page and run their
 * effects (a drawn field hands over what was typed into it in one), which it does in slices
 * after the app's own. A tap may move the navigation state: the state writes held back as
 * the page was taken over are told first, as before any tap.
 */
export function passOnTapBeforeStart(): void {
  const page = pageStart();
  if (!page || typeof page.stopKeepingTaps !== 'function') return;
  page.stopKeepingTaps();
  delete page.stopKeepingTaps;
  const target = page.lastTap;
  page.lastTap = null;
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return;
  whenIdle(() => {
    if (!target.isConnected) return;
    tellHeldStates();
    target.click();
  }, LATEST_MS);
}
