import * as IntentLauncher from 'expo-intent-launcher';

import type { IntentRequest } from './types';

export async function launchIntent(request: IntentRequest): Promise<void> {
  await IntentLauncher.startActivityAsync(request.action, {
    data: request.data,
    packageName: request.packageName,
    flags: request.flags,
  });
}
