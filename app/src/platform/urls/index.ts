/** Opening web addresses with the system's default handler. */
import * as Linking from 'expo-linking';

import { leaveOnPurpose } from '../lifecycle';

export async function canOpenUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/**
 * Opens `url`; resolves false when the system refuses it. The browser it opens is the app's
 * doing, so coming back from it is not a return of the user's own.
 */
export async function openUrl(url: string): Promise<boolean> {
  const leave = leaveOnPurpose();
  try {
    if (!(await Linking.canOpenURL(url))) {
      leave.cancel();
      return false;
    }
    await Linking.openURL(url);
    leave.release();
    return true;
  } catch {
    leave.cancel();
    return false;
  }
}
