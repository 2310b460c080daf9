/**
 * Failures of the document store, named like Cloud Firestore's error codes so the app's two
 * backends fail in the same words. Each code has one HTTP status; the body always carries the
 * code, so clients never guess from the status.
 */
import type { FastifyReply } from 'fastify';

export type StoreErrorCode =
  | 'invalid-argument'
  | 'permission-denied'
  | 'unauthenticated'
  | 'not-found'
  | 'already-exists'
  | 'aborted'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'deadline-exceeded';

const STATUS: Record<StoreErrorCode, number> = {
  'invalid-argument': 400,
  'permission-denied': 403,
  unauthenticated: 401,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'failed-precondition': 412,
  'resource-exhausted': 429,
  'deadline-exceeded': 504,
};

export class StoreError extends Error {
  override name = 'StoreError';

  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }

  get status(): number {
    return STATUS[this.code];
  }
}

export const invalid = (message: string): StoreError => new StoreError('invalid-argument', message);

export const denied = (): StoreError =>
  new StoreError('permission-denied', 'Missing or insufficient permissions.');

/** The JSON body of a failed store request. */
export function errorBody(error: StoreError): {
  error: string;
  code: StoreErrorCode;
  message: string;
} {
  return { error: error.name, code: error.code, message: error.message };
}

export function sendStoreError(reply: FastifyReply, error: StoreError): FastifyReply {
  return reply.code(error.status).header('cache-control', 'no-store').send(errorBody(error));
}
