import { log, Mark } from '../../core/log';
import { leaveOnPurpose } from '../lifecycle';
import { IntentError, storeListingPackage, type IntentRequest } from './types';

/** The store listing on the web, for the store address an Android device would open. */
const STORE_WEB = 'https://play.google.com/store/apps/details?id=';

export async function launchIntent(request: IntentRequest): Promise<void> {
  log(Mark.warn, `Intents are not available on web (${request.action})`);
  const store = storeListingPackage(request.data);
  if (store) {
    // The new tab is the app's doing: coming back from it is not a return of the user's own.
    leaveOnPurpose().release();
    globalThis.open?.(`${STORE_WEB}${store}`, '_blank', 'noopener');
    return;
  }
  throw new IntentError('no-app', 'No app on this platform handles the request');
}
