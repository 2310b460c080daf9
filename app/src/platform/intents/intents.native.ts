import {
  MissingModuleError,
  NO_ACTIVITY_CODE,
  openStoreListing,
  openUrlInPackage,
} from '../../../modules/app-handoff';
import { log, Mark } from '../../core/log';
import { leaveOnPurpose } from '../lifecycle';
import { ACTION_VIEW, IntentError, storeListingPackage, type IntentRequest } from './types';

/** The failure of a native hand-off as this layer's error; `target` names what was asked. */
function intentError(error: unknown, target: string): IntentError {
  if (error instanceof MissingModuleError) {
    return new IntentError('unavailable', `This build cannot open other apps (${target})`);
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (code === NO_ACTIVITY_CODE) {
    return new IntentError('no-app', `No installed app opens the link (${target})`);
  }
  const reason = error instanceof Error && error.message ? `: ${error.message}` : '';
  return new IntentError('failed', `Android refused to open ${target}${reason}`);
}

/**
 * Sends a view request through the app's own native module. A request naming a package goes
 * to that app only (never the chooser or the default browser); a store link opens the store
 * app, or the listing's web page where there is none. Both resolve once the other app's
 * screen has started, not when the user comes back.
 */
export async function launchIntent(request: IntentRequest): Promise<void> {
  if (request.action !== ACTION_VIEW) {
    throw new IntentError('unsupported', `Only view requests are sent (${request.action})`);
  }
  // The other app's screen is the app's doing: coming back from it is not a return of the
  // user's own. The claim comes first: the app may be in the background before the call ends.
  if (request.packageName) {
    const leave = leaveOnPurpose();
    try {
      await openUrlInPackage(request.data, request.packageName);
      leave.release();
      return;
    } catch (error) {
      leave.cancel();
      throw intentError(error, request.packageName);
    }
  }
  const store = storeListingPackage(request.data);
  if (!store) {
    throw new IntentError('unsupported', 'A link without an app to open it is not sent');
  }
  const leave = leaveOnPurpose();
  try {
    const opened = await openStoreListing(store);
    leave.release();
    if (opened === 'web') log(Mark.warn, `No store app: opened the web listing of ${store}`);
  } catch (error) {
    leave.cancel();
    throw intentError(error, `the store listing of ${store}`);
  }
}
