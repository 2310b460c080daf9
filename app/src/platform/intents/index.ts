/**
 * Android intents: a link handed to one named app, or an app's store listing. Browsers have
 * no intents: the web build logs the request and opens the https store listing in a new tab.
 * A request that is not launched fails with `IntentError`, whose `code` says why.
 */
export { launchIntent } from './intents';
export type { IntentErrorCode } from './types';
export { ACTION_VIEW, FLAG_ACTIVITY_NEW_TASK, IntentError } from './types';
