/**
 * The Cloud Functions of the one-time codes, over a given code service (production wiring
 * in index.ts; tests hand in one over a memory store):
 *
 *   sendCode    { email }         → { sent: true }         | invalid-argument | resource-exhausted | unavailable
 *   verifyCode  { email, code }   → { ok: true, proof } | { ok: false }     | resource-exhausted
 *   claimSignUp { email, proof }  → { claimed: true }      | failed-precondition | invalid-argument | resource-exhausted
 *   beforeUserCreated             refuses (permission-denied) an account whose address has no
 *                                 presented, live proof; marks an admitted address verified.
 *
 * The sender and the application name are the service's settings, whatever a caller asks.
 */
import { logger } from 'firebase-functions';
import type { SecretParam } from 'firebase-functions/params';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { beforeUserCreated as beforeCreated } from 'firebase-functions/v2/identity';

import { clientKey } from './codes';
import { OtpRefusal, type OtpService } from './otp_service';

export const UNVERIFIED_MESSAGE = 'Verify the email address with a one-time code first.';

function text(data: unknown, field: string): string {
  const value =
    typeof data === 'object' && data !== null
      ? (data as Record<string, unknown>)[field]
      : undefined;
  return typeof value === 'string' ? value : '';
}

/** The caller's key for the per-client limits: its network address, stored only as a digest. */
function callerOf(request: CallableRequest): string {
  return clientKey(request.rawRequest?.ip ?? 'unknown');
}

function refusal(error: unknown): never {
  if (!(error instanceof OtpRefusal)) throw error;
  switch (error.kind) {
    case 'invalid-email':
      throw new HttpsError('invalid-argument', error.message, { reason: 'invalid-email' });
    case 'too-many':
      throw new HttpsError('resource-exhausted', error.message, {
        retryAfterSeconds: Math.ceil((error.retryAfterMs ?? 0) / 1000),
      });
    case 'mail-failed':
      throw new HttpsError('unavailable', error.message, { reason: 'mail-failed' });
    case 'unverified':
      throw new HttpsError('failed-precondition', error.message, { reason: 'unverified-email' });
  }
}

export interface OtpFunctionOptions {
  /** The code service, made on first use (parameters and secrets are read at run time). */
  service: () => OtpService;
  /** Secrets that sendCode reads (the SMTP address). */
  mailSecrets?: SecretParam[];
}

export function otpFunctions({ service, mailSecrets = [] }: OtpFunctionOptions) {
  const sendCode = onCall({ secrets: mailSecrets }, async (request) => {
    try {
      await service().send(text(request.data, 'email'), callerOf(request));
    } catch (error) {
      refusal(error);
    }
    return { sent: true as const };
  });

  const verifyCode = onCall(async (request) => {
    try {
      return await service().verify(
        text(request.data, 'email'),
        text(request.data, 'code'),
        callerOf(request),
      );
    } catch (error) {
      refusal(error);
    }
  });

  const claimSignUp = onCall(async (request) => {
    try {
      await service().claimSignUp(
        text(request.data, 'email'),
        text(request.data, 'proof'),
        callerOf(request),
      );
    } catch (error) {
      refusal(error);
    }
    return { claimed: true as const };
  });

  const beforeUserCreated = beforeCreated(async (event) => {
    const email = event.data?.email;
    if (!email || !(await service().admitSignUp(email))) {
      logger.warn('A sign-up without a presented code proof was refused');
      throw new HttpsError('permission-denied', UNVERIFIED_MESSAGE);
    }
    // The address has just been proven by a mailed code.
    return { emailVerified: true };
  });

  return { sendCode, verifyCode, claimSignUp, beforeUserCreated };
}
