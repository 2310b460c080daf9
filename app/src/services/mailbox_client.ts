/**
 * Whether the services keep mail in a local mailbox (a run without a mail server) and where
 * it is. Any other answer, or none, means there is no mailbox to point at.
 */
import { requestJson } from '../platform/http';

const STATUS_TIMEOUT_MS = 5000;

/** The mailbox's address, or undefined when mail goes out for real (or nobody answers). */
export async function localMailbox(servicesUrl: string): Promise<string | undefined> {
  const result = await requestJson(`${servicesUrl}/mail/status`, { timeoutMs: STATUS_TIMEOUT_MS });
  if (result.kind !== 'ok' || typeof result.body !== 'object' || result.body === null) {
    return undefined;
  }
  const { local, url } = result.body as { local?: unknown; url?: unknown };
  if (local !== true || typeof url !== 'string') return undefined;
  try {
    return new URL(url, `${servicesUrl}/`).href;
  } catch {
    return undefined;
  }
}
