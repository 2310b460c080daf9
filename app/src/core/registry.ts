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

/**
 * One server render's controllers. The process-wide map would hand one visitor's
 * controllers to the next, so a server render keeps its own, and builds them without their
 * start hooks: a render only reads, it never starts loads or timers.
 */
export class RegistryScope {
  readonly entries = new Map<ControllerKind<unknown>, Entry>();
}

/** The scope of the server render running now; null everywhere else. */
let scope: RegistryScope | null = null;

/**
 * Makes `next` the registry of what renders from now on (null: the process-wide one). A
 * server render draws its whole tree in one synchronous pass, so the scope its root sets
 * holds for every part of that render.
 */
export function enterRegistryScope(next: RegistryScope | null): void {
  scope = next;
}

function held(): Map<ControllerKind<unknown>, Entry> {
  return scope?.entries ?? entries;
}

function kindOf<T extends Controller>(instance: T): ControllerKind<T> {
  return instance.constructor as ControllerKind<T>;
}

export const registry = {
  /** Registers `instance` unless its kind is held already; returns the held instance. */
  put<T extends Controller>(instance: T, options: { permanent?: boolean } = {}): T {
    const kind = kindOf(instance);
    const present = held().get(kind);
    if (present) return present.instance as T;
    held().set(kind, { instance, permanent: options.permanent ?? false });
    if (!scope) instance.onInit?.();
    return instance;
  },

  /** The registered instance of `kind`; throws when none is registered. */
  find<T>(kind: ControllerKind<T>): T {
    const present = held().get(kind);
    if (!present) throw new Error(`${kind.name} is not registered`);
    return present.instance as T;
  },

  /**
   * The registered instance of `Kind`, or a new one registered now. Built only when none is
   * held, so asking never makes a whole controller for the registry to drop.
   */
  obtain<T extends Controller>(Kind: new () => T): T {
    const present = held().get(Kind);
    return present ? (present.instance as T) : this.put(new Kind());
  },

  isRegistered(kind: ControllerKind<unknown>): boolean {
    return held().has(kind);
  },

  /**
   * Removes a non-permanent registration and runs its close hook. Permanent ones stay for
   * the life of the process; the answer says whether anything was removed.
   */
  remove(kind: ControllerKind<unknown>): boolean {
    const present = held().get(kind);
    if (!present || present.permanent) return false;
    held().delete(kind);
    present.instance.onClose?.();
    return true;
  },

  /** Forgets every registration. Tests only. */
  reset(): void {
    entries.clear();
    scope = null;
  },
};
