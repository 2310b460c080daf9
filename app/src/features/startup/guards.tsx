/**
 * Route entries that follow start-up's first-run decision. The web build can be opened at
 * any address, so every address of the app proper, opened before the policies are
 * accepted, goes to the welcome page first — carrying the address, so the user continues
 * there after accepting — and the welcome page after acceptance goes on (the back button
 * never returns to it). The policy pages stay readable without accepting: the welcome page
 * links to them.
 */
import {
  Redirect,
  Stack,
  useGlobalSearchParams,
  useLocalSearchParams,
  usePathname,
  useSegments,
} from 'expo-router';
import { useState } from 'react';

import { observer } from '../../core/observable';
import { acceptedNow } from '../../main';
import { DrawnNavigator } from '../../platform/page/drawn_navigator';
import {
  continueAddress,
  HOME_ROUTE,
  WELCOME_ROUTE,
  welcomeRoute,
} from '../../navigation/main_routes';
import { stackOptions } from './stack_options';
import { WelcomePage } from './welcome_page';

export const StartRoute = observer(function StartRoute() {
  return <Redirect href={acceptedNow() ? HOME_ROUTE : WELCOME_ROUTE} />;
});

export function WelcomeRoute() {
  const { next } = useLocalSearchParams<{ next?: string }>();
  const target = continueAddress(next);
  // Judged once on arrival: the accept action replaces the routes itself.
  const [seen] = useState(acceptedNow);
  if (seen) return <Redirect href={target as never} />;
  return <WelcomePage continueTo={target} />;
}

/** The dynamic segment names of the current route ("id" for "[id]"). */
function segmentNames(segments: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const segment of segments) {
    const name = /^\[(?:\.\.\.)?([^\]]+)\]$/.exec(segment)?.[1];
    if (name) names.add(name);
  }
  return names;
}

/** The address being shown, with its query: "/details/12?type=tvs". */
function useOpenedAddress(): string {
  const pathname = usePathname();
  const segments = useSegments();
  const params = useGlobalSearchParams();
  const inPath = segmentNames(segments);
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (inPath.has(key) || value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) query.append(key, one);
  }
  const search = query.toString();
  return search ? `${pathname}?${search}` : pathname;
}

/** The app proper: its screens once the policies are accepted, the welcome page before. */
export const AppGate = observer(function AppGate() {
  const opened = useOpenedAddress();
  if (!acceptedNow()) return <Redirect href={welcomeRoute(opened) as never} />;
  return (
    <DrawnNavigator>
      <Stack screenOptions={stackOptions} />
    </DrawnNavigator>
  );
});
