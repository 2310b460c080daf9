/**
 * Whether the screen around a view is the one in front. Outside any navigator (a view
 * drawn on its own) it counts as in front. `onSettled` runs when the screen comes to the
 * front and when its opening transition has ended, the moments its views reach their
 * final place on screen.
 */
import { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import { NavigationContext } from 'expo-router/react-navigation';

/** The navigator events used here; 'transitionEnd' is the stack's, absent elsewhere. */
type ScreenEvent = 'focus' | 'blur' | 'transitionEnd';
interface ScreenEvents {
  isFocused(): boolean;
  addListener(type: ScreenEvent, callback: () => void): () => void;
}

const always = () => true;
const noSubscription = () => () => undefined;

export function useScreenFocus(onSettled?: () => void): boolean {
  const navigation = useContext(NavigationContext) as ScreenEvents | undefined;
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return noSubscription();
      const stops = [
        navigation.addListener('focus', changed),
        navigation.addListener('blur', changed),
      ];
      return () => stops.forEach((stop) => stop());
    },
    [navigation],
  );
  const isFocused = navigation ? () => navigation.isFocused() : always;
  const focused = useSyncExternalStore(subscribe, isFocused, isFocused);

  useEffect(() => {
    if (!navigation || !onSettled) return;
    const stops = [
      navigation.addListener('focus', onSettled),
      navigation.addListener('transitionEnd', onSettled),
    ];
    return () => stops.forEach((stop) => stop());
  }, [navigation, onSettled]);

  return focused;
}
