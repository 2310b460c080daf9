/**
 * The connectivity signal of the app (see signal.ts) and its start: the device's network
 * events, and a probe of the local services while they do not answer. The HTTP client
 * reports every exchange's outcome to the same signal.
 */
import { settings } from '../../config/settings';
import { request } from '../http';
import { followDeviceNetwork } from './device_events';
import { connectivity } from './signal';

export { connectivity, ConnectivitySignal } from './signal';

/** Kept short: a probe that hangs would only delay noticing that the services are back. */
const PROBE_TIMEOUT_MS = 3000;

let stopDevice: (() => void) | undefined;

/** Starts following the device and, on the local backend, probing the services. */
export function startConnectivity(): void {
  if (stopDevice) return;
  stopDevice = followDeviceNetwork((online) => connectivity.deviceChanged(online));
  if (settings.backend !== 'firebase') {
    const url = `${settings.servicesUrl.replace(/\/+$/, '')}/health`;
    connectivity.setProbe({
      probe: async () => {
        await request(url, { timeoutMs: PROBE_TIMEOUT_MS });
      },
      pauseMs: { first: 1000, max: 15000 },
    });
  }
}
