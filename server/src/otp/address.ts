/**
 * E-mail addresses: one form per mailbox. The code mail, the code it binds and the account
 * it creates all use the form made here, so what was proven is exactly where the mail went.
 *
 * The form: Unicode compatibility forms folded (NFKC, so "\u212Aate" is "kate"), surrounding
 * blanks dropped, the whole address lower-cased (accounts never told "Kate@" from "kate@"),
 * and the domain in the form nodemailer sends it in (ASCII "xn--" labels beside an ASCII
 * local part). Anything nodemailer would still read differently is refused rather than
 * guessed at: quoted local parts, comments, display names, lists, domain literals. The check
 * stays plain otherwise; the code mail is the real proof that an address works.
 */
import { domainToASCII, domainToUnicode } from 'node:url';

import addressparser from 'nodemailer/lib/addressparser';

const MAX_EMAIL_LENGTH = 254;

// RFC 5321 atext, and any non-ASCII character (SMTPUTF8), between single dots.
const ATOM = "[A-Za-z0-9!#$%&'*+\\-/=?^_`{|}~\\u0080-\\uFFFF]+";
const DOT_ATOM = new RegExp(`^${ATOM}(?:\\.${ATOM})*$`);
// Blanks, separators, controls, format characters and lone surrogates: none belongs in an
// address, and several are read as blanks by one mail program and not by another.
const UNSEEN = /[\s\p{Z}\p{C}]/u;
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

function isDomain(ascii: string): boolean {
  const labels = ascii.split('.');
  return (
    labels.length >= 2 &&
    labels.every((label) => LABEL.test(label)) &&
    !/^\d+$/.test(labels.at(-1)!)
  );
}

/** The one form of an address, or undefined when it is not a plain mailbox address. */
export function normalizeEmail(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || raw.length > 4 * MAX_EMAIL_LENGTH) return undefined;
  const text = raw.normalize('NFKC').trim();
  if (UNSEEN.test(text)) return undefined;
  const at = text.indexOf('@');
  if (at <= 0 || at !== text.lastIndexOf('@') || at === text.length - 1) return undefined;
  const local = text.slice(0, at).toLowerCase().normalize('NFKC');
  if (!DOT_ATOM.test(local) || UNSEEN.test(local)) return undefined;
  const ascii = domainToASCII(text.slice(at + 1));
  if (!ascii || !isDomain(ascii)) return undefined;
  // nodemailer keeps the domain in Unicode when the local part needs SMTPUTF8 anyway.
  const domain = /[^\x00-\x7f]/.test(local) ? domainToUnicode(ascii) : ascii;
  const address = `${local}@${domain}`;
  if (address.length > MAX_EMAIL_LENGTH) return undefined;
  const parsed = addressparser(address);
  const only = parsed.length === 1 ? parsed[0] : undefined;
  if (!only || !('address' in only) || only.address !== address || only.name !== '') {
    return undefined;
  }
  return address;
}
