/**
 * The one HTTP client of the app: every call to a remote service goes through `request`,
 * which applies the time limit to the whole exchange (body included) and answers with a
 * typed result instead of throwing:
 *
 *   ok        a 2xx answer, with its text (and, for `requestJson`, the parsed body)
 *   status    an answer with any other status, with its text (and parsed body if JSON)
 *   timeout   no whole answer within the time limit
 *   offline   no answer at all (no connection, refused, DNS)
 *   bad-data  a 2xx answer that `requestJson` could not read as JSON
 *
 * `callJson` is the older calling form of the code client (an answer of any status
 * resolves, no answer rejects); it is built on `requestJson` and keeps its error texts.
 */

import { connectivity } from '../connectivity/signal';

export const DEFAULT_TIMEOUT_MS = 15000;

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  headers?: Record<string, string>;
  /** Sent as JSON with its content type. */
  json?: unknown;
  /** Session token, sent as `Authorization: Bearer`. */
  token?: string | null;
  /** Limit for the whole exchange, body included; none when undefined. */
  timeoutMs?: number;
}

export type HttpResult<Body = string> =
  | { kind: 'ok'; status: number; text: string; body: Body }
  | { kind: 'status'; status: number; text: string; body: Body | undefined }
  | { kind: 'timeout'; message: string }
  | { kind: 'offline'; message: string }
  | { kind: 'bad-data'; status: number; text: string; message: string };

/** A result that carries no answer from the service. */
export function isUnreachable(
  result: HttpResult<unknown>,
): result is Extract<HttpResult<unknown>, { kind: 'timeout' | 'offline' }> {
  return result.kind === 'timeout' || result.kind === 'offline';
}

/** One exchange; the body is returned as text. */
export async function request(url: string, options: RequestOptions = {}): Promise<HttpResult> {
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
  const headers: Record<string, string> = { ...options.headers };
  if (options.json !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  try {
    const response = await fetch(url, {
      method: options.method ?? (options.json === undefined ? 'GET' : 'POST'),
      // No headers at all rather than an empty record: a plain GET goes out as one.
      headers: Object.keys(headers).length === 0 ? undefined : headers,
      body: options.json === undefined ? undefined : JSON.stringify(options.json),
      signal: controller.signal,
    });
    const text = await response.text();
    // Any answer, whatever its status, shows the network and the service are there.
    connectivity.reportReached();
    const ok = response.status >= 200 && response.status < 300;
    return ok
      ? { kind: 'ok', status: response.status, text, body: text }
      : { kind: 'status', status: response.status, text, body: text };
  } catch (error) {
    if (timedOut) return { kind: 'timeout', message: `No answer within ${timeoutMs} ms` };
    const text = error instanceof Error ? error.message : String(error);
    connectivity.reportUnreachable();
    return { kind: 'offline', message: text || 'Network request failed' };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/**
 * Reads a reply's text as JSON, as `requestJson` does; for callers that must send no
 * Accept header and so use `request`. Empty text is no JSON.
 */
export function parseJson(text: string): { parsed: true; value: unknown } | { parsed: false } {
  if (!text) return { parsed: false };
  try {
    return { parsed: true, value: JSON.parse(text) as unknown };
  } catch {
    return { parsed: false };
  }
}

/** One exchange whose answer is read as JSON. */
export async function requestJson(
  url: string,
  options: RequestOptions = {},
): Promise<HttpResult<unknown>> {
  // The caller's own Accept, in whatever case it is spelled, replaces the default: two
  // spellings in one header record would be sent as one doubled value.
  const headers = { ...options.headers };
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'accept')) {
    headers.accept = 'application/json';
  }
  const result = await request(url, { ...options, headers });
  if (result.kind === 'ok') {
    const json = parseJson(result.text);
    return json.parsed
      ? { ...result, body: json.value }
      : {
          kind: 'bad-data',
          status: result.status,
          text: result.text,
          message: 'The reply is not JSON',
        };
  }
  if (result.kind === 'status') {
    const json = parseJson(result.text);
    return { ...result, body: json.parsed ? json.value : undefined };
  }
  return result;
}

type Answered<Body> = Exclude<HttpResult<Body>, { kind: 'timeout' | 'offline' }>;

/** The parsed body of an answer of any status; undefined when it was empty or not JSON. */
export function bodyOf(result: Answered<unknown>): unknown {
  return result.kind === 'bad-data' ? undefined : result.body;
}

/**
 * What the local services' clients report when an exchange got no answer: the time limit
 * in whole seconds, or that the services could not be reached.
 */
export function noAnswerText(
  result: Extract<HttpResult<unknown>, { kind: 'timeout' | 'offline' }>,
  timeoutMs: number,
): string {
  return result.kind === 'timeout'
    ? `No answer within ${Math.round(timeoutMs / 1000)} s`
    : 'The services could not be reached';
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

// ---------------------------------------------------------------------------------------
// The older calling form of the code client, built on `requestJson`.

interface CallOptions {
  method?: 'GET' | 'POST' | 'DELETE';
  body?: unknown;
  /** Session token, sent as `Authorization: Bearer`. */
  token?: string | null;
  timeoutMs?: number;
}

interface CallReply {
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

/** A JSON call whose answer of any status resolves; no answer rejects with `CallError`. */
export async function callJson(url: string, options: CallOptions = {}): Promise<CallReply> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const result = await requestJson(url, {
    method: options.method,
    json: options.body,
    token: options.token,
    timeoutMs,
  });
  if (isUnreachable(result)) {
    throw new CallError(
      noAnswerText(result, timeoutMs),
      result.kind === 'timeout' ? 'timeout' : 'network',
    );
  }
  return { status: result.status, body: bodyOf(result) };
}
