/**
 * The exported web app registers the service worker the build writes beside it (sw.js): the
 * app's files precached, pages and pictures kept, so the app starts offline. It registers
 * after the page has loaded, so the worker's precaching never competes with the first
 * frame. The dev server gets none: its bundles change with every edit, and a worker would
 * keep serving the old ones.
 */
import { errorText, log, Mark } from '../../core/log';

const WORKER = '/sw.js';

/**
 * The address this document was loaded at, when a worker answered that load: the worker kept
 * the page as it answered it, so it need not be asked again.
 */
const answeredByWorker =
  typeof navigator !== 'undefined' && navigator.serviceWorker?.controller
    ? window.location.pathname
    : undefined;

export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  // A server render has no window; the page it sends registers once it runs in the browser.
  if (typeof window === 'undefined') return;
  if (!('serviceWorker' in navigator)) {
    // Plain http away from localhost, or a browser without workers: the app works online.
    log(Mark.warn, 'No service worker here: the app needs the network to start');
    return;
  }
  const register = () => {
    navigator.serviceWorker.register(WORKER, { scope: '/' }).then(
      () => log(Mark.ok, 'Service worker registered: the app starts offline'),
      (error: unknown) => log(Mark.warn, `Service worker not registered: ${errorText(error)}`),
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Asks the worker to keep the page at `address` (a path of the app) the way a page load would
 * have kept it: Workbox's CACHE_URLS message, asked as a page (Accept: text/html) so that the
 * worker's page route fetches and keeps it. Before the worker is active (a first visit) the
 * request waits for it.
 */
export function keepPageOffline(address: string): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  if (address === answeredByWorker) return;
  const message = {
    type: 'CACHE_URLS',
    payload: { urlsToCache: [[address, { headers: { accept: 'text/html' } }]] },
  };
  const worker = navigator.serviceWorker.controller;
  if (worker) {
    worker.postMessage(message);
    return;
  }
  navigator.serviceWorker.ready.then(
    (registration) => registration.active?.postMessage(message),
    () => undefined,
  );
}
