/**
 * The order in which store requests get the event loop. An optimistic transaction loses
 * when another commit lands between its read and its commit, and under load most of that
 * gap is the queue of requests that came in meanwhile. So what finishes work already begun
 * (a transaction's reads, its commit, its rollback) runs as soon as it arrives, and new work
 * (plain reads, queries and commits, new transactions) waits in arrival order, a few
 * requests to each turn of the event loop: every turn stays short, and the poll between two
 * turns takes in the commits of transactions that have just read. Under light load nothing
 * waits: the first request of a turn goes straight on.
 *
 * A caller whose transaction lost such a race has its next request let through at once, so
 * contention costs a transaction one more run rather than a queue for every run.
 */

// New requests let through per turn: few, so that each turn stays short and a transaction's
// commit, which waits at most for the turn under way, lands soon after its read.
const PER_TURN = 4;
// A favour is for the run that follows the lost race, not for later.
const FAVOUR_MS = 5000;
const MAX_FAVOURED = 10000;

export class Admission {
  private readonly queue: (() => void)[] = [];
  /** Callers (by their credentials) owed a turn at once, and until when. */
  private readonly favoured = new Map<string, number>();
  private scheduled = false;

  /** The next request under `key` (the caller's credentials) goes first. */
  favour(key: string | undefined): void {
    if (!key) return;
    this.favoured.delete(key);
    this.favoured.set(key, performance.now() + FAVOUR_MS);
    if (this.favoured.size > MAX_FAVOURED) {
      this.favoured.delete(this.favoured.keys().next().value as string);
    }
  }

  /** Undefined when the caller may go on now, else a promise of its turn. */
  turn(key?: string): Promise<void> | undefined {
    if (key !== undefined && this.favoured.size > 0) {
      const until = this.favoured.get(key);
      if (until !== undefined) {
        this.favoured.delete(key);
        if (until >= performance.now()) return undefined;
      }
    }
    if (this.queue.length === 0 && !this.scheduled) {
      // The first request of a turn goes straight on; the next ones wait for later turns.
      this.schedule();
      return undefined;
    }
    return new Promise<void>((resolve) => {
      this.queue.push(resolve);
      this.schedule();
    });
  }

  /** Whether new requests are waiting for their turn. */
  get backlog(): boolean {
    return this.queue.length > 0;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.release);
  }

  private readonly release = (): void => {
    this.scheduled = false;
    const batch = this.queue.splice(0, PER_TURN);
    if (batch.length === 0) return;
    for (const next of batch) next();
    // Set from inside a check phase, the next release runs on the next turn of the loop,
    // after the poll phase has taken in what arrived meanwhile.
    this.schedule();
  };
}
