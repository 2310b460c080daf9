import { getApps, initializeApp } from 'firebase/app';

import { log, Mark } from '../../core/log';
import { settings } from '../../config/settings';

/** Initialises the Firebase app once with the project options of this build. */
export async function initFirebaseCloud(): Promise<void> {
  const { apiKey, appId, projectId } = settings.cloud;
  if (!apiKey || !appId || !projectId) {
    throw new Error('Firebase project options are missing');
  }
  if (getApps().length === 0) {
    initializeApp({
      apiKey,
      appId,
      projectId,
      messagingSenderId: settings.cloud.messagingSenderId,
      storageBucket: settings.cloud.storageBucket,
      authDomain: settings.cloud.authDomain || `${projectId}.firebaseapp.com`,
    });
  }
  log(Mark.ok, `Firebase ready for project ${projectId}`);
}
