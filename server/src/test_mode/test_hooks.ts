export type ResetHook = () => void | Promise<void>;

/**
 * What test mode lets the other parts of the server join in. Decorated on every app, test
 * mode or not, so a plugin registers its reset unconditionally and the hook only ever runs
 * when a test asks for it.
 */
export class TestHooks {
  private readonly resetHooks: ResetHook[] = [];

  constructor(readonly enabled: boolean) {}

  /** `hook` runs on every reset, after the hooks registered before it. */
  onReset(hook: ResetHook): void {
    this.resetHooks.push(hook);
  }

  /** Runs every reset hook in registration order; a failing hook stops the rest. */
  async reset(): Promise<void> {
    for (const hook of this.resetHooks) await hook();
  }
}
