/**
 * Transactions that a client drives over several requests: begin, read documents, commit
 * the writes. Reading a document takes its lock (first come, first served), so concurrent
 * transactions on one document run one after another instead of failing each other: 200
 * users liking one post at once all get through. The versions read are checked again at
 * commit, which also catches plain writes that do not take locks.
 *
 * Nothing waits forever: a lock wait ends after LOCK_WAIT_MS, a wait that would close a
 * cycle of transactions waiting on each other ends at once, and a transaction left open
 * ends after its lifetime. Each ends as 'aborted', which the client answers by running the
 * transaction again. Each caller has a small budget of open transactions.
 */
import { randomBytes } from 'node:crypto';

import type { StoredDoc } from './documents.js';
import type { CommitResult, StoreEngine, Write } from './engine.js';
import { StoreError } from './errors.js';
import type { DocPath } from './paths.js';
import { checkDocumentRead, type Caller } from './rules.js';

export interface TransactionOptions {
  lifetimeMs?: number;
  lockWaitMs?: number;
  maxPerCaller?: number;
  maxOpen?: number;
}

interface Waiter {
  txId: string;
  resolve: () => void;
  reject: (error: StoreError) => void;
  timer: NodeJS.Timeout;
}

interface Lock {
  holder: string;
  queue: Waiter[];
}

interface OpenTransaction {
  id: string;
  callerKey: string;
  uid: string | null;
  locks: Set<string>;
  /** Version of each document read (0: it did not exist). */
  reads: Map<string, number>;
  waitingFor: string | null;
  timer: NodeJS.Timeout;
}

const aborted = (message: string): StoreError => new StoreError('aborted', message);

export class TransactionManager {
  private readonly open = new Map<string, OpenTransaction>();
  private readonly locks = new Map<string, Lock>();
  private readonly perCaller = new Map<string, number>();
  private readonly lifetimeMs: number;
  private readonly lockWaitMs: number;
  private readonly maxPerCaller: number;
  private readonly maxOpen: number;

  constructor(
    private readonly engine: StoreEngine,
    options: TransactionOptions = {},
  ) {
    this.lifetimeMs = options.lifetimeMs ?? 15000;
    this.lockWaitMs = options.lockWaitMs ?? 5000;
    this.maxPerCaller = options.maxPerCaller ?? 8;
    this.maxOpen = options.maxOpen ?? 5000;
  }

  get size(): number {
    return this.open.size;
  }

  /** `callerKey` counts open transactions: the uid when signed in, else the client address. */
  begin(caller: Caller, callerKey: string): string {
    const mine = this.perCaller.get(callerKey) ?? 0;
    if (mine >= this.maxPerCaller || this.open.size >= this.maxOpen) {
      throw new StoreError('resource-exhausted', 'Too many open transactions; try again shortly.');
    }
    const id = randomBytes(16).toString('hex');
    const timer = setTimeout(() => this.finish(id), this.lifetimeMs);
    timer.unref();
    this.open.set(id, {
      id,
      callerKey,
      uid: caller.uid,
      locks: new Set(),
      reads: new Map(),
      waitingFor: null,
      timer,
    });
    this.perCaller.set(callerKey, mine + 1);
    return id;
  }

  private find(id: unknown, caller: Caller): OpenTransaction {
    const tx = typeof id === 'string' ? this.open.get(id) : undefined;
    // Another caller's id is treated as unknown: ids are not capabilities to be shared.
    if (!tx || tx.uid !== caller.uid) {
      throw aborted('The transaction is no longer open; try again.');
    }
    return tx;
  }

  async get(id: unknown, caller: Caller, doc: DocPath): Promise<StoredDoc | undefined> {
    const tx = this.find(id, caller);
    // Checked before waiting: a refused read must not hold anyone up.
    checkDocumentRead(doc, caller);
    await this.lock(tx, doc.path);
    const stored = this.engine.getDocument(doc, caller);
    if (!tx.reads.has(doc.path)) tx.reads.set(doc.path, stored?.version ?? 0);
    return stored;
  }

  commit(id: unknown, caller: Caller, writes: readonly Write[]): CommitResult {
    const tx = this.find(id, caller);
    try {
      return this.engine.commit(writes, caller, tx.reads);
    } finally {
      this.finish(tx.id);
    }
  }

  rollback(id: unknown, caller: Caller): void {
    const tx = typeof id === 'string' ? this.open.get(id) : undefined;
    if (tx && tx.uid === caller.uid) this.finish(tx.id);
  }

  /** Ends every transaction (reset, shutdown); their waits fail as aborted. */
  abortAll(): void {
    for (const id of [...this.open.keys()]) this.finish(id);
  }

  private lock(tx: OpenTransaction, path: string): Promise<void> {
    if (tx.locks.has(path)) return Promise.resolve();
    const lock = this.locks.get(path);
    if (!lock) {
      this.locks.set(path, { holder: tx.id, queue: [] });
      tx.locks.add(path);
      return Promise.resolve();
    }
    if (this.wouldDeadlock(tx.id, lock.holder)) {
      return Promise.reject(aborted('Transactions were waiting on each other; try again.'));
    }
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        txId: tx.id,
        resolve: () => {
          tx.waitingFor = null;
          resolve();
        },
        reject: (error) => {
          tx.waitingFor = null;
          reject(error);
        },
        timer: setTimeout(() => {
          lock.queue = lock.queue.filter((other) => other !== waiter);
          waiter.reject(aborted('Too much contention on this document; try again.'));
        }, this.lockWaitMs),
      };
      tx.waitingFor = path;
      lock.queue.push(waiter);
    });
  }

  /** Whether `holder` is, through a chain of waits, waiting for `requester`. */
  private wouldDeadlock(requester: string, holder: string): boolean {
    const seen = new Set<string>();
    let current: string | undefined = holder;
    while (current !== undefined && !seen.has(current)) {
      if (current === requester) return true;
      seen.add(current);
      const waitingFor: string | null | undefined = this.open.get(current)?.waitingFor;
      current = waitingFor ? this.locks.get(waitingFor)?.holder : undefined;
    }
    return false;
  }

  private finish(id: string): void {
    const tx = this.open.get(id);
    if (!tx) return;
    this.open.delete(id);
    clearTimeout(tx.timer);
    const left = (this.perCaller.get(tx.callerKey) ?? 1) - 1;
    if (left > 0) this.perCaller.set(tx.callerKey, left);
    else this.perCaller.delete(tx.callerKey);

    // A transaction that ends while waiting leaves the queue.
    if (tx.waitingFor) {
      const lock = this.locks.get(tx.waitingFor);
      const waiter = lock?.queue.find((other) => other.txId === id);
      if (lock && waiter) {
        lock.queue = lock.queue.filter((other) => other !== waiter);
        clearTimeout(waiter.timer);
        waiter.reject(aborted('The transaction ended; try again.'));
      }
    }
    for (const path of tx.locks) {
      const lock = this.locks.get(path);
      if (!lock) continue;
      const next = lock.queue.shift();
      if (!next) {
        this.locks.delete(path);
        continue;
      }
      clearTimeout(next.timer);
      lock.holder = next.txId;
      this.open.get(next.txId)?.locks.add(path);
      next.resolve();
    }
  }
}
