/**
 * A deliberately plain e-mail check: one "@", no blanks, a dot in the domain, at most 254
 * characters. Anything stricter refuses real addresses; the code mail is the real proof.
 */
export function isValidEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}
