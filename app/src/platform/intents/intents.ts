import { log, Mark } from '../../core/log';
import type { IntentRequest } from './types';

/** The ADM listing on the web, for the store address an Android device would open. */
const STORE_WEB = 'https://play.google.com/store/apps/details?id=';

export async function launchIntent(request: IntentRequest): Promise<void> {
  log(Mark.warn, `Intents are not available on web (${request.action})`);
  const store = /^market:\/\/details\?id=([\w.]+)$/.exec(request.data);
  if (store) {
    globalThis.open?.(`${STORE_WEB}${store[1]}`, '_blank', 'noopener');
    return;
  }
  throw new Error('No app on this platform handles the request');
}
