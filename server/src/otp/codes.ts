/**
 * One-time codes for proving an e-mail address. Made, stored and checked here only: the app
 * never sees a code except in the mail. A code is 6 random digits, lives 10 minutes, works
 * once and dies after its fifth wrong guess; a new code for an address replaces the old one.
 * Codes and proofs are stored as salted SHA-256 digests, never as sent.
 *
 * A correct code yields a proof: an opaque token, valid 10 minutes and only for that address,
 * that account creation consumes. Creating an account therefore needs a code that reached
 * the address.
 *
 * Addresses are kept in their one form (address.ts), whatever form a caller passes.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Database, Statement } from 'better-sqlite3';

import { normalizeEmail } from './address.js';

/** The key of an address: its one form; a text that is no address keys only itself. */
function keyOf(email: string): string {
  return normalizeEmail(email) ?? email;
}

export const CODE_LENGTH = 6;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
const PROOF_LIFETIME_MS = 10 * 60 * 1000;
const MAX_WRONG_TRIES = 5;

function digest(salt: string, secret: string): Buffer {
  return createHash('sha256').update(salt).update('\u0000').update(secret).digest();
}

export type VerifyOutcome = { ok: true; proof: string } | { ok: false };

interface CodeRow {
  codeHash: Buffer;
  salt: string;
  expiresMs: number;
  wrongTries: number;
}

export class OtpCodes {
  private readonly upsertCode: Statement;
  private readonly selectCode: Statement;
  private readonly countWrong: Statement;
  private readonly removeCode: Statement;
  private readonly insertProof: Statement;
  private readonly selectProof: Statement;
  private readonly removeProof: Statement;
  private readonly purge: Statement[];

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    this.upsertCode = db.prepare(`
      INSERT INTO otp_codes (email, code_hash, salt, expires_ms, wrong_tries)
      VALUES (?, ?, ?, ?, 0)
      ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
        expires_ms = excluded.expires_ms, wrong_tries = 0
    `);
    this.selectCode = db.prepare(
      'SELECT code_hash AS codeHash, salt, expires_ms AS expiresMs, wrong_tries AS wrongTries FROM otp_codes WHERE email = ?',
    );
    this.countWrong = db.prepare(
      'UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE email = ?',
    );
    this.removeCode = db.prepare('DELETE FROM otp_codes WHERE email = ?');
    this.insertProof = db.prepare(
      'INSERT INTO otp_proofs (proof_hash, email, expires_ms) VALUES (?, ?, ?)',
    );
    this.selectProof = db.prepare(
      'SELECT email, expires_ms AS expiresMs FROM otp_proofs WHERE proof_hash = ?',
    );
    this.removeProof = db.prepare('DELETE FROM otp_proofs WHERE proof_hash = ?');
    this.purge = [
      db.prepare('DELETE FROM otp_codes WHERE expires_ms <= ?'),
      db.prepare('DELETE FROM otp_proofs WHERE expires_ms <= ?'),
    ];
  }

  /** A fresh code for `email`, replacing any earlier one. Returns the code to mail. */
  issue(email: string): string {
    const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
    const salt = randomBytes(16).toString('hex');
    this.upsertCode.run(keyOf(email), digest(salt, code), salt, this.now() + CODE_LIFETIME_MS);
    return code;
  }

  /** Forgets the code of `email` (its mail could not be sent). */
  withdraw(email: string): void {
    this.removeCode.run(keyOf(email));
  }

  /** Checks a guess. A right guess uses the code up and returns a proof for the address. */
  verify(email: string, guess: string): VerifyOutcome {
    const address = keyOf(email);
    return this.db.transaction((): VerifyOutcome => {
      const row = this.selectCode.get(address) as CodeRow | undefined;
      if (!row) return { ok: false };
      if (row.expiresMs <= this.now() || row.wrongTries >= MAX_WRONG_TRIES) {
        this.removeCode.run(address);
        return { ok: false };
      }
      const right =
        /^\d+$/.test(guess) &&
        guess.length === CODE_LENGTH &&
        timingSafeEqual(digest(row.salt, guess), row.codeHash);
      if (!right) {
        if (row.wrongTries + 1 >= MAX_WRONG_TRIES) this.removeCode.run(address);
        else this.countWrong.run(address);
        return { ok: false };
      }
      this.removeCode.run(address);
      const proof = randomBytes(32).toString('base64url');
      this.insertProof.run(
        createHash('sha256').update(proof).digest('hex'),
        address,
        this.now() + PROOF_LIFETIME_MS,
      );
      return { ok: true, proof };
    })();
  }

  /**
   * Whether `proof` is live and belongs to `email`. With `consume`, also uses it up; call
   * that inside the transaction that creates the account, so a failed creation keeps it.
   */
  checkProof(email: string, proof: string, consume: boolean): boolean {
    if (proof.length < 20 || proof.length > 100) return false;
    const hash = createHash('sha256').update(proof).digest('hex');
    const row = this.selectProof.get(hash) as { email: string; expiresMs: number } | undefined;
    if (!row || row.expiresMs <= this.now() || row.email !== keyOf(email)) return false;
    if (consume) this.removeProof.run(hash);
    return true;
  }

  /** Drops dead codes and proofs; cheap, run now and then. */
  sweep(): void {
    const now = this.now();
    for (const statement of this.purge) statement.run(now);
  }

  clear(): void {
    this.db.exec('DELETE FROM otp_codes; DELETE FROM otp_proofs;');
  }
}
