/**
 * The one way to ask the user a yes-or-no question: `confirm` shows it in the dialog host
 * the app root renders and resolves with the answer. One question at a time: a second one
 * replaces the first, which counts as declined.
 */
import { makeObservable, observableRef, runInAction } from './observable';

export interface ConfirmQuestion {
  title: string;
  message: string;
  /** The label of the yes button ("Yes" unless said otherwise). */
  confirmLabel?: string;
  /** Red for destructive answers; green accent otherwise. */
  destructive?: boolean;
}

interface ConfirmRequest extends ConfirmQuestion {
  answer(yes: boolean): void;
}

class ConfirmQueue {
  current: ConfirmRequest | undefined = undefined;

  constructor() {
    makeObservable(this, { current: observableRef });
  }

  open(question: ConfirmQuestion): Promise<boolean> {
    this.current?.answer(false);
    return new Promise((resolve) => {
      const request: ConfirmRequest = {
        ...question,
        answer: (yes) => {
          runInAction(() => {
            if (this.current === request) this.current = undefined;
          });
          resolve(yes);
        },
      };
      runInAction(() => (this.current = request));
    });
  }

  /** Declines whatever is open. Tests only. */
  reset(): void {
    this.current?.answer(false);
  }
}

export const confirmDialogs = new ConfirmQueue();

/** Asks `question`; anything but the yes button answers false. */
export function confirm(question: ConfirmQuestion): Promise<boolean> {
  return confirmDialogs.open(question);
}
