/**
 * The last results of the signed-in user's own queries (their favourites, their posts), kept
 * across restarts so that those screens still have something to show when the services
 * cannot be reached. Only queries that can return nothing but the user's own documents are
 * kept: a collection under `users/{uid}/`, or an equality on `userId` with the uid. Entries
 * are keyed by user and query; the oldest go once there are more than a handful, and the
 * whole cache goes at sign-out.
 *
 * Every operation runs after the ones before it, and a storage failure only costs the
 * cache: reads then find nothing, writes are dropped.
 */
import { errorText, log, Mark } from '../../core/log';
import type { PersistentStore } from '../persistent_cache/types';
import type { QueryShape } from './types';

export interface CachedResult {
  /** The result as the services sent it. */
  docs: unknown;
  /** When it arrived (ms since the epoch). */
  savedAt: number;
}

export interface ResultsCacheOptions {
  /** Most entries kept; the least recently saved go first. */
  maxEntries?: number;
  /** Longest entry kept, in characters of its stored text; a longer result is not kept. */
  maxChars?: number;
  /** Most characters kept in all; the least recently saved entries go first. */
  maxTotalChars?: number;
  now?: () => number;
}

const INDEX_KEY = 'index';
const ENTRY_PREFIX = 'r:';

/** Whether a query can only return documents of `uid`, and so may be kept for them. */
export function isOwnQuery(shape: QueryShape, uid: string): boolean {
  // A page after a cursor is not a result the screen can show on its own.
  if (shape.startAfter) return false;
  if (shape.source.kind === 'collection' && shape.source.path.startsWith(`users/${uid}/`)) {
    return true;
  }
  return shape.filters.some(
    (filter) => filter.field === 'userId' && filter.op === '==' && filter.value === uid,
  );
}

export class ResultsCache {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly maxEntries: number;
  private readonly maxChars: number;
  private readonly maxTotalChars: number;
  private readonly now: () => number;
  private warned = false;

  constructor(
    private readonly store: PersistentStore,
    options: ResultsCacheOptions = {},
  ) {
    // AsyncStorage on Android holds a few megabytes in all, shared with the catalogue.
    this.maxEntries = options.maxEntries ?? 24;
    this.maxChars = options.maxChars ?? 1024 * 1024;
    this.maxTotalChars = options.maxTotalChars ?? 2 * 1024 * 1024;
    this.now = options.now ?? Date.now;
  }

  save(uid: string, query: string, docs: unknown): Promise<void> {
    const savedAt = this.now();
    return this.run(async () => {
      const name = entryName(uid, query);
      const text = JSON.stringify({ uid, query, savedAt, docs });
      const index = (await this.readIndex()).filter(([entry]) => entry !== name);
      const dropped: string[] = [];
      if (text.length > this.maxChars) {
        // What is kept must be what was seen last; a shorter, older copy would not be.
        dropped.push(name);
      } else {
        await this.store.set(name, text);
        index.push([name, savedAt, text.length]);
      }
      index.sort((a, b) => a[1] - b[1]);
      let total = index.reduce((sum, row) => sum + row[2], 0);
      while (index.length > this.maxEntries || total > this.maxTotalChars) {
        const [oldest, , size] = index.shift()!;
        dropped.push(oldest);
        total -= size;
      }
      await this.store.set(INDEX_KEY, JSON.stringify(index));
      if (dropped.length > 0) await this.store.remove(dropped);
    }, undefined);
  }

  load(uid: string, query: string): Promise<CachedResult | undefined> {
    return this.run(async () => {
      const text = await this.store.get(entryName(uid, query));
      if (text === undefined) return undefined;
      const entry = JSON.parse(text) as Partial<CachedResult> & { uid?: unknown; query?: unknown };
      // The stored entry names its owner: a name that collided would still not leak.
      if (entry.uid !== uid || entry.query !== query || typeof entry.savedAt !== 'number') {
        return undefined;
      }
      return { docs: entry.docs, savedAt: entry.savedAt };
    }, undefined);
  }

  /** Forgets every user's results (sign-out). */
  clear(): Promise<void> {
    return this.run(async () => {
      const names = await this.store.keys();
      await this.store.remove(names);
    }, undefined);
  }

  /** Rows of [entry name, saved at, characters]. */
  private async readIndex(): Promise<[string, number, number][]> {
    const text = await this.store.get(INDEX_KEY);
    if (text === undefined) return [];
    try {
      const parsed = JSON.parse(text) as unknown;
      if (!Array.isArray(parsed)) return [];
      return parsed.filter(
        (row): row is [string, number, number] =>
          Array.isArray(row) &&
          typeof row[0] === 'string' &&
          typeof row[1] === 'number' &&
          typeof row[2] === 'number',
      );
    } catch {
      return [];
    }
  }

  private run<T>(task: () => Promise<T>, fallback: T): Promise<T> {
    const next = this.queue.then(task).catch((error: unknown) => {
      if (!this.warned) {
        this.warned = true;
        log(Mark.warn, `Offline copies unavailable, going on without them: ${errorText(error)}`);
      }
      return fallback;
    });
    this.queue = next;
    return next;
  }
}

function entryName(uid: string, query: string): string {
  return `${ENTRY_PREFIX}${uid}:${query}`;
}
