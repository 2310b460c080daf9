/**
 * The code service's tables in Cloud Firestore, one collection each, read and written through
 * the Admin SDK (security rules do not apply to it, and firestore.rules lets no app read or
 * write these collections). Each document also carries `expiresAt` as a timestamp, for a TTL
 * policy that drops dead records.
 */
import { Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';

import type { OtpRecords, OtpStore, OtpTable, OtpTransaction } from './store';

export const COLLECTIONS: Record<OtpTable, string> = {
  codes: 'otpCodes',
  proofs: 'otpProofs',
  limits: 'otpLimits',
  signUps: 'otpSignUps',
};

function recordOf<T extends OtpTable>(data: DocumentData): OtpRecords[T] {
  const { expiresAt: _expiresAt, ...record } = data;
  return record as OtpRecords[T];
}

export class FirestoreOtpStore implements OtpStore {
  constructor(private readonly db: Firestore) {}

  private ref(table: OtpTable, id: string) {
    return this.db.collection(COLLECTIONS[table]).doc(id);
  }

  run<T>(work: (transaction: OtpTransaction) => Promise<T>): Promise<T> {
    return this.db.runTransaction(async (native) => {
      const transaction: OtpTransaction = {
        get: async (table, id) => {
          const snapshot = await native.get(this.ref(table, id));
          const data = snapshot.data();
          return data ? recordOf(data) : undefined;
        },
        set: (table, id, record) => {
          native.set(this.ref(table, id), {
            ...record,
            expiresAt: Timestamp.fromMillis(record.expiresMs),
          });
        },
        delete: (table, id) => {
          native.delete(this.ref(table, id));
        },
      };
      return work(transaction);
    });
  }
}
