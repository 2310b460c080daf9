/**
 * The local mailbox page: the mails the services sent while no mail server is configured,
 * newest first, in the site pages' look. A code is what a reader comes for, so each mail
 * shows it on its own, large and monospaced, above the mail's text.
 */
import { escapeHtml } from '../http/escape.js';
import { renderPage } from '../site/layout.js';
import type { SentMail } from '../otp/mailer.js';

const STYLE = `
  .mail { background: #1b1b1b; border: 1px solid #2a2a2a; border-radius: 12px; padding: 14px 18px; margin: 14px 0; }
  .mail h2 { font-size: 18px; margin: 0 0 8px; }
  .mail dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin: 0 0 10px; font-size: 14px; }
  .mail dt { color: rgba(255, 255, 255, 0.55); }
  .mail dd { margin: 0; color: rgba(255, 255, 255, 0.9); overflow-wrap: anywhere; }
  .code-line { margin: 4px 0 10px; color: rgba(255, 255, 255, 0.7); }
  .code { font: 700 clamp(30px, 9vw, 40px)/1.2 ui-monospace, "SFMono-Regular", Menlo, Consolas, "Liberation Mono", monospace;
    letter-spacing: 0.18em; color: #ffffff; background: #0b0b0b; border: 1px solid #4CAF50; border-radius: 10px;
    display: inline-block; padding: 6px 14px; margin-left: 8px; user-select: all; }
  .mail pre { white-space: pre-wrap; overflow-wrap: anywhere; margin: 0; font: 15px/1.55 ui-monospace, Menlo, Consolas, monospace;
    color: rgba(255, 255, 255, 0.82); }
  .empty { color: rgba(255, 255, 255, 0.7); }
`;

/** The one-time code in a mail's text: the first run of exactly `digits` digits. */
function codeIn(text: string, digits: number): string | undefined {
  return new RegExp(`(?<!\\d)\\d{${digits}}(?!\\d)`).exec(text)?.[0];
}

function readableTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return `${date.toISOString().slice(0, 10)} ${date.toISOString().slice(11, 19)} UTC`;
}

function mailCard(mail: SentMail, codeDigits: number): string {
  const code = codeIn(mail.text, codeDigits);
  const codeBlock = code
    ? `\n      <p class="code-line">Code <span class="code">${code}</span></p>`
    : '';
  return `    <article class="mail">
      <h2>${escapeHtml(mail.subject)}</h2>
      <dl>
        <dt>To</dt><dd>${escapeHtml(mail.to)}</dd>
        <dt>From</dt><dd>${escapeHtml(mail.from)}</dd>
        <dt>Sent</dt><dd><time datetime="${escapeHtml(mail.at)}">${escapeHtml(readableTime(mail.at))}</time></dd>
      </dl>${codeBlock}
      <pre>${escapeHtml(mail.text.trimEnd())}</pre>
    </article>`;
}

export interface MailboxPage {
  mails: readonly SentMail[];
  /** Where the .eml copies are kept; none in test mode. */
  folder?: string;
  codeDigits: number;
}

export function renderMailbox({ mails, folder, codeDigits }: MailboxPage): string {
  const newestFirst = [...mails].reverse();
  const kept = folder
    ? ` Each mail is also saved as a file in <code>${escapeHtml(folder)}</code>.`
    : '';
  const list =
    newestFirst.length > 0
      ? newestFirst.map((mail) => mailCard(mail, codeDigits)).join('\n')
      : '    <p class="empty">No mail yet. Mails appear here when the app sends a sign-up code.</p>';
  return renderPage({
    title: 'Local mailbox',
    lead: `No mail server is configured, so the mails the services send arrive here, newest first.${kept}`,
    body: `    <p><a href="./mail">Refresh</a></p>\n${list}`,
    base: './',
    links: [],
    style: STYLE,
  });
}
