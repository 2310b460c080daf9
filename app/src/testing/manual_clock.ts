/**
 * A clock that moves only when told to, for tests of timed behaviour: `advance` runs every
 * timer that falls due, in time order, without any real waiting.
 */
import type { Clock, TimerHandle } from '../core/clock';

interface Timer {
  due: number;
  order: number;
  run: () => void;
  cancelled: boolean;
}

export class ManualClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private order = 0;

  constructor(start = Date.UTC(2026, 0, 1, 12)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): TimerHandle {
    const timer: Timer = {
      due: this.time + Math.max(0, ms),
      order: this.order++,
      run,
      cancelled: false,
    };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /** Timers waiting to run. */
  get pendingTimers(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** Moves time on by `ms`, running each timer as its moment comes (new ones included). */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers
        .filter((t) => !t.cancelled && t.due <= end)
        .sort((a, b) => a.due - b.due || a.order - b.order)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = next.due;
      next.run();
    }
    this.timers = this.timers.filter((t) => !t.cancelled);
    this.time = end;
  }
}
