/**
 * A small key-value store of texts that outlives the process: what the app keeps to show
 * again after a restart. Every operation may reject (storage full, turned off by the user,
 * broken); callers treat it as a cache they can live without.
 */
export interface PersistentStore {
  /** The stored text, or undefined when the key is absent. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  /** Every key this store holds (and only this store's keys). */
  keys(): Promise<string[]>;
}
