/**
 * Browsers have no system back action of their own to catch: their back button changes the
 * address, which the router follows. Nothing is listened to.
 */
export function onBackPress(_handler: () => boolean): () => void {
  return () => undefined;
}
