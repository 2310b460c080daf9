/**
 * Start-up of the cloud services (accounts and document store). The backend is fixed per
 * build: the local services by default, Firebase when EXPO_PUBLIC_BACKEND is "firebase".
 * The comparison is written against the literal variable so the bundler folds it and a
 * local build never carries the Firebase SDK.
 */
import { initAuth } from '../auth';
import { initStore } from '../store';
import { errorText, log, Mark } from '../../core/log';
import { initLocalCloud } from './local_cloud';

export async function initCloud(): Promise<void> {
  if (process.env.EXPO_PUBLIC_BACKEND === 'firebase') {
    const { initFirebaseCloud } = await import('./firebase_cloud');
    await initFirebaseCloud();
    await initAuth();
    await initStore();
    return;
  }
  // The clients need no answer to be made, and the reachability check only reports, so it
  // stays off start-up's critical path.
  await initAuth();
  await initStore();
  initLocalCloud().catch((error: unknown) =>
    log(Mark.fail, `Local services unreachable: ${errorText(error)}`),
  );
}
