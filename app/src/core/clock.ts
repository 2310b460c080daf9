/**
 * Time as the controllers see it. Every delay and every "now" goes through a clock so tests
 * can drive time by hand instead of waiting.
 */

export type TimerHandle = { cancel(): void };

export interface Clock {
  now(): number;
  /** Runs `run` once after `ms` milliseconds unless cancelled. */
  after(ms: number, run: () => void): TimerHandle;
  /** A promise that settles after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, run) {
    const id = setTimeout(run, ms);
    return { cancel: () => clearTimeout(id) };
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
