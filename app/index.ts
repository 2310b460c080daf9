// The app's entry. The start address is settled before the router reads it, and start-up
// begins as soon as the bundle has loaded rather than after the first render; the root
// screen waits for it as before (src/features/startup/cinelume_app.tsx). A page server/
// rendered is taken over rather than drawn anew.
//
// The router starts at once, so React listens to the page from the start: what a visitor
// types or taps as the page is taken over is replayed then, never lost (text typed even
// before is kept too: platform/page/drawn_text_input.tsx). In the browser,
// start-up begins in the next task (or with the first render, if that comes first), so the
// two do not hold the page in one long task.
import './src/platform/navigation/start_path';
import './src/platform/page/hydrate_flag';

import 'expo-router/entry';

import { startUp } from './src/main';

if (process.env.EXPO_OS === 'web') setTimeout(() => void startUp(), 0);
else void startUp();
