/**
 * Whether the services can be reached, as one value: the device's own network state
 * combined with what the data layer sees. A request that gets no answer at all marks the
 * app offline even while the device claims a network (a dead Wi-Fi, a stopped server);
 * the next answered request, or the device coming back online, clears that. While the
 * device says it is online but nothing answers, a cheap probe asks again, with growing
 * pauses, so the app notices by itself when the services return.
 *
 * Free of React Native imports: the HTTP client reports here, and Node tests load it.
 */
import { errorText, log, Mark } from '../../core/log';

export type Unsubscribe = () => void;

export interface ProbeOptions {
  /** One cheap request; its outcome reaches the signal through the HTTP client. */
  probe: () => Promise<void>;
  /** First and longest pause between probes. */
  pauseMs?: { first: number; max: number };
}

export class ConnectivitySignal {
  private deviceOnline = true;
  private unreachable = false;
  private readonly listeners = new Set<(online: boolean) => void>();
  private probeOptions: ProbeOptions | undefined;
  private probeTimer: ReturnType<typeof setTimeout> | undefined;
  private probeAttempt = 0;
  private probing = false;

  get online(): boolean {
    return this.deviceOnline && !this.unreachable;
  }

  /** Hears every change of `online` (not repeats). */
  subscribe(listener: (online: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The device's network state changed (browser events, NetInfo). */
  deviceChanged(online: boolean): void {
    this.change(() => {
      this.deviceOnline = online;
      // A network that has just come back deserves a fresh try of everything.
      if (online) this.unreachable = false;
    });
  }

  /** A request got no answer at all. */
  reportUnreachable(): void {
    this.change(() => {
      this.unreachable = true;
    });
  }

  /** A request got an answer (of any status): the services are there. */
  reportReached(): void {
    if (!this.unreachable) return;
    this.change(() => {
      this.unreachable = false;
    });
  }

  /** Turns the probe on; without it the signal waits for the next request or device event. */
  setProbe(options: ProbeOptions | undefined): void {
    this.probeOptions = options;
    this.probeAttempt = 0;
    this.scheduleProbe();
  }

  /** For tests: back to online with no listeners and no probe. */
  reset(): void {
    clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
    this.listeners.clear();
    this.probeOptions = undefined;
    this.deviceOnline = true;
    this.unreachable = false;
    this.probeAttempt = 0;
    this.probing = false;
  }

  private change(update: () => void): void {
    const before = this.online;
    update();
    const now = this.online;
    if (!this.unreachable) this.probeAttempt = 0;
    this.scheduleProbe();
    if (now === before) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(now);
      } catch (error) {
        log(Mark.fail, `A connectivity listener failed: ${errorText(error)}`);
      }
    }
  }

  private scheduleProbe(): void {
    const wanted = this.probeOptions && this.unreachable && this.deviceOnline;
    if (!wanted) {
      clearTimeout(this.probeTimer);
      this.probeTimer = undefined;
      return;
    }
    if (this.probeTimer !== undefined || this.probing) return;
    const { first, max } = this.probeOptions?.pauseMs ?? { first: 2000, max: 30000 };
    const delay = Math.min(max, first * 2 ** this.probeAttempt);
    this.probeAttempt = Math.min(this.probeAttempt + 1, 20);
    this.probeTimer = setTimeout(() => {
      this.probeTimer = undefined;
      const probe = this.probeOptions?.probe;
      if (!probe || !this.unreachable || !this.deviceOnline) return;
      this.probing = true;
      probe()
        .catch(() => undefined)
        .finally(() => {
          this.probing = false;
          this.scheduleProbe();
        });
    }, delay);
  }
}

/** The app's one connectivity signal. */
export const connectivity = new ConnectivitySignal();
