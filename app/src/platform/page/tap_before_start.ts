/**
 * A page server/ drew can be tapped before the app listens: it is on screen while its
 * bundles arrive, and the app then starts in steps and waits for start-up before it takes
 * the page over. The page's start script keeps the last tap made meanwhile on anything but
 * a link (./page_start.ts); once the page is taken over it is passed on here, as the tap it
 * was. Elsewhere (native apps, pages the browser draws itself) nothing is kept.
 */
import { tellHeldStates } from './drawn_navigator';
import { pageStart } from './page_start';

/**
 * Stops the page keeping taps and, in a task of its own, passes on the one it kept if that
 * is still in the page. A tap may move the navigation state: the state writes held back as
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
  setTimeout(() => {
    if (!target.isConnected) return;
    tellHeldStates();
    target.click();
  }, 0);
}
