// The app's entry. The start address is settled before the router reads it, and start-up
// begins as soon as the bundle has loaded rather than after the first render; the root
// screen waits for it as before (src/features/startup/cinelume_app.tsx). A page server/
// rendered is taken over rather than drawn anew.
//
// In the browser the modules start in a few tasks rather than one: the UI toolkit first,
// then the router with the screens and start-up, so no single task holds the page for long
// (a page the server drew is on screen meanwhile). A native app registers its root at once,
// as the system expects when the bundle has loaded.
import './src/platform/navigation/start_path';
import './src/platform/page/hydrate_flag';

/* eslint-disable @typescript-eslint/no-require-imports -- each module starts when called */
function startRouterAndApp(): void {
  require('expo-router/entry');
  void (require('./src/main') as typeof import('./src/main')).startUp();
}

if (process.env.EXPO_OS === 'web') {
  setTimeout(() => {
    require('react-native');
    setTimeout(startRouterAndApp, 0);
  }, 0);
} else {
  startRouterAndApp();
}
/* eslint-enable @typescript-eslint/no-require-imports */
