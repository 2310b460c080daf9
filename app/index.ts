// The app's entry. The start address is settled before the router reads it, and start-up
// begins as soon as the router has started rather than after the first render; the root
// screen waits for it as before (src/features/startup/cinelume_app.tsx). A page server/
// rendered is taken over rather than drawn anew.
//
// In the browser the app's modules, the router and start-up each start in tasks of their
// own (src/platform/page/start_in_steps.web.ts), so the page answers between them; what a
// visitor taps or types before the router listens is passed on once it does (text typed
// is kept too: platform/page/drawn_text_input.tsx).
import './src/platform/navigation/start_path';
import './src/platform/page/hydrate_flag';

import { startInSteps } from './src/platform/page/start_in_steps';

startInSteps({
  modules: () => require('./src/main'),
  router: () => require('expo-router/entry'),
  startUp: () => void (require('./src/main') as typeof import('./src/main')).startUp(),
});
