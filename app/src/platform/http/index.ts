/**
 * HTTP client with headers and a time limit, shared by every caller of the remote services.
 * Failures to get an answer (no connection, time limit) reject with `HttpError`; an answer
 * with any status resolves, and the caller judges the status.
 */

export interface HttpReply {
  status: number;
  /** The whole body as text, read within the time limit. */
  body: string;
}

export interface HttpGetOptions {
  headers?: Record<string, string>;
  /** Limit for the whole exchange, body included. */
  timeoutMs?: number;
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'network',
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export async function httpGet(url: string, options: HttpGetOptions = {}): Promise<HttpReply> {
  const controller = new AbortController();
  const { timeoutMs } = options;
  let timedOut = false;
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  try {
    const response = await fetch(url, {
      method: 'GET',
      headers: options.headers,
      signal: controller.signal,
    });
    const body = await response.text();
    return { status: response.status, body };
  } catch (error) {
    if (timedOut) throw new HttpError(`Request timed out after ${timeoutMs} ms`, 'timeout');
    const text = error instanceof Error ? error.message : String(error);
    throw new HttpError(text || 'Network request failed', 'network');
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
