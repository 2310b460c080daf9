/**
 * In-memory hand-off of records between screens, keyed by the route that receives them.
 *
 * Routes carry only ids in their address; the opener puts the record it already holds here
 * so the new screen can show it at once. A route opened without one (a deep link, a browser
 * reload) finds nothing and loads the record by id instead.
 *
 * Entries are kept after they are read, so a screen that is built again (going back in the
 * browser, a remount) still finds its record; the oldest ones are dropped past a small limit
 * so a long session does not hold every title it ever opened.
 */

const LIMIT = 50;

const held = new Map<string, unknown>();

export const handoff = {
  /** Leaves `value` for the screen at `route`, replacing what was left there before. */
  put(route: string, value: unknown): void {
    held.delete(route);
    held.set(route, value);
    while (held.size > LIMIT) {
      const oldest = held.keys().next().value;
      if (oldest === undefined) break;
      held.delete(oldest);
    }
  },

  /** What was left for `route`, if anything. */
  get(route: string): unknown {
    return held.get(route);
  },

  /** Forgets everything. Tests only. */
  reset(): void {
    held.clear();
  },
};
