/**
 * Whether the app can reach its services, for screens to read: the platform's one
 * connectivity signal (device network events and what the data layer sees) as an
 * observable value. The first screen that asks registers it, which starts the signal's
 * device events and probe.
 */
import { useEffect, useRef } from 'react';

import { log, Mark } from '../core/log';
import { makeObservable, observable, runInAction } from '../core/observable';
import type { Controller } from '../core/registry';
import { useController } from '../core/use_controller';
import { connectivity, startConnectivity, type ConnectivitySignal } from '../platform/connectivity';

export class ConnectivityController implements Controller {
  online: boolean;

  constructor(
    private readonly signal: ConnectivitySignal = connectivity,
    private readonly start: () => void = startConnectivity,
  ) {
    this.online = signal.online;
    makeObservable(this, { online: observable });
  }

  onInit(): void {
    this.signal.subscribe((online) => this.set(online));
    this.start();
    this.set(this.signal.online);
  }

  /** Hears each return of the network (offline, then online again). */
  onBackOnline(listener: () => void): () => void {
    let wasOnline = this.signal.online;
    return this.signal.subscribe((online) => {
      const cameBack = online && !wasOnline;
      wasOnline = online;
      if (cameBack) listener();
    });
  }

  private set(online: boolean): void {
    if (online !== this.online) {
      log(
        online ? Mark.ok : Mark.warn,
        online ? 'Back online' : 'Offline: the services cannot be reached',
      );
    }
    runInAction(() => {
      this.online = online;
    });
  }
}

/**
 * Runs `retry` each time the app comes back online while `when` holds: a screen showing a
 * failure because of the network tries again by itself.
 */
export function useRetryWhenOnline(retry: () => void, when = true): void {
  const controller = useController(ConnectivityController);
  const latest = useRef({ retry, when });
  useEffect(() => {
    latest.current = { retry, when };
  });
  useEffect(
    () =>
      controller.onBackOnline(() => {
        if (latest.current.when) latest.current.retry();
      }),
    [controller],
  );
}
