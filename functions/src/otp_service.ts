/**
 * One-time codes for proving an e-mail address, with the same rules as the local services'
 * /otp: a code is 6 random digits, lives 10 minutes, works once and dies after its fifth
 * wrong guess; a new code for an address replaces the old one. Sends are limited per address
 * (5 in 15 minutes, so a stranger cannot flood someone's inbox) and per caller (30 an hour);
 * guesses per caller (60 in 15 minutes), on top of each code's own limit.
 *
 * A right code earns a proof: an opaque token, valid 10 minutes and only for that address.
 * Firebase Authentication's sign-up request carries nothing but the address and password to
 * the blocking function that guards it, so the proof travels just before: the app presents
 * it (claimSignUp), which opens the address for sign-up for a short while, and the blocking
 * function admits the first account for that address in that while, using the proof up.
 * A failed sign-up (a weak password, say) leaves the proof, so it can be presented again.
 */
import {
  addressKey,
  codeDigest,
  isProofShaped,
  isRightCode,
  isValidEmail,
  newCode,
  newProof,
  newSalt,
  proofDigest,
} from './codes';
import { codeMail, type Mailer } from './mail';
import { waitMs, waitText, withEvent, type LimitRule } from './rate_limit';
import type { OtpStore } from './store';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const PROOF_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
/** How long a presented proof keeps the address open for the sign-up that follows it. */
export const SIGN_UP_WINDOW_MS = 2 * 60 * 1000;

export const LIMITS = {
  sendsPerAddress: { limit: 5, windowMs: 15 * 60 * 1000 },
  sendsPerClient: { limit: 30, windowMs: 60 * 60 * 1000 },
  guessesPerClient: { limit: 60, windowMs: 15 * 60 * 1000 },
} satisfies Record<string, LimitRule>;

export type RefusalKind = 'invalid-email' | 'too-many' | 'mail-failed' | 'unverified';

/** A request the service turns down; `message` is meant for the person asking. */
export class OtpRefusal extends Error {
  override name = 'OtpRefusal';

  constructor(
    readonly kind: RefusalKind,
    message: string,
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

export type VerifyOutcome = { ok: true; proof: string } | { ok: false };

export interface OtpServiceOptions {
  store: OtpStore;
  mailer: Mailer;
  now?: () => number;
  /** Told when a mail could not be sent (never with its text). */
  onMailFailure?: (error: unknown) => void;
}

const UNVERIFIED = 'Verify the email address with a one-time code first.';

function limitKey(kind: keyof typeof LIMITS, key: string): string {
  return `${kind}:${key}`;
}

export class OtpService {
  private readonly now: () => number;

  constructor(private readonly options: OtpServiceOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Mails a fresh code to `email`, replacing any earlier one. `client` is the caller's key. */
  async send(email: string, client: string): Promise<void> {
    const address = email.trim();
    if (!isValidEmail(address)) {
      throw new OtpRefusal('invalid-email', 'The email address is badly formatted.');
    }
    const key = addressKey(address);
    const now = this.now();
    const code = newCode();
    const salt = newSalt();
    const codeHash = codeDigest(salt, code);
    await this.options.store.run(async (transaction) => {
      const clientId = limitKey('sendsPerClient', client);
      const addressId = limitKey('sendsPerAddress', key);
      const byClient = await transaction.get('limits', clientId);
      const byAddress = await transaction.get('limits', addressId);
      const clientWait = waitMs(byClient, LIMITS.sendsPerClient, now);
      if (clientWait > 0) throw tooMany(clientWait, 'Too many codes were requested.');
      const addressWait = waitMs(byAddress, LIMITS.sendsPerAddress, now);
      if (addressWait > 0) throw tooMany(addressWait, 'Too many codes were sent to this address.');
      transaction.set('limits', clientId, withEvent(byClient, LIMITS.sendsPerClient, now));
      transaction.set('limits', addressId, withEvent(byAddress, LIMITS.sendsPerAddress, now));
      transaction.set('codes', key, {
        codeHash,
        salt,
        expiresMs: now + CODE_LIFETIME_MS,
        wrongTries: 0,
      });
    });
    try {
      await this.options.mailer.send(codeMail(address, code, CODE_LIFETIME_MS));
    } catch (error) {
      this.options.onMailFailure?.(error);
      // A code that never arrived must not stay guessable (unless a newer one replaced it).
      await this.options.store.run(async (transaction) => {
        const current = await transaction.get('codes', key);
        if (current?.codeHash === codeHash) transaction.delete('codes', key);
      });
      throw new OtpRefusal('mail-failed', 'The code could not be mailed.');
    }
  }

  /** Checks a guess. A right guess uses the code up and returns a proof for the address. */
  async verify(email: string, guess: string, client: string): Promise<VerifyOutcome> {
    const typed = guess.trim();
    const checkable = isValidEmail(email.trim()) && typed !== '';
    const key = addressKey(email);
    const now = this.now();
    const proof = newProof();
    return this.options.store.run(async (transaction): Promise<VerifyOutcome> => {
      const guessId = limitKey('guessesPerClient', client);
      const guesses = await transaction.get('limits', guessId);
      const wait = waitMs(guesses, LIMITS.guessesPerClient, now);
      if (wait > 0) throw tooMany(wait, 'Too many codes were tried.');
      const row = checkable ? await transaction.get('codes', key) : undefined;
      transaction.set('limits', guessId, withEvent(guesses, LIMITS.guessesPerClient, now));
      if (!row) return { ok: false };
      if (row.expiresMs <= now || row.wrongTries >= MAX_WRONG_TRIES) {
        transaction.delete('codes', key);
        return { ok: false };
      }
      if (!isRightCode(row.salt, row.codeHash, typed)) {
        if (row.wrongTries + 1 >= MAX_WRONG_TRIES) transaction.delete('codes', key);
        else transaction.set('codes', key, { ...row, wrongTries: row.wrongTries + 1 });
        return { ok: false };
      }
      transaction.delete('codes', key);
      transaction.set('proofs', proofDigest(proof), {
        addressKey: key,
        expiresMs: now + PROOF_LIFETIME_MS,
      });
      return { ok: true, proof };
    });
  }

  /**
   * Presents a proof for the sign-up about to follow: opens `email` for one account for a
   * short while. The proof stays until that account is created. A guess at a proof counts
   * as a guess at a code.
   */
  async claimSignUp(email: string, proof: string, client: string): Promise<void> {
    if (!isValidEmail(email.trim())) {
      throw new OtpRefusal('invalid-email', 'The email address is badly formatted.');
    }
    const key = addressKey(email);
    const hash = proofDigest(proof);
    const now = this.now();
    const claimed = await this.options.store.run(async (transaction) => {
      const guessId = limitKey('guessesPerClient', client);
      const guesses = await transaction.get('limits', guessId);
      const wait = waitMs(guesses, LIMITS.guessesPerClient, now);
      if (wait > 0) throw tooMany(wait, 'Too many codes were tried.');
      const record = isProofShaped(proof) ? await transaction.get('proofs', hash) : undefined;
      transaction.set('limits', guessId, withEvent(guesses, LIMITS.guessesPerClient, now));
      if (!record || record.expiresMs <= now || record.addressKey !== key) return false;
      transaction.set('signUps', key, {
        proofHash: hash,
        expiresMs: Math.min(now + SIGN_UP_WINDOW_MS, record.expiresMs),
      });
      return true;
    });
    if (!claimed) throw new OtpRefusal('unverified', UNVERIFIED);
  }

  /**
   * Whether an account may be created for `email` now: a proof for it was presented and is
   * still live. Admitting uses the proof up, so it admits one account.
   */
  async admitSignUp(email: string): Promise<boolean> {
    const key = addressKey(email);
    const now = this.now();
    return this.options.store.run(async (transaction) => {
      const claim = await transaction.get('signUps', key);
      if (!claim) return false;
      const proof = await transaction.get('proofs', claim.proofHash);
      transaction.delete('signUps', key);
      if (claim.expiresMs <= now || !proof || proof.expiresMs <= now || proof.addressKey !== key) {
        return false;
      }
      transaction.delete('proofs', claim.proofHash);
      return true;
    });
  }
}

function tooMany(waitForMs: number, what: string): OtpRefusal {
  return new OtpRefusal('too-many', `${what} Try again ${waitText(waitForMs)}.`, waitForMs);
}
