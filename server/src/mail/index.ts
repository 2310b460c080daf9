/**
 * The local mailbox, for runs without a mail server:
 *
 *   GET /mail          the mails sent since start, newest first (a page; this machine only)
 *   GET /mail/status   { local: true, url: "/mail" } without a mail server, { local: false } with one
 *
 * The app reads the status to point a new user at the mailbox in local runs. With a mail
 * server configured, mail leaves the machine and /mail does not exist. The page shows
 * sign-up codes, so only the machine running the services may open it: a phone or another
 * computer on the network could otherwise read anyone's code.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { renderPage } from '../site/layout.js';
import { sendHtml } from '../site/index.js';
import type { Outbox } from '../otp/mailer.js';
import { renderMailbox } from './page.js';

const MAILBOX_PATH = '/mail';

export interface MailboxOptions {
  /** The outbox the mails land in; undefined when a mail server delivers them. */
  outbox?: Outbox;
  /** Digits of a one-time code, so the page can show the code on its own. */
  codeDigits: number;
}

type MailboxStatus = { local: true; url: string } | { local: false };

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

function isLoopback(ip: string): boolean {
  return LOOPBACK.test(ip);
}

function elsewhere(reply: FastifyReply): FastifyReply {
  return sendHtml(
    reply,
    renderPage({
      title: 'Local mailbox',
      lead: 'The local mailbox opens only on the computer that runs the services.',
      body: '',
      base: './',
      links: [],
    }),
    403,
    'no-store',
  );
}

/** Registered with the prefix /mail. */
export async function mailboxPlugin(app: FastifyInstance, options: MailboxOptions): Promise<void> {
  const { outbox } = options;

  app.get('/status', async (_request, reply): Promise<MailboxStatus> => {
    reply.header('cache-control', 'no-store');
    return outbox ? { local: true, url: MAILBOX_PATH } : { local: false };
  });

  if (!outbox) return;
  app.get('/', (request, reply) => {
    if (!isLoopback(request.ip)) return elsewhere(reply);
    // Mails arrive while the page is open; a stale copy would hide a new code.
    reply.header('referrer-policy', 'no-referrer');
    return sendHtml(
      reply,
      renderMailbox({
        mails: outbox.list(),
        ...(outbox.folder ? { folder: outbox.folder } : {}),
        codeDigits: options.codeDigits,
      }),
      200,
      'no-store',
    );
  });
}
