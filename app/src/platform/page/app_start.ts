/** How the app starts: what the entry hands the platform's start. */
export interface AppStart {
  /** Loads the app's own modules (start-up's and the screens'). */
  readonly modules: () => unknown;
  /** Starts the router, which draws (or takes over) the page. */
  readonly router: () => unknown;
  /** Begins start-up. */
  readonly startUp: () => unknown;
}
