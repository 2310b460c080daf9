/**
 * Opening web addresses in the browser build. The system's "default handler" for a web
 * address is a new tab: replacing the app's own page would throw away the screen the user
 * came from, which Android never does.
 */

import { leaveOnPurpose } from '../lifecycle';

const WEB_ADDRESS = /^https?:\/\//i;

export async function canOpenUrl(url: string): Promise<boolean> {
  return WEB_ADDRESS.test(url);
}

/** Opens `url` in a new tab; resolves false when the browser refuses (a blocked pop-up). */
export async function openUrl(url: string): Promise<boolean> {
  if (!WEB_ADDRESS.test(url)) return false;
  try {
    // Without "noopener" the answer tells whether a tab opened; the link back to this page
    // is cut by hand instead.
    // The new tab is the app's doing: coming back from it is not a return of the user's own.
    const leave = leaveOnPurpose();
    const tab = globalThis.open?.(url, '_blank');
    if (!tab) {
      leave.cancel();
      return false;
    }
    leave.release();
    tab.opener = null;
    return true;
  } catch {
    return false;
  }
}
