import { badRequest, isRecord } from './bad_request.js';

/** One injected fault, as the /__test/faults body describes it. */
export interface Fault {
  /** URL path prefix the fault applies to, e.g. "/catalogue/movies". */
  match: string;
  /** Status to answer with; absent means "let the request through" (after any delay). */
  status?: number;
  /** Raw text answered with the status. */
  body?: string;
  /** Content type of `body`; by default JSON when the body parses as JSON, plain text otherwise. */
  contentType?: string;
  delayMs: number;
  /** Never answer (until the app closes). */
  stall: boolean;
  /** Matching requests still to affect; absent means every one. */
  remaining?: number;
}

/** The longest delay accepted: long enough to outlast any client time limit in the app. */
const MAX_DELAY_MS = 10 * 60 * 1000;

export function parseFault(input: unknown): Fault {
  if (!isRecord(input)) throw badRequest('A fault is a JSON object');
  const { match, status, delayMs, body, times, stall, contentType } = input;
  if (typeof match !== 'string' || !match.startsWith('/')) {
    throw badRequest('"match" must be a path prefix starting with "/"');
  }
  if (
    status !== undefined &&
    !(
      Number.isInteger(status) &&
      (status === 0 || (Number(status) >= 200 && Number(status) <= 599))
    )
  ) {
    throw badRequest('"status" must be 0 (stall) or an HTTP status from 200 to 599');
  }
  if (
    delayMs !== undefined &&
    !(typeof delayMs === 'number' && delayMs >= 0 && delayMs <= MAX_DELAY_MS)
  ) {
    throw badRequest(`"delayMs" must be a number of milliseconds from 0 to ${MAX_DELAY_MS}`);
  }
  if (body !== undefined && typeof body !== 'string') throw badRequest('"body" must be a text');
  if (
    contentType !== undefined &&
    (typeof contentType !== 'string' || !/^[\w.+-]+\/[\w.+-]+(\s*;.*)?$/.test(contentType))
  ) {
    throw badRequest('"contentType" must be a media type such as "text/plain"');
  }
  if (times !== undefined && !(Number.isInteger(times) && Number(times) >= 1)) {
    throw badRequest('"times" must be a whole number of at least 1');
  }
  if (stall !== undefined && typeof stall !== 'boolean')
    throw badRequest('"stall" must be true or false');
  const stalls = stall === true || status === 0;
  return {
    match,
    ...(status !== undefined && status !== 0 ? { status: Number(status) } : {}),
    ...(body !== undefined ? { body } : {}),
    ...(contentType !== undefined ? { contentType } : {}),
    delayMs: typeof delayMs === 'number' ? delayMs : 0,
    stall: stalls,
    ...(times !== undefined ? { remaining: Number(times) } : {}),
  };
}

/** The active faults, oldest first: when several match, the oldest one applies. */
export class FaultTable {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  /** The fault for a request to `path`, counted as used; undefined when none applies. */
  take(path: string): Fault | undefined {
    const index = this.faults.findIndex((fault) => path.startsWith(fault.match));
    if (index === -1) return undefined;
    const fault = this.faults[index]!;
    if (fault.remaining !== undefined) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }
}

export function faultContentType(fault: Fault): string {
  if (fault.contentType) return fault.contentType;
  if (fault.body === undefined) return 'text/plain; charset=utf-8';
  try {
    JSON.parse(fault.body);
    return 'application/json; charset=utf-8';
  } catch {
    return 'text/plain; charset=utf-8';
  }
}
