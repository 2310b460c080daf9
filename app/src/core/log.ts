/**
 * Debug lines. Each line begins with one status mark so a reader of the console can scan
 * outcomes at a glance. Lines go to the debug console only; nothing here reaches the screen.
 * Never pass a key, token, password or one-time code to these functions.
 */

export const Mark = {
  ok: '✅',
  warn: '⚠️',
  fail: '❌',
  ad: '📺',
  inspect: '🔍',
  wait: '⏳',
} as const;

export type StatusMark = (typeof Mark)[keyof typeof Mark];

type Listener = (line: string) => void;
const listeners = new Set<Listener>();

/** Writes one debug line; `line` must already start with its status mark. */
function debugLog(line: string): void {
  console.log(line);
  for (const listener of listeners) listener(line);
}

export function log(mark: StatusMark, message: string): void {
  debugLog(`${mark} ${message}`);
}

/** Follows the debug lines (tests and diagnostics); returns the unsubscribe function. */
export function onDebugLine(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The text of a caught failure, for the end of a debug line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
