import type { Database } from 'better-sqlite3';

/**
 * Finished replies of the catalogue and search services, most recently used kept, bounded
 * in count and bytes. The catalogue only changes when it is seeded again, and that clears
 * the cache, so an entry never goes stale. Keys are built by the routes from checked values
 * (never the raw URL), and include the origin the links were written for.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    readonly enabled = true,
    private readonly maxEntries = 4096,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  get(key: string): Buffer | undefined {
    if (!this.enabled) return undefined;
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Move to the newest end: eviction takes from the oldest.
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: Buffer): void {
    if (!this.enabled || value.length > this.maxBytes / 16) return;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= old.length;
    }
    this.entries.set(key, value);
    this.bytes += value.length;
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) {
      const oldest = this.entries.keys().next().value as string;
      this.bytes -= this.entries.get(oldest)!.length;
      this.entries.delete(oldest);
    }
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  get size(): number {
    return this.entries.size;
  }
}

const caches = new WeakMap<Database, ReplyCache>();

/** The one cache of the catalogue in `db`, shared by the services that read it. */
export function replyCacheFor(db: Database, enabled = true): ReplyCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new ReplyCache(enabled);
    caches.set(db, cache);
  }
  return cache;
}
