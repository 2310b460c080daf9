/**
 * An in-memory persistent store for tests of the code that keeps things across restarts:
 * one instance is "the device", so a test restarts the app by building a new controller
 * over the same store. Tests can break it: make writes fail (a full disk) or put any text
 * under a key (a damaged entry).
 */
import type { PersistentStore } from '../platform/persistent_cache';

export class MemoryPersistentStore implements PersistentStore {
  readonly items = new Map<string, string>();
  /** When set, every write rejects with it. */
  failWrites: Error | undefined;
  /** When set, every read rejects with it. */
  failReads: Error | undefined;
  reads = 0;

  async get(key: string): Promise<string | undefined> {
    this.reads += 1;
    if (this.failReads) throw this.failReads;
    return this.items.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.items.set(key, value);
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.items.delete(key);
  }

  async keys(): Promise<string[]> {
    if (this.failReads) throw this.failReads;
    return [...this.items.keys()];
  }

  /** What the store holds, in characters of keys and texts. */
  get size(): number {
    let total = 0;
    for (const [key, value] of this.items) total += key.length + value.length;
    return total;
  }
}
