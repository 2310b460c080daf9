/**
 * Limits on sign-in attempts, per e-mail address (the account) and per client address:
 * failures, so nobody guesses passwords, and successes too, so nobody piles up sessions or
 * keeps the password hasher busy with their own right password.
 *
 * An attempt is counted before its password is hashed, as a failure and as a success both:
 * the hash takes half a second, and a burst sent in parallel must meet the limit as it comes
 * in, not once its hashes are done. When the hash has told which it was, the other count is
 * taken back.
 */
import { RateLimiter } from './rate_limit.js';

export interface SignInLimitOptions {
  /** Wrong passwords for one address within the window; then the address waits. */
  failuresPerAddress?: number;
  /** Wrong passwords from one client address, whatever accounts they name. */
  failuresPerClient?: number;
  /** Successful sign-ins to one account. */
  successesPerAccount?: number;
  /** Successful sign-ins from one client address. */
  successesPerClient?: number;
  windowMs?: number;
}

const SIGN_IN_LIMITS: Required<SignInLimitOptions> = {
  failuresPerAddress: 10,
  failuresPerClient: 100,
  successesPerAccount: 10,
  successesPerClient: 60,
  windowMs: 15 * 60 * 1000,
};

/** One attempt let through: say how it ended. */
export interface SignInAttempt {
  /** The password was wrong (or the account does not exist). */
  failed(): void;
  succeeded(): void;
  /** It never got to the hash (the hasher was busy): it counts as neither. */
  dropped(): void;
}

export class SignInLimits {
  private readonly failuresPerAddress: RateLimiter;
  private readonly failuresPerClient: RateLimiter;
  private readonly successesPerAccount: RateLimiter;
  private readonly successesPerClient: RateLimiter;
  /** Failure counts of attempts still hashing, by address. */
  private readonly open = new Map<string, number[]>();

  constructor(options: SignInLimitOptions = {}, now: () => number = Date.now) {
    const limits = { ...SIGN_IN_LIMITS, ...options };
    const limiter = (limit: number) => new RateLimiter({ limit, windowMs: limits.windowMs, now });
    this.failuresPerAddress = limiter(limits.failuresPerAddress);
    this.failuresPerClient = limiter(limits.failuresPerClient);
    this.successesPerAccount = limiter(limits.successesPerAccount);
    this.successesPerClient = limiter(limits.successesPerClient);
  }

  /**
   * Counts one attempt on `email` from `client`, or answers how many milliseconds to wait
   * when a limit is reached (nothing is counted then).
   */
  enter(email: string, client: string): SignInAttempt | number {
    const wait = Math.max(
      this.failuresPerAddress.retryAfter(email),
      this.failuresPerClient.retryAfter(client),
      this.successesPerAccount.retryAfter(email),
      this.successesPerClient.retryAfter(client),
    );
    if (wait > 0) return wait;
    // No await between the check and the counts: a parallel attempt sees these counts.
    const failedAddress = this.failuresPerAddress.hit(email);
    const failedClient = this.failuresPerClient.hit(client);
    const succeededAccount = this.successesPerAccount.hit(email);
    const succeededClient = this.successesPerClient.hit(client);
    const open = this.open.get(email) ?? [];
    open.push(failedAddress);
    this.open.set(email, open);
    let settled = false;
    const settle = (failure: boolean, success: boolean) => {
      if (settled) return;
      settled = true;
      open.splice(open.indexOf(failedAddress), 1);
      if (open.length === 0 && this.open.get(email) === open) this.open.delete(email);
      if (!failure) {
        this.failuresPerAddress.unhit(email, failedAddress);
        this.failuresPerClient.unhit(client, failedClient);
      }
      if (!success) {
        this.successesPerAccount.unhit(email, succeededAccount);
        this.successesPerClient.unhit(client, succeededClient);
      }
    };
    return {
      failed: () => settle(true, false),
      succeeded: () => {
        settle(false, true);
        // The right password clears the address's earlier mistakes, but not the attempts
        // still hashing: a guesser in parallel must not have its burst wiped clean.
        this.failuresPerAddress.retain(email, this.open.get(email) ?? []);
      },
      dropped: () => settle(false, false),
    };
  }

  clear(): void {
    this.open.clear();
    this.failuresPerAddress.clear();
    this.failuresPerClient.clear();
    this.successesPerAccount.clear();
    this.successesPerClient.clear();
  }
}
