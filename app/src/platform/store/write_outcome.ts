/**
 * How a write ended, as the screen should tell it. On a store that keeps offline writes
 * (Firestore) the write's promise settles only once the server has it, which offline may be
 * never: a write made while offline, or still unconfirmed after a short wait, counts as kept
 * on the device ("queued") instead of keeping the screen waiting. A failure that arrives
 * later (the server refused it) goes to `onLateFailure`. On the local store nothing is
 * kept: the write is sent or it fails.
 */
import { connectivity } from '../connectivity/signal';
import { StoreError, type DocumentStore } from './types';

export type WriteOutcome<T> = { kind: 'sent'; value: T } | { kind: 'queued' };

/** How long a write may wait for the server's confirmation before it counts as kept. */
const CONFIRM_WAIT_MS = 4000;

export async function settleWrite<T>(
  store: Pick<DocumentStore, 'queuesWrites'>,
  write: Promise<T>,
  options: { onLateFailure?: (error: unknown) => void; waitMs?: number } = {},
): Promise<WriteOutcome<T>> {
  if (!store.queuesWrites) return { kind: 'sent', value: await write };
  let settled = false;
  const sent = write.then(
    (value): WriteOutcome<T> => {
      settled = true;
      return { kind: 'sent', value };
    },
    (error: unknown) => {
      settled = true;
      throw error;
    },
  );
  const late = () =>
    void sent.catch((error: unknown) => {
      options.onLateFailure?.(error);
    });
  if (!connectivity.online) {
    late();
    return { kind: 'queued' };
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<WriteOutcome<T>>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'queued' }), options.waitMs ?? CONFIRM_WAIT_MS);
  });
  try {
    const outcome = await Promise.race([sent, waited]);
    if (!settled) late();
    return outcome;
  } finally {
    clearTimeout(timer);
  }
}

/** Whether a store failure means the services could not be reached (rather than refused). */
export function isOfflineFailure(error: unknown): boolean {
  return error instanceof StoreError ? error.code === 'unavailable' : !connectivity.online;
}
