/**
 * The two kinds of user messages: short message bars on the current screen (snackbars) and
 * titled notices that controllers raise independently of any screen. Both are queues that
 * the root application's message host shows one at a time.
 */
import { makeObservable, observableShallow, runInAction } from './observable';

export const SNACKBAR_MS = 4000;
export const NOTICE_MS = 3000;

export interface Snackbar {
  id: number;
  text: string;
  durationMs: number;
}

export interface NoticeAction {
  label: string;
  run(): void;
}

export interface Notice {
  id: number;
  title: string;
  message: string;
  durationMs: number;
  action?: NoticeAction;
}

let nextId = 1;

class MessageQueue {
  snackbars: Snackbar[] = [];
  notices: Notice[] = [];

  constructor() {
    makeObservable(this, { snackbars: observableShallow, notices: observableShallow });
  }

  /** The message shown now: the oldest of each queue. */
  get currentSnackbar(): Snackbar | undefined {
    return this.snackbars[0];
  }

  get currentNotice(): Notice | undefined {
    return this.notices[0];
  }

  showSnackbar(text: string, durationMs = SNACKBAR_MS): number {
    const id = nextId++;
    runInAction(() => {
      this.snackbars.push({ id, text, durationMs });
    });
    return id;
  }

  showNotice(
    title: string,
    message: string,
    options: { action?: NoticeAction; durationMs?: number } = {},
  ) {
    const id = nextId++;
    runInAction(() => {
      this.notices.push({
        id,
        title,
        message,
        durationMs: options.durationMs ?? NOTICE_MS,
        action: options.action,
      });
    });
    return id;
  }

  dismiss(id: number): void {
    runInAction(() => {
      this.snackbars = this.snackbars.filter((s) => s.id !== id);
      this.notices = this.notices.filter((n) => n.id !== id);
    });
  }

  /** Tests only. */
  reset(): void {
    runInAction(() => {
      this.snackbars = [];
      this.notices = [];
    });
  }
}

export const messages = new MessageQueue();
export const showSnackbar = (text: string, durationMs?: number) =>
  messages.showSnackbar(text, durationMs);
export const showNotice = (
  title: string,
  message: string,
  options?: { action?: NoticeAction; durationMs?: number },
) => messages.showNotice(title, message, options);
