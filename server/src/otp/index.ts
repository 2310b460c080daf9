/**
 * /otp: mails a one-time code to an address and checks it.
 *
 *   POST /otp/send   { email }        → { sent: true } | 400 invalid-email | 429 | 502
 *   POST /otp/verify { email, code }  → { ok: true, proof } | { ok: false } | 429
 *
 * The sender and the application name are this server's settings, whatever a client asks:
 * otherwise anyone could send mail in another sender's name. Sends are limited per address
 * (a stranger cannot flood someone's inbox) and per client address; guesses per client
 * address, on top of each code's own limit of wrong tries.
 *
 * Without a mail server the codes land in the local outbox, which /mail shows (see
 * ../mail/index.ts); in test mode, GET /__test/outbox lists the same mails as JSON.
 */
import { join } from 'node:path';

import { Type } from 'typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { RateLimiter, waitText } from '../auth/rate_limit.js';
import { refusals, withSchemas } from '../http/validation.js';
import { Outbox, SmtpMailer, type Mailer } from './mailer.js';
import { mailboxPlugin } from '../mail/index.js';
import { normalizeEmail } from './address.js';
import { CODE_LENGTH, CODE_LIFETIME_MS, OtpCodes } from './codes.js';

const APP_NAME = 'Cinelume';

export interface OtpPluginOptions {
  now?: () => number;
  /** Replaces the configured mailer (tests that make delivery fail). */
  mailer?: Mailer;
}

const INVALID_EMAIL = {
  error: 'Bad Request',
  code: 'invalid-email',
  message: 'The email address is badly formatted.',
} as const;

// Other members of a body are ignored: the sender and the code's form are not the client's.
const SendBody = Type.Object({ email: Type.String() });
const VerifyBody = Type.Object({ email: Type.String(), code: Type.String() });

function tooMany(reply: FastifyReply, waitMs: number, what: string): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(Math.ceil(waitMs / 1000)))
    .send({
      error: 'Too Many Requests',
      code: 'too-many-requests',
      message: `${what} Try again ${waitText(waitMs)}.`,
    });
}

function codeMail(to: string, code: string): { to: string; subject: string; text: string } {
  const minutes = CODE_LIFETIME_MS / 60000;
  return {
    to,
    subject: `Your ${APP_NAME} verification code`,
    text:
      `Your ${APP_NAME} verification code is ${code}.\n\n` +
      `It expires in ${minutes} minutes and works once. ` +
      `If you did not ask for it, you can ignore this mail.\n`,
  };
}

/**
 * Registered without a prefix: its routes live under /otp and /mail, and its test route
 * under /__test. The codes table is shared with account creation through OtpCodes over the
 * same database.
 */
export async function otpPlugin(
  app: FastifyInstance,
  options: OtpPluginOptions = {},
): Promise<void> {
  const routes = withSchemas(app);
  const now = options.now ?? Date.now;
  const codes = new OtpCodes(app.db, now);
  const outbox = new Outbox(
    app.config.otpSender,
    app.testHooks.enabled ? undefined : join(app.config.dataDir, 'outbox'),
    (file, to) => app.log.info({ file, to }, 'code mail saved to the local outbox'),
  );
  const smtp =
    app.config.smtpUrl && !app.testHooks.enabled
      ? new SmtpMailer(app.config.smtpUrl, app.config.otpSender, (reason) =>
          app.log.warn({ reason }, '⚠️ the mail server could not be reached or refused the login'),
        )
      : undefined;
  const mailer: Mailer = options.mailer ?? smtp ?? outbox;
  const local = mailer === outbox;

  // The first send would otherwise pay for what only the first one needs (see warmUp).
  app.addHook('onReady', async () => {
    void mailer.warmUp?.();
  });
  app.addHook('onClose', (_instance, done) => {
    smtp?.close();
    done();
  });

  const sendsPerAddress = new RateLimiter({ limit: 5, windowMs: 15 * 60 * 1000, now });
  const sendsPerClient = new RateLimiter({ limit: 30, windowMs: 60 * 60 * 1000, now });
  const guessesPerClient = new RateLimiter({ limit: 60, windowMs: 15 * 60 * 1000, now });

  const sweeper = setInterval(() => codes.sweep(), 60 * 1000);
  sweeper.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweeper);
    done();
  });

  app.testHooks.onReset(() => {
    codes.clear();
    outbox.clear();
    sendsPerAddress.clear();
    sendsPerClient.clear();
    guessesPerClient.clear();
  });

  routes.post(
    '/otp/send',
    { schema: { body: SendBody }, schemaErrorFormatter: refusals({}, INVALID_EMAIL) },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      // The code goes to, and is bound to, one form of the address: the one it was sent to.
      const address = normalizeEmail(request.body.email);
      if (address === undefined) return reply.code(400).send(INVALID_EMAIL);
      const clientWait = sendsPerClient.retryAfter(request.ip);
      if (clientWait > 0) return tooMany(reply, clientWait, 'Too many codes were requested.');
      const addressWait = sendsPerAddress.retryAfter(address);
      if (addressWait > 0) {
        return tooMany(reply, addressWait, 'Too many codes were sent to this address.');
      }
      sendsPerClient.hit(request.ip);
      sendsPerAddress.hit(address);

      const code = codes.issue(address);
      try {
        await mailer.send(codeMail(address, code));
      } catch (error) {
        // A code that never arrived must not stay guessable.
        codes.withdraw(address);
        request.log.error(
          { err: error instanceof Error ? error.message : String(error) },
          'code mail failed',
        );
        return reply.code(502).send({
          error: 'Bad Gateway',
          code: 'mail-failed',
          message: 'The code could not be mailed.',
        });
      }
      return { sent: true };
    },
  );

  routes.post(
    '/otp/verify',
    {
      schema: { body: VerifyBody },
      // Every try counts, readable or not, so the limit is taken before the body is checked;
      // a body that holds no address and code is answered as a wrong guess.
      preValidation: async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const wait = guessesPerClient.take(request.ip);
        if (wait > 0) return tooMany(reply, wait, 'Too many codes were tried.');
        return undefined;
      },
      schemaErrorFormatter: refusals({}, { ok: false }, 200),
    },
    async (request) => {
      const address = normalizeEmail(request.body.email);
      const code = request.body.code.trim();
      if (address === undefined || code === '') return { ok: false };
      return codes.verify(address, code);
    },
  );

  await app.register(mailboxPlugin, {
    prefix: '/mail',
    ...(local ? { outbox } : {}),
    codeDigits: CODE_LENGTH,
  });

  if (app.testHooks.enabled) {
    app.get('/__test/outbox', async () => outbox.list());
  }
}
