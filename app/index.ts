// The app's entry. The start address is settled before the router reads it, and start-up
// begins as soon as the bundle has loaded rather than after the first render; the root
// screen waits for it as before (src/features/startup/cinelume_app.tsx). A page server/
// rendered is taken over rather than drawn anew.
import './src/platform/navigation/start_path';
import './src/platform/page/hydrate_flag';
import 'expo-router/entry';

import { startUp } from './src/main';

void startUp();
