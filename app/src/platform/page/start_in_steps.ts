/**
 * How the app starts: its own modules, the router, then start-up. A native app does it all
 * at once, as its bundle has loaded.
 */
import type { AppStart } from './app_start';

export function startInSteps({ router, startUp }: AppStart): void {
  router();
  startUp();
}
