/**
 * The pieces of a one-time code that need no storage: address checks and keys, code and
 * proof making, and the digests that are all the store ever holds. Addresses are stored only
 * as digests too, so the code tables hold no e-mail address.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

const CODE_LENGTH = 6;

/**
 * A deliberately plain e-mail check: one "@", no blanks, a dot in the domain, at most 254
 * characters. Anything stricter refuses real addresses; the code mail is the real proof.
 */
export function isValidEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

/** Addresses compare without case and surrounding blanks, as the accounts do. */
function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function sha256Hex(...parts: string[]): string {
  const hash = createHash('sha256');
  parts.forEach((part, index) => {
    if (index > 0) hash.update('\u0000');
    hash.update(part);
  });
  return hash.digest('hex');
}

/** The document id standing for an address (Firestore ids cannot hold every address). */
export function addressKey(email: string): string {
  return sha256Hex('address', normalizeEmail(email));
}

/** The document id standing for a caller's network address in the rate limits. */
export function clientKey(ip: string): string {
  return sha256Hex('client', ip);
}

export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function codeDigest(salt: string, code: string): string {
  return sha256Hex(salt, code);
}

/** Whether `guess` is the code behind `digest`, compared in constant time. */
export function isRightCode(salt: string, digest: string, guess: string): boolean {
  if (!/^\d+$/.test(guess) || guess.length !== CODE_LENGTH) return false;
  const given = Buffer.from(codeDigest(salt, guess), 'hex');
  const stored = Buffer.from(digest, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}

export function newProof(): string {
  return randomBytes(32).toString('base64url');
}

export function proofDigest(proof: string): string {
  return createHash('sha256').update(proof).digest('hex');
}

/** Proofs are 43 characters; anything far off is not worth a read. */
export function isProofShaped(proof: string): boolean {
  return proof.length >= 20 && proof.length <= 100;
}
