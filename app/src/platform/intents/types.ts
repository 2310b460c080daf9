export const ACTION_VIEW = 'android.intent.action.VIEW';
/** Android's FLAG_ACTIVITY_NEW_TASK. */
export const FLAG_ACTIVITY_NEW_TASK = 268435456;

export interface IntentRequest {
  action: string;
  data: string;
  packageName?: string;
  flags?: number;
}
