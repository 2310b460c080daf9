/**
 * JSON requests to the local services with a time limit, shared by the store, accounts and
 * code clients. A request that gets no answer (no network, time limit) rejects with
 * CallError; an answer with any status resolves and the caller judges it.
 */

export interface CallOptions {
  method?: 'GET' | 'POST' | 'DELETE';
  body?: unknown;
  /** Session token, sent as `Authorization: Bearer`. */
  token?: string | null;
  timeoutMs?: number;
}

export interface CallReply {
  status: number;
  /** The parsed body; undefined when it was empty or not JSON. */
  body: unknown;
}

export class CallError extends Error {
  override name = 'CallError';

  constructor(
    message: string,
    readonly reason: 'timeout' | 'network',
  ) {
    super(message);
  }
}

export const DEFAULT_TIMEOUT_MS = 15000;

export async function callJson(url: string, options: CallOptions = {}): Promise<CallReply> {
  const controller = new AbortController();
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  try {
    const response = await fetch(url, {
      method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller.signal,
    });
    const text = await response.text();
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = undefined;
    }
    return { status: response.status, body };
  } catch {
    if (timedOut)
      throw new CallError(`No answer within ${Math.round(timeoutMs / 1000)} s`, 'timeout');
    throw new CallError('The services could not be reached', 'network');
  } finally {
    clearTimeout(timer);
  }
}

/** The `code` and `message` of a failure body, when it has them. */
export function failureOf(body: unknown): { code?: string; message?: string } {
  if (typeof body !== 'object' || body === null) return {};
  const { code, message } = body as Record<string, unknown>;
  return {
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof message === 'string' ? { message } : {}),
  };
}
