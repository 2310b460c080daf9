/**
 * Process-wide controller registry: one instance per controller kind.
 *
 * The first registration of a kind wins and runs its start hook at once. A later
 * registration while one is held is ignored: the held instance is returned and the new one
 * is dropped without its start hook ever running. Screens rely on this to reach the shared
 * controllers by registering a fresh instance. Looking up an unregistered kind throws.
 */

export interface Controller {
  /** Start hook: runs once, when the instance becomes the registered one. */
  onInit?(): void;
  /** Close hook: runs when a non-permanent registration is removed. */
  onClose?(): void;
}

export type ControllerKind<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: Controller;
  permanent: boolean;
}

const entries = new Map<ControllerKind<unknown>, Entry>();

function kindOf<T extends Controller>(instance: T): ControllerKind<T> {
  return instance.constructor as ControllerKind<T>;
}

export const registry = {
  /** Registers `instance` unless its kind is held already; returns the held instance. */
  put<T extends Controller>(instance: T, options: { permanent?: boolean } = {}): T {
    const kind = kindOf(instance);
    const held = entries.get(kind);
    if (held) return held.instance as T;
    entries.set(kind, { instance, permanent: options.permanent ?? false });
    instance.onInit?.();
    return instance;
  },

  /** The registered instance of `kind`; throws when none is registered. */
  find<T>(kind: ControllerKind<T>): T {
    const held = entries.get(kind);
    if (!held) throw new Error(`${kind.name} is not registered`);
    return held.instance as T;
  },

  /**
   * The registered instance of `Kind`, or a new one registered now. Built only when none is
   * held, so asking never makes a whole controller for the registry to drop.
   */
  obtain<T extends Controller>(Kind: new () => T): T {
    const held = entries.get(Kind);
    return held ? (held.instance as T) : this.put(new Kind());
  },

  isRegistered(kind: ControllerKind<unknown>): boolean {
    return entries.has(kind);
  },

  /**
   * Removes a non-permanent registration and runs its close hook. Permanent ones stay for
   * the life of the process; the answer says whether anything was removed.
   */
  remove(kind: ControllerKind<unknown>): boolean {
    const held = entries.get(kind);
    if (!held || held.permanent) return false;
    entries.delete(kind);
    held.instance.onClose?.();
    return true;
  },

  /** Forgets every registration. Tests only. */
  reset(): void {
    entries.clear();
  },
};
