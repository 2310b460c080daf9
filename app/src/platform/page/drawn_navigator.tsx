/**
 * Lets a navigator that is part of the page server/ drew mount as it would in a page the
 * browser draws itself.
 *
 * The router wraps every route in a suspense boundary, and React takes those over after
 * the navigation container, in slices. A navigator that mounts after the container's first
 * render tells the container its state at once, and each such write draws the whole
 * navigation tree again synchronously, which makes React take every boundary not yet taken
 * over at once, in one long task. A navigator drawn with the container, as in a page the
 * browser draws itself, tells nothing as it mounts; its next render tells its state. This
 * makes a navigator mounted during the take-over behave the same way.
 */
import { use, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { NavigationStateContext } from 'expo-router/build/react-navigation/core/NavigationStateContext';

import { isHydrating } from './index';

export function DrawnNavigator({ children }: { children: ReactNode }) {
  const parent = use(NavigationStateContext);
  const [drawn] = useState(isHydrating);
  // Set once the navigator below has run its mount effects (a child's run before its parent's).
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
  }, []);
  const value = useMemo(
    () =>
      drawn ? { ...parent, getIsInitial: () => !mounted.current || parent.getIsInitial() } : parent,
    [drawn, parent],
  );
  return <NavigationStateContext value={value}>{children}</NavigationStateContext>;
}
