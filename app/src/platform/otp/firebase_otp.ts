/**
 * The code service on Firebase: the callable functions sendCode, verifyCode and claimSignUp
 * of `functions/`. Their refusals arrive as FunctionsError codes (the functions' HttpsError
 * codes); this maps them onto what the local services' answers mean to the client:
 * too many requests (with the service's own words), a plain "no", or an unreachable service.
 */
import { getApp } from 'firebase/app';
import { getFunctions, httpsCallable, type Functions } from 'firebase/functions';

import { log, Mark } from '../../core/log';
import { OtpError, UNREACHABLE, type OtpTransport } from './email_otp';

/** Longer than the functions' own mail timeouts, so their answer arrives first. */
const CALL_TIMEOUT_MS = 45000;

interface CallFailure {
  /** The function's code without the SDK's "functions/" prefix. */
  code: string;
  /** The function's own words, without the SDK's " [status]" suffix. */
  message: string;
  /** The HTTP status; 0 when no answer arrived at all. */
  status: number | undefined;
  details: unknown;
}

export function callFailure(error: unknown): CallFailure | undefined {
  const { code, message, details } = (error ?? {}) as {
    code?: unknown;
    message?: unknown;
    details?: unknown;
  };
  if (typeof code !== 'string' || !code.startsWith('functions/')) return undefined;
  const text = typeof message === 'string' ? message : '';
  const status = /\s\[(\d+)\]$/.exec(text);
  return {
    code: code.slice('functions/'.length),
    message: status ? text.slice(0, status.index) : text,
    status: status ? Number(status[1]) : undefined,
    details,
  };
}

/** Whether the call never got an answer (no network, a timeout). */
export function isUnanswered(failure: CallFailure): boolean {
  return (
    failure.code === 'deadline-exceeded' || (failure.code === 'internal' && failure.status === 0)
  );
}

/** A refusal that the client reports as an error rather than a "no". */
function rethrown(error: unknown): CallFailure {
  const failure = callFailure(error);
  if (!failure) throw error;
  if (isUnanswered(failure)) throw new OtpError(UNREACHABLE);
  if (failure.code === 'resource-exhausted') throw new OtpError(failure.message);
  return failure;
}

function functionsOf(functions?: Functions): Functions {
  return functions ?? getFunctions(getApp());
}

export function callableOtpTransport(functions?: Functions): OtpTransport {
  const region = functionsOf(functions);
  const sendCode = httpsCallable<{ email: string }, { sent?: unknown }>(region, 'sendCode', {
    timeout: CALL_TIMEOUT_MS,
  });
  const verifyCode = httpsCallable<
    { email: string; code: string },
    { ok?: unknown; proof?: unknown }
  >(region, 'verifyCode', { timeout: CALL_TIMEOUT_MS });
  return {
    async send(email) {
      try {
        return (await sendCode({ email })).data?.sent === true;
      } catch (error) {
        const failure = rethrown(error);
        log(Mark.warn, `The code service refused to send: ${failure.code}`);
        return false;
      }
    },
    async verify(email, code) {
      try {
        const { data } = await verifyCode({ email, code });
        return data?.ok === true && typeof data.proof === 'string' ? data.proof : undefined;
      } catch (error) {
        const failure = rethrown(error);
        log(Mark.warn, `The code check failed: ${failure.code}`);
        return undefined;
      }
    },
  };
}

/**
 * Presents a code proof for the sign-up that follows (claimSignUp). Fails with the call's
 * FunctionsError: failed-precondition when the proof is not one for this address.
 */
export function callableSignUpClaim(
  functions?: Functions,
): (email: string, proof: string) => Promise<void> {
  const claimSignUp = httpsCallable<{ email: string; proof: string }, unknown>(
    functionsOf(functions),
    'claimSignUp',
    { timeout: CALL_TIMEOUT_MS },
  );
  return async (email, proof) => {
    await claimSignUp({ email, proof });
  };
}
