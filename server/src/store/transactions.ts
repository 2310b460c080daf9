/**
 * Transactions that a client drives over several requests: begin, read documents, commit
 * the writes. Concurrency is optimistic, as in Cloud Firestore's mobile and web clients: a
 * read takes no lock and holds nobody up, it only remembers the version it saw, and the
 * commit goes through only if none of those versions moved meanwhile. A transaction that
 * lost that race ends as 'aborted', which the client answers by running it again after a
 * short, growing pause; so whoever holds a transaction open, for however long, delays
 * nobody else's writes.
 *
 * Only a signed-in user may run one (nothing anonymous callers may write needs one), each
 * has a small budget of open transactions, and a transaction left open ends after its
 * lifetime.
 */
import { randomBytes } from 'node:crypto';

import type { StoredDoc } from './documents.js';
import type { CommitResult, StoreEngine, Write } from './engine.js';
import { StoreError } from './errors.js';
import type { DocPath } from './paths.js';
import type { Caller } from './rules.js';

export interface TransactionOptions {
  lifetimeMs?: number;
  maxPerCaller?: number;
  maxOpen?: number;
}

interface OpenTransaction {
  id: string;
  callerKey: string;
  uid: string;
  /** Version of each document read (0: it did not exist). */
  reads: Map<string, number>;
  timer: NodeJS.Timeout;
}

/** Documents one transaction may read, as many as a commit may write. */
const MAX_READS = 500;

const aborted = (message: string): StoreError => new StoreError('aborted', message);

export class TransactionManager {
  private readonly open = new Map<string, OpenTransaction>();
  private readonly perCaller = new Map<string, number>();
  private readonly lifetimeMs: number;
  private readonly maxPerCaller: number;
  private readonly maxOpen: number;

  constructor(
    private readonly engine: StoreEngine,
    options: TransactionOptions = {},
  ) {
    this.lifetimeMs = options.lifetimeMs ?? 15000;
    this.maxPerCaller = options.maxPerCaller ?? 8;
    this.maxOpen = options.maxOpen ?? 5000;
  }

  get size(): number {
    return this.open.size;
  }

  /** `callerKey` counts open transactions (the uid). */
  begin(caller: Caller, callerKey: string): string {
    if (caller.uid === null) {
      throw new StoreError('permission-denied', 'Sign in to run a transaction.');
    }
    const mine = this.perCaller.get(callerKey) ?? 0;
    if (mine >= this.maxPerCaller || this.open.size >= this.maxOpen) {
      throw new StoreError('resource-exhausted', 'Too many open transactions; try again shortly.');
    }
    const id = randomBytes(16).toString('hex');
    const timer = setTimeout(() => this.finish(id), this.lifetimeMs);
    timer.unref();
    this.open.set(id, { id, callerKey, uid: caller.uid, reads: new Map(), timer });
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

  /** Reads `doc` for the transaction, without waiting for anyone. */
  get(id: unknown, caller: Caller, doc: DocPath): StoredDoc | undefined {
    const tx = this.find(id, caller);
    if (!tx.reads.has(doc.path) && tx.reads.size >= MAX_READS) {
      throw new StoreError(
        'invalid-argument',
        `A transaction reads at most ${MAX_READS} documents`,
      );
    }
    const stored = this.engine.getDocument(doc, caller);
    const version = stored?.version ?? 0;
    const seen = tx.reads.get(doc.path);
    if (seen === undefined) tx.reads.set(doc.path, version);
    else if (seen !== version) {
      // Read twice and changed in between: the commit could only fail, so fail now.
      this.finish(tx.id);
      throw aborted('A document read by the transaction changed; try again.');
    }
    return stored;
  }

  /** Commits the writes if nothing the transaction read has changed; ends it either way. */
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

  /** Ends every transaction (reset, shutdown): their commits answer aborted. */
  abortAll(): void {
    for (const id of [...this.open.keys()]) this.finish(id);
  }

  private finish(id: string): void {
    const tx = this.open.get(id);
    if (!tx) return;
    this.open.delete(id);
    clearTimeout(tx.timer);
    const left = (this.perCaller.get(tx.callerKey) ?? 1) - 1;
    if (left > 0) this.perCaller.set(tx.callerKey, left);
    else this.perCaller.delete(tx.callerKey);
  }
}
