/**
 * Start-up of the cloud services (accounts and document store). The backend is fixed per
 * build: the local services by default, Firebase when EXPO_PUBLIC_BACKEND is "firebase".
 * The comparison is written against the literal variable so the bundler folds it and a
 * local build never carries the Firebase SDK.
 */
import { initLocalCloud } from './local_cloud';

export async function initCloud(): Promise<void> {
  if (process.env.EXPO_PUBLIC_BACKEND === 'firebase') {
    const { initFirebaseCloud } = await import('./firebase_cloud');
    await initFirebaseCloud();
    return;
  }
  await initLocalCloud();
}
