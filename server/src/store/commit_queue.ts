/**
 * Commits that arrive together share one disk sync. Every commit waits for the sync that
 * makes it durable, which costs about as much for ten commits as for one; so commits asked
 * for while the event loop is busy are gathered and run in one SQLite transaction on the
 * next turn, each in its own savepoint (a refused commit rolls back alone), and each caller
 * hears of its own commit once the whole group is on disk.
 */
import type { StoreEngine } from './engine.js';

interface Job {
  run(): unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Commits one group holds at most, so one group's time stays bounded. */
const MAX_GROUP = 64;

export class CommitQueue {
  private jobs: Job[] = [];
  private scheduled = false;

  constructor(private readonly engine: StoreEngine) {}

  /**
   * Runs `commit` (a function that commits once through the engine) in the next group;
   * `now` runs that group at once, with whatever else waits: a transaction's commit should
   * land as soon after its reads as it can, so that fewer commits come in between.
   */
  run<T>(commit: () => T, now = false): Promise<T> {
    const done = new Promise<T>((resolve, reject) => {
      this.jobs.push({ run: commit, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(this.flush);
      }
    });
    if (now) this.flush();
    return done;
  }

  private readonly flush = (): void => {
    const jobs = this.jobs.splice(0, MAX_GROUP);
    if (jobs.length === 0) {
      this.scheduled = false;
      return;
    }
    if (this.jobs.length > 0) setImmediate(this.flush);
    else this.scheduled = false;
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      this.engine.group(() => {
        for (const job of jobs) {
          try {
            outcomes.push({ ok: true, value: job.run() });
          } catch (error) {
            outcomes.push({ ok: false, value: error });
          }
        }
      });
    } catch (error) {
      // The group itself did not reach the disk: none of its commits happened.
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.value);
    });
  };
}
