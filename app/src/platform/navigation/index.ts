/**
 * Navigation for code outside the screens (controllers raising a sign-in prompt). Screens
 * use the router hooks directly.
 */
import { router } from 'expo-router';

import { errorText, log, Mark } from '../../core/log';

/** The sign-in and registration page; it has no named route of its own in the route table. */
export const SIGN_IN_ROUTE = '/sign-in';

export function navigate(path: string): void {
  try {
    router.push(path as never);
  } catch (error) {
    // Before the navigator has mounted there is nowhere to go.
    log(Mark.warn, `Navigation to ${path} failed: ${errorText(error)}`);
  }
}
