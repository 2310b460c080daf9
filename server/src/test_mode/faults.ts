import { Type, type Static } from 'typebox';

import { refusals } from '../http/validation.js';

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

const STATUS_TEXT = '"status" must be 0 (stall) or an HTTP status from 200 to 599';

/**
 * The /__test/faults body. Only "match" is required, and the checker reports a missing member
 * before the members' values and those in the order given here: the order the fields have
 * always been checked in, so a body with several faults gets the first one's text.
 */
export const FaultBody = Type.Object({
  match: Type.String({ pattern: '^/' }),
  status: Type.Optional(
    Type.Union([Type.Literal(0), Type.Integer({ minimum: 200, maximum: 599 })]),
  ),
  delayMs: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_DELAY_MS })),
  body: Type.Optional(Type.String()),
  contentType: Type.Optional(Type.String({ pattern: '^[\\w.+-]+\\/[\\w.+-]+(\\s*;.*)?$' })),
  times: Type.Optional(Type.Integer({ minimum: 1 })),
  stall: Type.Optional(Type.Boolean()),
});

/** What a caller is told when a member of a fault is wrong, per member. */
export const refusedFault = refusals(
  {
    match: '"match" must be a path prefix starting with "/"',
    status: STATUS_TEXT,
    delayMs: `"delayMs" must be a number of milliseconds from 0 to ${MAX_DELAY_MS}`,
    body: '"body" must be a text',
    contentType: '"contentType" must be a media type such as "text/plain"',
    times: '"times" must be a whole number of at least 1',
    stall: '"stall" must be true or false',
  },
  'A fault is a JSON object',
);

export function faultOf(input: Static<typeof FaultBody>): Fault {
  const { match, status, delayMs, body, times, stall, contentType } = input;
  return {
    match,
    ...(status !== undefined && status !== 0 ? { status } : {}),
    ...(body !== undefined ? { body } : {}),
    ...(contentType !== undefined ? { contentType } : {}),
    delayMs: delayMs ?? 0,
    stall: stall === true || status === 0,
    ...(times !== undefined ? { remaining: times } : {}),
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

  /** The fault for a request to `path`, not counted as used; undefined when none applies. */
  peek(path: string): Fault | undefined {
    return this.faults.find((fault) => path.startsWith(fault.match));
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
