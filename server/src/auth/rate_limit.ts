/**
 * Sliding-window counters for the endpoints strangers will hammer: sign-in failures, code
 * mails and code guesses. Kept in memory: a restart forgets them, which costs an attacker
 * little compared with the restart itself. The number of keys is bounded so a flood of
 * distinct keys cannot exhaust memory; when full, the stalest keys go first.
 */
export interface RateLimitOptions {
  /** Events allowed inside one window. */
  limit: number;
  windowMs: number;
  now?: () => number;
  maxKeys?: number;
}

export class RateLimiter {
  private readonly events = new Map<string, number[]>();
  private readonly now: () => number;
  private readonly maxKeys: number;

  constructor(private readonly options: RateLimitOptions) {
    this.now = options.now ?? Date.now;
    this.maxKeys = options.maxKeys ?? 50000;
  }

  private recent(key: string, now: number): number[] {
    const since = now - this.options.windowMs;
    const times = (this.events.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.events.delete(key);
    else this.events.set(key, times);
    return times;
  }

  /** Milliseconds until `key` may act again; 0 when it may act now. */
  retryAfter(key: string): number {
    const now = this.now();
    const times = this.recent(key, now);
    if (times.length < this.options.limit) return 0;
    return Math.max(1, times[times.length - this.options.limit]! + this.options.windowMs - now);
  }

  /** Records one event for `key`; returns its time, which `unhit` takes to undo it. */
  hit(key: string): number {
    const now = this.now();
    const times = this.recent(key, now);
    times.push(now);
    // Re-inserting moves the key to the end, so the first keys are the stalest.
    this.events.delete(key);
    this.events.set(key, times);
    while (this.events.size > this.maxKeys) {
      const oldest = this.events.keys().next().value;
      if (oldest === undefined) break;
      this.events.delete(oldest);
    }
    return now;
  }

  /** Takes back one event recorded at `time`: one counted in advance that did not happen. */
  unhit(key: string, time: number): void {
    const times = this.events.get(key);
    if (!times) return;
    const at = times.lastIndexOf(time);
    if (at < 0) return;
    times.splice(at, 1);
    if (times.length === 0) this.events.delete(key);
  }

  /** Takes one event for `key` if allowed; returns the wait in ms when it is not. */
  take(key: string): number {
    const wait = this.retryAfter(key);
    if (wait === 0) this.hit(key);
    return wait;
  }

  /** Keeps only the events of `key` recorded at `times` (counted in advance, still open). */
  retain(key: string, times: readonly number[]): void {
    const kept = (this.events.get(key) ?? []).filter((time) => times.includes(time));
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
  }

  forget(key: string): void {
    this.events.delete(key);
  }

  clear(): void {
    this.events.clear();
  }
}

/** "in 3 minutes" / "in 40 seconds", for messages that tell a person when to try again. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 90) return `in ${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `in ${minutes} minutes`;
}
