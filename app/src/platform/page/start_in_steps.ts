/**
 * How the app starts: its own modules, the router, then start-up. A native app does it all
 * at once, as its bundle has loaded.
 */
export interface AppStart {
  /** Loads the app's own modules (start-up's and the screens'). */
  readonly modules: () => unknown;
  /** Starts the router, which draws (or takes over) the page. */
  readonly router: () => unknown;
  /** Begins start-up. */
  readonly startUp: () => unknown;
}

export function startInSteps({ router, startUp }: AppStart): void {
  router();
  startUp();
}
