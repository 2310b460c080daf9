/**
 * The two kinds of user messages: short message bars on the current screen (snackbars) and
 * titled notices that controllers raise independently of any screen. Both are queues that
 * the root application's message host shows one at a time.
 */
import { makeObservable, observableShallow, runInAction } from './observable';

const SNACKBAR_MS = 4000;
const NOTICE_MS = 3000;

interface Snackbar {
  id: number;
  text: string;
  durationMs: number;
}

export interface NoticeAction {
  label: string;
  run(): void;
}

interface Notice {
  id: number;
  title: string;
  message: string;
  durationMs: number;
  action?: NoticeAction;
}

/**
 * Room a screen keeps free of messages: the height of its own controls at the top (a bar
 * with back and action buttons) and at the bottom (a composer, the tab bar), so a message
 * never lies over a control. The screen shown last speaks; undefined leaves the default.
 */
interface MessageClearance {
  top?: number;
  bottom?: number;
}

let nextId = 1;

class MessageQueue {
  snackbars: Snackbar[] = [];
  notices: Notice[] = [];
  private clearances: { id: number; room: MessageClearance }[] = [];

  constructor() {
    makeObservable<MessageQueue, 'clearances'>(this, {
      snackbars: observableShallow,
      notices: observableShallow,
      clearances: observableShallow,
    });
  }

  /** The room the screen shown last keeps free. */
  get clearance(): MessageClearance {
    return this.clearances[this.clearances.length - 1]?.room ?? {};
  }

  /** Keeps `room` free while the returned release has not been called. */
  keepClear(room: MessageClearance): () => void {
    const id = nextId++;
    runInAction(() => {
      this.clearances = [...this.clearances, { id, room }];
    });
    return () =>
      runInAction(() => {
        this.clearances = this.clearances.filter((entry) => entry.id !== id);
      });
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
      this.clearances = [];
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
