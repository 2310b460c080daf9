/**
 * The catalogue replies kept across restarts: a size-bounded store of JSON values, each
 * with the time it was fetched, that forgets the least recently used entries first.
 *
 * The store is only a cache. Nothing here ever rejects: a store that is full, switched off
 * or holding damaged text is logged once and then treated as empty, so the catalogue works
 * as it would without it. Writes are queued and never awaited by the caller, so keeping a
 * reply costs the screen nothing; a miss costs no store read at all, because which keys
 * exist is known from the index read once at start.
 *
 * Layout in the store: one entry per key ("entry:" + key, holding `{fetchedAt, value}`)
 * and one index ("index") listing the keys in use order with their sizes. An entry the
 * index does not list (the process ended between the two writes) is removed on start.
 */
import type { Clock } from '../core/clock';
import { errorText, log, Mark } from '../core/log';
import type { PersistentStore } from '../platform/persistent_cache';

/**
 * 2 MiB of JSON text, counted in characters (the catalogue's JSON is nearly all ASCII, so
 * about as many bytes): some hundred pages and trending replies, well inside what
 * AsyncStorage holds on a phone (6 MB by default) and a browser grants a site.
 */
export const CATALOGUE_CACHE_BOUND = 2 * 1024 * 1024;

const INDEX_KEY = 'index';
const ENTRY_PREFIX = 'entry:';
const FORMAT = 1;
/** Room the index takes for one entry: its key and two numbers, with JSON punctuation. */
const INDEX_ROW_ROOM = 48;
const INDEX_ROOM = 64;
/** A read the store has not answered by then counts as a miss. */
const READ_LIMIT_MS = 1000;

interface CachedValue {
  readonly value: unknown;
  readonly fetchedAt: number;
}

interface Row {
  /** Characters the entry takes in the store, its index row included. */
  size: number;
  fetchedAt: number;
}

type IndexRow = [key: string, size: number, fetchedAt: number];

function readIndex(text: string | undefined): Map<string, Row> | 'damaged' {
  const rows = new Map<string, Row>();
  if (text === undefined) return rows;
  try {
    const json = JSON.parse(text) as { format?: unknown; entries?: unknown };
    if (json.format !== FORMAT || !Array.isArray(json.entries)) return 'damaged';
    for (const row of json.entries as unknown[]) {
      if (!Array.isArray(row)) return 'damaged';
      const [key, size, fetchedAt] = row as unknown[];
      if (typeof key !== 'string' || typeof size !== 'number' || typeof fetchedAt !== 'number') {
        return 'damaged';
      }
      rows.set(key, { size, fetchedAt });
    }
    return rows;
  } catch {
    return 'damaged';
  }
}

function readEntry(text: string): CachedValue | undefined {
  try {
    const json = JSON.parse(text) as unknown;
    if (typeof json !== 'object' || json === null || !('value' in json)) return undefined;
    const { fetchedAt, value } = json as { fetchedAt?: unknown; value: unknown };
    return typeof fetchedAt === 'number' ? { fetchedAt, value } : undefined;
  } catch {
    return undefined;
  }
}

export class CatalogueCache {
  /** Least recently used first. */
  private rows = new Map<string, Row>();
  private total = INDEX_ROOM;
  private loaded: Promise<void> | undefined;
  private queue: Promise<void> = Promise.resolve();
  private indexSavePending = false;
  private warned = false;

  constructor(
    private readonly store: PersistentStore,
    private readonly clock: Clock,
    /** Most characters the store may hold for this cache, index included. */
    readonly bound: number = CATALOGUE_CACHE_BOUND,
  ) {}

  /** Characters the cache takes in the store, as it accounts them. */
  get size(): number {
    return this.total;
  }

  /** Whether an entry is kept under `key` (after `read`/`write` have loaded the index). */
  has(key: string): boolean {
    return this.rows.has(key);
  }

  /** Keys kept that begin with `prefix`. */
  async keysStartingWith(prefix: string): Promise<string[]> {
    await this.load();
    return [...this.rows.keys()].filter((key) => key.startsWith(prefix));
  }

  /**
   * The value kept under `key` with its fetch time, or undefined. Never rejects, and gives
   * up after `READ_LIMIT_MS`: a store that hangs must not hold the catalogue back.
   */
  read(key: string): Promise<CachedValue | undefined> {
    return new Promise((resolve) => {
      const timer = this.clock.after(READ_LIMIT_MS, () => {
        this.warn(new Error(`no answer within ${READ_LIMIT_MS} ms`));
        resolve(undefined);
      });
      void this.readNow(key).then((entry) => {
        timer.cancel();
        resolve(entry);
      });
    });
  }

  private async readNow(key: string): Promise<CachedValue | undefined> {
    await this.load();
    if (!this.rows.has(key)) return undefined;
    let text: string | undefined;
    try {
      text = await this.store.get(ENTRY_PREFIX + key);
    } catch (error) {
      this.warn(error);
      return undefined;
    }
    const entry = text === undefined ? undefined : readEntry(text);
    if (!entry) {
      // Missing or damaged: forget it, so it is not read again.
      this.discard(key, text === undefined ? undefined : new Error(`damaged entry ${key}`));
      return undefined;
    }
    const row = this.rows.get(key);
    if (row) {
      this.rows.delete(key);
      this.rows.set(key, row);
      this.saveIndexSoon();
    }
    return entry;
  }

  /** Counts the entry under `key` as used now (it was served from memory). */
  touch(key: string): void {
    void this.load().then(() => {
      const row = this.rows.get(key);
      if (!row) return;
      this.rows.delete(key);
      this.rows.set(key, row);
      this.saveIndexSoon();
    });
  }

  /** Keeps `value` under `key`, fetched now unless told otherwise; returns at once. */
  write(key: string, value: unknown, fetchedAt: number = this.clock.now()): void {
    void this.load().then(() =>
      this.run(async () => {
        const text = JSON.stringify({ fetchedAt, value });
        const size = ENTRY_PREFIX.length + 2 * key.length + text.length + INDEX_ROW_ROOM;
        this.forget(key);
        // One reply that would take a quarter of the room is not worth pushing out the rest.
        if (size > this.bound / 4) {
          await this.removeEntries([key]);
          this.saveIndexSoon();
          return;
        }
        this.rows.set(key, { size, fetchedAt });
        this.total += size;
        const evicted: string[] = [];
        for (const [oldKey] of this.rows) {
          if (this.total <= this.bound) break;
          if (oldKey === key) continue;
          this.forget(oldKey);
          evicted.push(oldKey);
        }
        try {
          await this.store.set(ENTRY_PREFIX + key, text);
        } catch (error) {
          this.warn(error);
          this.forget(key);
        }
        await this.removeEntries(evicted);
        this.saveIndexSoon();
      }),
    );
  }

  /**
   * Forgets the entry under `key`, a value that no longer reads (`problem` says why, and is
   * logged like a store failure); returns at once.
   */
  discard(key: string, problem?: unknown): void {
    if (problem !== undefined) this.warn(problem);
    if (!this.rows.has(key)) return;
    this.forget(key);
    void this.run(() => this.removeEntries([key]));
    this.saveIndexSoon();
  }

  /** Resolves when every queued write has reached the store (tests, and nothing else). */
  async settled(): Promise<void> {
    await this.load();
    let queue: Promise<void>;
    do {
      queue = this.queue;
      await queue;
    } while (queue !== this.queue);
  }

  private forget(key: string): void {
    const row = this.rows.get(key);
    if (!row) return;
    this.rows.delete(key);
    this.total -= row.size;
  }

  private load(): Promise<void> {
    this.loaded ??= this.run(async () => {
      let text: string | undefined;
      let stored: string[];
      try {
        [text, stored] = await Promise.all([this.store.get(INDEX_KEY), this.store.keys()]);
      } catch (error) {
        this.warn(error);
        return;
      }
      let rows = readIndex(text);
      if (rows === 'damaged') {
        this.warn(new Error('damaged index'));
        rows = new Map();
      }
      const present = new Set(stored);
      for (const [key, row] of rows) {
        if (!present.has(ENTRY_PREFIX + key)) continue;
        this.rows.set(key, row);
        this.total += row.size;
      }
      const strays = stored.filter(
        (name) =>
          name !== INDEX_KEY &&
          !(name.startsWith(ENTRY_PREFIX) && this.rows.has(name.slice(ENTRY_PREFIX.length))),
      );
      if (strays.length > 0) await this.removeStored(strays);
      if (strays.length > 0 || this.rows.size !== rows.size) this.saveIndexSoon();
    });
    return this.loaded;
  }

  private saveIndexSoon(): void {
    if (this.indexSavePending) return;
    this.indexSavePending = true;
    void this.run(async () => {
      this.indexSavePending = false;
      const entries: IndexRow[] = [...this.rows].map(([key, row]) => [
        key,
        row.size,
        row.fetchedAt,
      ]);
      try {
        await this.store.set(INDEX_KEY, JSON.stringify({ format: FORMAT, entries }));
      } catch (error) {
        this.warn(error);
      }
    });
  }

  private removeEntries(keys: readonly string[]): Promise<void> {
    return this.removeStored(keys.map((key) => ENTRY_PREFIX + key));
  }

  private async removeStored(names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    try {
      await this.store.remove(names);
    } catch (error) {
      this.warn(error);
    }
  }

  /** Runs `task` after every task queued before it; a failing task never stops the queue. */
  private run(task: () => Promise<void>): Promise<void> {
    const next = this.queue.then(task).catch((error: unknown) => this.warn(error));
    this.queue = next;
    return next;
  }

  private warn(error: unknown): void {
    if (this.warned) return;
    this.warned = true;
    log(Mark.warn, `Catalogue cache unavailable, going on without it: ${errorText(error)}`);
  }
}
