/**
 * /auth: e-mail and password accounts with opaque bearer sessions.
 *
 *   POST   /auth/signup  { email, password, proof } → { token, user }
 *   POST   /auth/signin  { email, password }        → { token, user }
 *   POST   /auth/signout                            → { ok: true }   (Authorization: Bearer)
 *   GET    /auth/me                                 → { user }       (Bearer)
 *   DELETE /auth/me                                 → { ok: true }   (Bearer; ends every session)
 *
 * Failures answer { error, code, message } with Firebase Authentication's codes, so both
 * backends of the app read the same way. A failed sign-in says only "Incorrect email or
 * password", whether or not the address has an account, and costs the same time either way.
 * Sign-up needs the proof that /otp/verify hands out for that very address. Sign-in attempts
 * are limited per account and per client, wrong and right ones both (sign_in_limits.ts), and
 * the password hasher serves clients in turn.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { refusals, withSchemas } from '../http/validation.js';
import { normalizeEmail } from '../otp/address.js';
import { OtpCodes } from '../otp/codes.js';
import { AccountTable } from './accounts.js';
import { HasherBusyError, PasswordHasher, type PasswordHasherOptions } from './passwords.js';
import { waitText } from './rate_limit.js';
import { SessionTable, callerOf, type Session } from './sessions.js';
import { SignInLimits, type SignInLimitOptions } from './sign_in_limits.js';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 4096;

export interface AuthPluginOptions {
  hasher?: PasswordHasherOptions;
  now?: () => number;
  signInLimits?: SignInLimitOptions;
  /** How often expired sessions are swept away; 0 never. */
  sweepMs?: number;
}

const SWEEP_MS = 60 * 60 * 1000;

// The address is checked first, and its form only the handler can judge (normalizeEmail), so
// the schema holds the members' shape and lets the password and the proof through as they
// came: typing them here would answer "Enter a password." to a body whose address is also
// bad, and "unverified" to a short password. Their checks stay in the handler, in order.
const CredentialsBody = Type.Object({
  email: Type.String(),
  password: Type.Optional(Type.Unknown()),
});
const SignUpBody = Type.Object({
  email: Type.String(),
  password: Type.Optional(Type.Unknown()),
  proof: Type.Optional(Type.Unknown()),
});

const INVALID_EMAIL = {
  error: 'AuthError',
  code: 'auth/invalid-email',
  message: 'The email address is badly formatted.',
} as const;

// Only the address can fail the schema (a body that is no object has none).
const refusedAsBadEmail = refusals({}, INVALID_EMAIL);

function fail(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ error: 'AuthError', code, message });
}

const INVALID_CREDENTIAL = 'Incorrect email or password.';

export async function authPlugin(
  app: FastifyInstance,
  options: AuthPluginOptions = {},
): Promise<void> {
  const now = options.now ?? Date.now;
  const accounts = new AccountTable(app.db, now);
  const sessions = new SessionTable(app.db, now);
  const codes = new OtpCodes(app.db, now);
  const hasher = new PasswordHasher(options.hasher);
  const limits = new SignInLimits(options.signInLimits, now);

  const sweep = () => {
    try {
      sessions.sweep();
    } catch (error) {
      app.log.error({ err: error }, 'sweeping expired sessions failed');
    }
  };
  const sweepMs = options.sweepMs ?? SWEEP_MS;
  const sweeper = sweepMs > 0 ? setInterval(sweep, sweepMs) : undefined;
  sweeper?.unref();
  app.addHook('onReady', (done) => {
    sweep();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweeper);
    done();
  });

  app.testHooks.onReset(() => {
    for (const hash of app.db.prepare('SELECT token_hash FROM auth_sessions').pluck().all()) {
      sessions.end(String(hash));
    }
    accounts.clear();
    limits.clear();
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  function session(header: string | undefined, reply: FastifyReply): Session | undefined {
    const caller = callerOf(sessions, header);
    if (caller === null || caller === 'invalid') {
      fail(reply, 401, 'auth/user-token-expired', 'Your session has ended. Sign in again.');
      return undefined;
    }
    return caller;
  }

  function credentials(
    body: { email: string; password?: unknown },
    reply: FastifyReply,
  ): { email: string; password: string } | undefined {
    // The same form the code mail went to, so one mailbox is one account.
    const email = normalizeEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    if (email === undefined) {
      fail(reply, 400, INVALID_EMAIL.code, INVALID_EMAIL.message);
      return undefined;
    }
    if (password === '') {
      fail(reply, 400, 'auth/missing-password', 'Enter a password.');
      return undefined;
    }
    if (password.length > MAX_PASSWORD) {
      // Long passwords cost nothing extra to hash, but a bound keeps request sizes sane.
      fail(
        reply,
        400,
        'auth/weak-password',
        `Password may have at most ${MAX_PASSWORD} characters.`,
      );
      return undefined;
    }
    return { email, password };
  }

  function busy(reply: FastifyReply): FastifyReply {
    return fail(
      reply,
      429,
      'auth/too-many-requests',
      'The service is busy. Try again in a moment.',
    );
  }

  const routes = withSchemas(app);

  const signUp = { schema: { body: SignUpBody }, schemaErrorFormatter: refusedAsBadEmail };
  routes.post('/signup', signUp, async (request, reply) => {
    const given = credentials(request.body, reply);
    if (!given) return reply;
    const proof = typeof request.body.proof === 'string' ? request.body.proof : '';
    if (given.password.length < MIN_PASSWORD) {
      return fail(
        reply,
        400,
        'auth/weak-password',
        `Password should be at least ${MIN_PASSWORD} characters.`,
      );
    }
    if (!codes.checkProof(given.email, proof, false)) {
      return fail(
        reply,
        400,
        'auth/unverified-email',
        'Verify the email address with a one-time code first.',
      );
    }
    // Only the holder of a fresh proof for this address gets here, so telling them the
    // address is taken reveals nothing they could not learn from their own inbox.
    if (accounts.findByEmail(given.email)) {
      return fail(
        reply,
        400,
        'auth/email-already-in-use',
        'The email address is already in use by another account.',
      );
    }
    let passwordHash: string;
    try {
      passwordHash = await hasher.hash(given.password, request.ip);
    } catch (error) {
      if (error instanceof HasherBusyError) return busy(reply);
      throw error;
    }
    const created = app.db.transaction(() => {
      if (!codes.checkProof(given.email, proof, true)) return 'proof' as const;
      const account = accounts.create(given.email, passwordHash);
      if (!account) return 'taken' as const;
      return { account, token: sessions.create(account.uid) };
    })();
    if (created === 'proof') {
      return fail(
        reply,
        400,
        'auth/unverified-email',
        'Verify the email address with a one-time code first.',
      );
    }
    if (created === 'taken') {
      return fail(
        reply,
        400,
        'auth/email-already-in-use',
        'The email address is already in use by another account.',
      );
    }
    return {
      token: created.token,
      user: { uid: created.account.uid, email: created.account.email },
    };
  });

  const signIn = { schema: { body: CredentialsBody }, schemaErrorFormatter: refusedAsBadEmail };
  routes.post('/signin', signIn, async (request, reply) => {
    const given = credentials(request.body, reply);
    if (!given) return reply;
    // Counted before the slow hash, so a parallel burst meets the limits as it arrives.
    const attempt = limits.enter(given.email, request.ip);
    if (typeof attempt === 'number') {
      return fail(
        reply,
        429,
        'auth/too-many-requests',
        `Too many sign-in attempts. Try again ${waitText(attempt)}.`,
      );
    }
    const account = accounts.findByEmail(given.email);
    let right: boolean;
    try {
      right = await hasher.verify(given.password, account?.passwordHash, request.ip);
    } catch (error) {
      attempt.dropped();
      if (error instanceof HasherBusyError) return busy(reply);
      throw error;
    }
    // The account may have gone while the hash ran.
    if (!right || !account || !accounts.findByUid(account.uid)) {
      attempt.failed();
      return fail(reply, 400, 'auth/invalid-credential', INVALID_CREDENTIAL);
    }
    attempt.succeeded();
    return {
      token: sessions.create(account.uid),
      user: { uid: account.uid, email: account.email },
    };
  });

  routes.post('/signout', async (request) => {
    const caller = callerOf(sessions, request.headers.authorization);
    // Signing out twice, or with a token that already expired, is still a sign-out.
    if (caller && caller !== 'invalid') sessions.end(caller.tokenHash);
    return { ok: true };
  });

  routes.get('/me', async (request, reply) => {
    const caller = session(request.headers.authorization, reply);
    if (!caller) return reply;
    const account = accounts.findByUid(caller.uid);
    if (!account)
      return fail(reply, 401, 'auth/user-token-expired', 'Your session has ended. Sign in again.');
    return { user: { uid: account.uid, email: account.email } };
  });

  routes.delete('/me', async (request, reply) => {
    const caller = session(request.headers.authorization, reply);
    if (!caller) return reply;
    const hashes = sessions.hashesOf(caller.uid);
    for (const hash of hashes) sessions.end(hash);
    accounts.delete(caller.uid);
    return { ok: true };
  });
}
