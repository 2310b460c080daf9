/**
 * The code service's tables in memory, for tests. Runs take turns (one at a time, like
 * transactions on the same records), writes apply only when a run succeeds, and a read after
 * a write fails as it does in Firestore, so the service cannot rely on what Firestore forbids.
 */
import type { OtpRecords, OtpStore, OtpTable, OtpTransaction } from '../src/store';

export class MemoryOtpStore implements OtpStore {
  readonly tables: { [T in OtpTable]: Map<string, OtpRecords[T]> } = {
    codes: new Map(),
    proofs: new Map(),
    limits: new Map(),
    signUps: new Map(),
  };
  private turn: Promise<unknown> = Promise.resolve();
  runs = 0;

  run<T>(work: (transaction: OtpTransaction) => Promise<T>): Promise<T> {
    const next = this.turn.then(() => this.once(work));
    this.turn = next.catch(() => undefined);
    return next;
  }

  private async once<T>(work: (transaction: OtpTransaction) => Promise<T>): Promise<T> {
    this.runs += 1;
    const writes: (() => void)[] = [];
    const transaction: OtpTransaction = {
      get: async (table, id) => {
        if (writes.length > 0) throw new Error('Every read must come before the first write');
        const record = this.tables[table].get(id);
        return record === undefined ? undefined : structuredClone(record);
      },
      set: (table, id, record) => {
        const copy = structuredClone(record);
        writes.push(() => (this.tables[table] as Map<string, typeof copy>).set(id, copy));
      },
      delete: (table, id) => {
        writes.push(() => this.tables[table].delete(id));
      },
    };
    const result = await work(transaction);
    for (const write of writes) write();
    return result;
  }

  /** Every record of a table, for tests that look inside. */
  all<T extends OtpTable>(table: T): OtpRecords[T][] {
    return [...this.tables[table].values()];
  }
}
