/**
 * Lets a navigator that is part of the page server/ drew mount as it would in a page the
 * browser draws itself, and tell the container its state once the page is taken over.
 *
 * The router wraps every route in a suspense boundary, and React takes those over after
 * the navigation container, in slices. A navigator that mounts after the container's first
 * render tells the container its state at once, and each such write draws the whole
 * navigation tree again synchronously, which makes React take every boundary not yet taken
 * over at once, in one long task. Here that first write is held back and told when the
 * browser is next idle, or before the visitor's first tap, key or step back, whichever
 * comes first, so that what the router later reads of the state (a step back to this page
 * among them) is what it would be in a page the browser drew itself.
 */
import { use, useEffect, useMemo, useRef, useState, type ContextType, type ReactNode } from 'react';
import { NavigationStateContext } from 'expo-router/build/react-navigation/core/NavigationStateContext';

import { isHydrating } from './index';
import { whenIdle } from './when_idle';

type StateContext = ContextType<typeof NavigationStateContext>;
type NavigatorState = Parameters<StateContext['setState']>[0];

/** The first writes held back, in the order the navigators made them. */
const held = new Map<object, () => void>();
let armed = false;

/** The input that may act on the navigation state: before it, every held write is told. */
const INPUT = ['pointerdown', 'keydown', 'popstate'] as const;

/** Tells the container every held write. */
export function tellHeldStates(): void {
  const writes = [...held.values()];
  held.clear();
  disarm();
  for (const write of writes) write();
}

function disarm(): void {
  if (!armed) return;
  armed = false;
  for (const type of INPUT) window.removeEventListener(type, tellHeldStates, true);
}

function arm(): void {
  if (armed) return;
  armed = true;
  for (const type of INPUT) window.addEventListener(type, tellHeldStates, true);
  whenIdle(tellHeldStates);
}

export function DrawnNavigator({ children }: { children: ReactNode }) {
  const parent = use(NavigationStateContext);
  // The container as it is when a held write is told, which may be long after this render.
  const latest = useRef(parent);
  useEffect(() => {
    latest.current = parent;
  }, [parent]);
  const [drawn] = useState(isHydrating);
  // Set once the navigator below has run its mount effects (a child's run before its parent's).
  const mounted = useRef(false);
  const [self] = useState(() => ({}));
  useEffect(() => {
    mounted.current = true;
    if (held.has(self)) arm();
    return () => {
      held.delete(self);
    };
  }, [self]);
  const value = useMemo(() => {
    if (!drawn) return parent;
    return {
      ...parent,
      setState: (state: NavigatorState) => {
        if (mounted.current) {
          // A write of its own since supersedes the one held back.
          held.delete(self);
          parent.setState(state);
        } else {
          held.set(self, () => latest.current.setState(state));
        }
      },
    };
  }, [drawn, parent, self]);
  return <NavigationStateContext value={value}>{children}</NavigationStateContext>;
}
