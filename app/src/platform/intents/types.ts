export const ACTION_VIEW = 'android.intent.action.VIEW';
/** Android's FLAG_ACTIVITY_NEW_TASK. */
export const FLAG_ACTIVITY_NEW_TASK = 268435456;

export interface IntentRequest {
  action: string;
  data: string;
  packageName?: string;
  flags?: number;
}

/**
 * Why a request was not launched:
 * - `no-app`: nothing installed takes it (the named app is gone, or refuses the link);
 * - `unavailable`: this build cannot send intents (the native module is missing);
 * - `unsupported`: not a request this app sends (only links for a named app, store listings);
 * - `failed`: the system refused it for another reason.
 */
export type IntentErrorCode = 'no-app' | 'unavailable' | 'unsupported' | 'failed';

export class IntentError extends Error {
  constructor(
    readonly code: IntentErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'IntentError';
  }
}

const STORE_LINK = /^market:\/\/details\?id=([A-Za-z][\w]*(?:\.[A-Za-z][\w]*)+)$/;

/** The package of a `market://details?id=<package>` link, or undefined for any other data. */
export function storeListingPackage(data: string): string | undefined {
  return STORE_LINK.exec(data)?.[1];
}
