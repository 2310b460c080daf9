import type { FastifyRequest } from 'fastify';

/** Headers that tell how a client called a service; the rest is noise in a test's eyes. */
const LOGGED_HEADERS = ['x-api-key', 'accept', 'authorization', 'content-type', 'origin'] as const;

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Partial<Record<(typeof LOGGED_HEADERS)[number], string>>;
  /** ISO time of arrival. */
  at: string;
}

/** "Bearer abc…" → "Bearer [redacted]". */
function redactCredentials(value: string): string {
  const scheme = /^\s*(\S+)\s+\S/.exec(value)?.[1];
  return scheme ? `${scheme} [redacted]` : '[redacted]';
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  record(request: FastifyRequest, path: string): void {
    const headers: LoggedRequest['headers'] = {};
    for (const name of LOGGED_HEADERS) {
      const value = request.headers[name];
      if (value === undefined) continue;
      const text = Array.isArray(value) ? value.join(', ') : value;
      // Tests only need to know a session was presented; the token itself stays secret.
      headers[name] = name === 'authorization' ? redactCredentials(text) : text;
    }
    const query = request.query;
    this.entries.push({
      method: request.method,
      path,
      query: query && typeof query === 'object' ? { ...(query as Record<string, unknown>) } : {},
      headers,
      at: new Date().toISOString(),
    });
  }

  list(): readonly LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}
