/**
 * Closing a screen: back to what opened it, or — for a screen that has nothing under it
 * (opened by address, after a reload) — to `fallback` instead of leaving the app.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

export function useClose(fallback: string): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [router, fallback]);
}
