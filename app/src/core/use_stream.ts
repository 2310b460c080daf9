/**
 * Follows a live stream while a screen is mounted: waiting until its first value, then its
 * latest value. A stream that ends before its first value leaves "none"; one that fails
 * before it leaves "failed" with the error.
 */
import { useEffect, useState } from 'react';

import type { Stream } from './stream';

export type StreamState<T> =
  | { kind: 'waiting' }
  | { kind: 'value'; value: T }
  | { kind: 'none' }
  | { kind: 'failed'; error: unknown };

/** Follows `open()`'s stream while mounted, afresh whenever `key` changes. */
export function useStream<T>(open: () => Stream<T>, key: unknown): StreamState<T> {
  const [state, setState] = useState<{ key: unknown; value: StreamState<T> }>({
    key,
    value: { kind: 'waiting' },
  });
  useEffect(() => {
    let hasValue = false;
    let alive = true;
    const stop = open().listen({
      next: (value) => {
        hasValue = true;
        if (alive) setState({ key, value: { kind: 'value', value } });
      },
      error: (error) => {
        if (alive && !hasValue) setState({ key, value: { kind: 'failed', error } });
      },
      done: () => {
        if (alive && !hasValue) setState({ key, value: { kind: 'none' } });
      },
    });
    return () => {
      alive = false;
      stop();
    };
    // `open` is bound to the controller; `key` says when to follow anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state.key === key ? state.value : { kind: 'waiting' };
}
