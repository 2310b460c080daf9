/**
 * A page server/ drew can be used before the app listens: it is on screen while its
 * bundles arrive, and the app then starts in steps, waits for start-up and takes the page
 * over in slices. The page's start script holds the visitor's input back from the app
 * meanwhile (input on a part React has not taken over yet would make React take it over at
 * once, and draw anew a part whose surroundings changed, losing what was typed into it),
 * and keeps the last tap made on anything but a link (./page_start.ts). Once the page is
 * taken over the tap is passed on here, as the tap it was. A field the app has taken over
 * is let through before that. Elsewhere (native apps, pages the browser draws itself)
 * nothing is held.
 */
import { tellHeldStates } from './drawn_navigator';
import { pageStart } from './page_start';
import { whenIdle } from './when_idle';

/** How long the held input waits at most for the browser to be idle. */
const LATEST_MS = 1000;

/**
 * Once the browser is idle, stops the page holding input back and passes on the tap it
 * kept, if that is still in the page. Idle, React has taken over every part of the page and
 * run their effects, which it does in slices after the app's own; until then a tap still
 * goes to the page's keeping, not to parts React might yet draw anew. A tap may move the
 * navigation state: the state writes held back as the page was taken over are told first,
 * as before any tap.
 */
export function passOnInputBeforeStart(): void {
  const page = pageStart();
  const stop = page?.stopHoldingInput;
  if (!page || typeof stop !== 'function') return;
  delete page.stopHoldingInput;
  whenIdle(() => {
    stop();
    const target = page.lastTap;
    page.lastTap = null;
    if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return;
    if (!target.isConnected) return;
    tellHeldStates();
    target.click();
  }, LATEST_MS);
}
