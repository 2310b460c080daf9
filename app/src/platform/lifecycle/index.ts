/**
 * Application lifecycle: tells when the app comes back to the foreground, and whether the
 * app itself had sent the user away.
 *
 * Some leaves are the app's own doing: it hands a link to the download manager, the browser
 * or the store, opens a browser tab, or puts a full-screen ad up (on Android an ad runs in
 * its own activity, so closing it is a return to the foreground). Whatever opens such a
 * thing takes an own-leave mark first; a leave that starts while a mark is held, or shortly
 * after one was released, makes the following return "own". Returns the app did not cause
 * (the user switched apps, locked the phone, came back to the tab) are not.
 */
import { AppState } from 'react-native';

import { systemClock } from '../../core/clock';

/** How long a released mark still claims the next leave: the other app may start late. */
export const OWN_LEAVE_GRACE_MS = 10_000;

/** One return to the foreground. */
export interface Resume {
  /** The app sent the user away itself; the user did not leave on their own. */
  readonly own: boolean;
}

/** A claim on the next leave, taken just before the app sends the user elsewhere. */
export interface OwnLeave {
  /** The hand-off has been made: the claim lasts a short grace longer, then lapses. */
  release(): void;
  /** Nothing was opened after all: the claim ends now. */
  cancel(): void;
}

interface Claim {
  /** Clock time until which the claim counts; infinite while held. */
  until: number;
}

const claims = new Set<Claim>();

function claimed(now: number): boolean {
  for (const claim of claims) {
    if (claim.until >= now) return true;
    claims.delete(claim);
  }
  return false;
}

/** Marks the next leave as the app's own, until the answer is released or cancelled. */
export function leaveOnPurpose(): OwnLeave {
  const claim: Claim = { until: Number.POSITIVE_INFINITY };
  claims.add(claim);
  return {
    release: () => {
      if (claims.has(claim) && claim.until === Number.POSITIVE_INFINITY) {
        claim.until = systemClock.now() + OWN_LEAVE_GRACE_MS;
      }
    },
    cancel: () => {
      claims.delete(claim);
    },
  };
}

/** Calls `listener` each time the app returns to the foreground; returns the unsubscribe. */
export function onAppResumed(listener: (resume: Resume) => void): () => void {
  let away = AppState.currentState !== 'active';
  let leftOnPurpose = false;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next !== 'active') {
      // Judged when the leave starts: a claim released meanwhile still counts for it.
      if (!away) leftOnPurpose = claimed(systemClock.now());
      away = true;
      return;
    }
    if (!away) return;
    away = false;
    const own = leftOnPurpose;
    leftOnPurpose = false;
    // The return ends released claims: they were for this leave. A claim still held (an ad
    // still on screen) goes on counting.
    for (const claim of claims) {
      if (claim.until !== Number.POSITIVE_INFINITY) claims.delete(claim);
    }
    listener({ own });
  });
  return () => subscription.remove();
}

/** Forgets every claim. Tests only. */
export function resetOwnLeaves(): void {
  claims.clear();
}
