/**
 * Start-up of the cloud services (accounts and document store). The backend is fixed per
 * build: the local services by default, Firebase when `settings.backend` is "firebase".
 * A local build never carries the Firebase SDK: the bundler configuration resolves the
 * Firebase adapters to an empty module.
 */
import { settings } from '../../config/settings';
import { initAuth } from '../auth';
import { initStore } from '../store';
import { errorText, log, Mark } from '../../core/log';
import { initLocalCloud } from './local_cloud';

export async function initCloud(): Promise<void> {
  if (settings.backend === 'firebase') {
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
