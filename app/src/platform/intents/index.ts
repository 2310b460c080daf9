/**
 * Android intents (action, data, package, flags). Browsers have no intents: the web build
 * logs the request and opens an https address in a new tab where one exists.
 */
export { launchIntent } from './intents';
export type { IntentRequest } from './types';
export { ACTION_VIEW, FLAG_ACTIVITY_NEW_TASK } from './types';
