/**
 * The browser's own network state: navigator.onLine now, then its online and offline
 * events. A browser that says online may still reach nothing; the signal learns that from
 * the data layer.
 */
export function followDeviceNetwork(onChange: (online: boolean) => void): () => void {
  const target = globalThis as {
    navigator?: { onLine?: boolean };
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
  };
  if (!target.addEventListener) return () => undefined;
  const online = () => onChange(true);
  const offline = () => onChange(false);
  if (target.navigator?.onLine === false) onChange(false);
  target.addEventListener('online', online);
  target.addEventListener('offline', offline);
  return () => {
    target.removeEventListener?.('online', online);
    target.removeEventListener?.('offline', offline);
  };
}
