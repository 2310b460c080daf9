/** Application lifecycle: tells when the app comes back to the foreground. */
import { AppState, type AppStateStatus } from 'react-native';

/** Calls `listener` each time the app returns to the foreground; returns the unsubscribe. */
export function onAppResumed(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
}
