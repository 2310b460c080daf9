import { BackHandler } from 'react-native';

/**
 * Calls `handler` on the system back action while subscribed; a handler that answers true
 * has used it up, false lets it go on to the screen below.
 */
export function onBackPress(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
