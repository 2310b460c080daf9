// The app's entry. The start address is settled before the router reads it, and start-up
// begins as soon as the bundle has loaded rather than after the first render; the root
// screen waits for it as before (src/features/startup/cinelume_app.tsx). A page server/
// rendered is taken over rather than drawn anew.
//
// In the browser the router's entry, which starts most of the libraries the first render
// needs, would start them all in one long task. So the heaviest of them start first, each
// in a task of its own, then the router, then start-up. Until the router has started,
// nothing listens to the page: a tap made meanwhile is not replayed, and what is typed into
// a field meanwhile is taken over with it (platform/page/drawn_text_input.tsx).
import './src/platform/navigation/start_path';
import './src/platform/page/hydrate_flag';

import { startUp } from './src/main';

/* eslint-disable @typescript-eslint/no-require-imports -- each started when its task comes */
const BROWSER_STEPS: (() => unknown)[] = [
  // The animation library (screens and lists are built on it).
  () => require('react-native-web/dist/exports/Animated'),
  // Expo's own runtime (its globals and native module registry).
  () => require('expo'),
  () => require('expo-router/entry'),
  () => void startUp(),
];
/* eslint-enable @typescript-eslint/no-require-imports */

function runSteps(steps: (() => unknown)[]): void {
  const [step, ...rest] = steps;
  if (!step) return;
  step();
  if (rest.length) setTimeout(() => runSteps(rest), 0);
}

if (process.env.EXPO_OS === 'web') {
  runSteps(BROWSER_STEPS);
} else {
  require('expo-router/entry'); // eslint-disable-line @typescript-eslint/no-require-imports
  void startUp();
}
