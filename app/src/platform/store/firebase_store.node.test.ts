// Firebase's Node build: the React Native one is ES modules only, which Jest does not load.
import { Timestamp, serverTimestamp as firestoreServerTimestamp } from 'firebase/firestore';

import { fromFirestoreData, toFirestoreData } from './firebase_store';
import { isServerTime, serverTimestamp } from './types';

describe('Firestore values', () => {
  test('Dates and the server time go in; timestamps come out as Dates', () => {
    const when = new Date('2020-01-02T03:04:05.006Z');
    const written = toFirestoreData({
      at: serverTimestamp(),
      when,
      skip: undefined,
      deep: { list: [{ at: when }] },
    });
    expect('skip' in written).toBe(false);
    expect(written.at).toEqual(firestoreServerTimestamp());
    expect(written.when).toBe(when);
    const read = fromFirestoreData({
      at: Timestamp.fromDate(when),
      pending: null,
      deep: { list: [{ at: Timestamp.fromDate(when) }] },
    });
    expect(read).toEqual({ at: when, pending: null, deep: { list: [{ at: when }] } });
    expect(isServerTime(serverTimestamp())).toBe(true);
  });
});
