import { log, Mark } from '../../core/log';
import { settings } from '../../config/settings';
import { request } from '../http';

/** Kept short: an unreachable machine must not hold the splash screen for long. */
const HEALTH_TIMEOUT_MS = 2000;

/** Confirms the local services answer; throws when they do not, so start-up can log it. */
export async function initLocalCloud(): Promise<void> {
  const reply = await request(`${settings.servicesUrl}/health`, { timeoutMs: HEALTH_TIMEOUT_MS });
  if (reply.kind === 'timeout') throw new Error(`Request timed out after ${HEALTH_TIMEOUT_MS} ms`);
  if (reply.kind === 'offline') throw new Error(reply.message);
  if (reply.status !== 200) throw new Error(`Local services answered HTTP ${reply.status}`);
  log(Mark.ok, `Local services ready at ${settings.servicesUrl}`);
}
