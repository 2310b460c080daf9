/**
 * The service worker that lets the web app install and start without the network. The app
 * registers it once at start-up, and hands it the addresses it reaches without loading a
 * page (its router changes the address in place), so an offline start there shows the page
 * as it was rendered. Android has nothing to register.
 */
export { keepPageOffline, registerServiceWorker } from './service_worker';
