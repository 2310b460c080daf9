/**
 * Follows a live source while a component is mounted, afresh whenever `key` changes: loading
 * until the source's first answer, then its latest value or failure. Answers of a source
 * for an earlier key are never shown (lists recycle their rows).
 */
import { useEffect, useRef, useState } from 'react';

import { LOADING, type Loadable } from './loadable';

export type LiveSource<T> = (onChange: (value: Loadable<T>) => void) => () => void;

export function useLive<T>(key: string, subscribe: LiveSource<T>): Loadable<T> {
  const [result, setResult] = useState<{ key: string; value: Loadable<T> }>();
  // The latest closure, read when a key's subscription starts.
  const latest = useRef(subscribe);
  useEffect(() => {
    latest.current = subscribe;
  });
  useEffect(() => latest.current((value) => setResult({ key, value })), [key]);
  return result?.key === key ? result.value : LOADING;
}
