/**
 * Where the one-time-code service keeps its state: four small tables of records, read and
 * written only inside atomic runs. Firestore holds them in production (firestore_store.ts);
 * tests use a memory store. Every record carries its end of life, so dead ones can be
 * dropped by the store (a Firestore TTL policy on `expiresAt`) and are ignored until then.
 */

/** The live code of one address: its salted digest, and the wrong guesses made so far. */
interface CodeRecord {
  codeHash: string;
  salt: string;
  expiresMs: number;
  wrongTries: number;
}

/** What a right code earned, under the digest of the proof: which address, until when. */
interface ProofRecord {
  addressKey: string;
  expiresMs: number;
}

/** The recent events of one rate-limit key (milliseconds, oldest first). */
export interface LimitRecord {
  times: number[];
  expiresMs: number;
}

/** A proof presented for the account about to be created for an address. */
interface SignUpRecord {
  proofHash: string;
  expiresMs: number;
}

export interface OtpRecords {
  codes: CodeRecord;
  proofs: ProofRecord;
  limits: LimitRecord;
  signUps: SignUpRecord;
}

export type OtpTable = keyof OtpRecords;

/** One atomic run. As in Firestore, every read comes before the first write. */
export interface OtpTransaction {
  get<T extends OtpTable>(table: T, id: string): Promise<OtpRecords[T] | undefined>;
  set<T extends OtpTable>(table: T, id: string, record: OtpRecords[T]): void;
  delete(table: OtpTable, id: string): void;
}

export interface OtpStore {
  /**
   * Runs `work` atomically: its writes apply together, or not at all when it throws. The
   * store may run it again after a concurrent change, so `work` has no other side effects.
   */
  run<T>(work: (transaction: OtpTransaction) => Promise<T>): Promise<T>;
}
