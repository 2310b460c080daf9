/**
 * The one vocabulary for anything a screen waits for: loading, failed (with what went
 * wrong) or ready (with the value). `useKeyedLoad` runs a load per key, so a screen given
 * another key starts over, a late answer for an old key is dropped, and `retry` runs the
 * same key again with the spinner back up until its own answer.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export type Loadable<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'ready'; readonly value: T };

export const LOADING: Loadable<never> = Object.freeze({ status: 'loading' });

export function ready<T>(value: T): Loadable<T> {
  return { status: 'ready', value };
}

export function failed(error: unknown): Loadable<never> {
  return { status: 'failed', error };
}

/** The value of a ready load, else undefined. */
export function valueOf<T>(loadable: Loadable<T>): T | undefined {
  return loadable.status === 'ready' ? loadable.value : undefined;
}

export interface KeyedLoad<T> {
  state: Loadable<T>;
  retry(): void;
}

/**
 * Runs `load` for `key` (and again after each `retry`); with `skip` nothing runs and the
 * state stays loading. `onError` sees each failure once, before it is shown.
 */
export function useKeyedLoad<T>(
  key: string,
  load: () => Promise<T>,
  options: { skip?: boolean; onError?(error: unknown): void } = {},
): KeyedLoad<T> {
  const { skip = false, onError } = options;
  const [attempt, setAttempt] = useState(0);
  const request = `${attempt}\u0000${key}`;
  const [outcome, setOutcome] = useState<{ request: string; state: Loadable<T> }>();
  // The latest closures, read when a key's run starts: a new closure alone is no new load.
  const latest = useRef({ load, onError });
  useEffect(() => {
    latest.current = { load, onError };
  });

  useEffect(() => {
    if (skip) return;
    let alive = true;
    const { load, onError } = latest.current;
    load().then(
      (value) => {
        if (alive) setOutcome({ request, state: ready(value) });
      },
      (error: unknown) => {
        onError?.(error);
        if (alive) setOutcome({ request, state: failed(error) });
      },
    );
    return () => {
      alive = false;
    };
  }, [request, skip]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const state: Loadable<T> = outcome?.request === request ? outcome.state : LOADING;
  return { state, retry };
}
