/**
 * Shared pieces of the accounts, codes and store suites: signed-in callers without paying
 * for a password hash, small store clients over inject, and a live-stream client on a real
 * socket.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';

import '../src/decorations.js';
import { AccountTable } from '../src/auth/accounts.js';
import { authPlugin, type AuthPluginOptions } from '../src/auth/index.js';
import { SessionTable } from '../src/auth/sessions.js';
import { openDatabase } from '../src/db/index.js';
import { readEnv } from '../src/env.js';
import { installErrorHandling } from '../src/http/errors.js';
import { normalizeEmail } from '../src/otp/address.js';
import { otpPlugin, type OtpPluginOptions } from '../src/otp/index.js';
import { SiteConfig } from '../src/site/site_config.js';
import { installTestMode } from '../src/test_mode/index.js';
import { TestHooks } from '../src/test_mode/test_hooks.js';
import { tempDir } from './helpers.js';

export interface TestUser {
  uid: string;
  token: string;
  headers: { authorization: string };
}

let userCount = 0;

/** An account with a session, written straight to the tables (no scrypt, no code). */
export function makeUser(app: FastifyInstance, email?: string): TestUser {
  userCount += 1;
  const account = new AccountTable(app.db).create(email ?? `user${userCount}@example.com`, 'x');
  assert.ok(account, 'address already taken');
  const token = new SessionTable(app.db).create(account.uid);
  return { uid: account.uid, token, headers: { authorization: `Bearer ${token}` } };
}

export const serverTime = { $type: 'serverTime' } as const;

export function post(uid: string, text = 'Hello', extra: Record<string, unknown> = {}) {
  return {
    userId: uid,
    username: 'someone',
    text,
    createdAt: serverTime,
    likes: [],
    dislikes: [],
    ...extra,
  };
}

export function reply(uid: string, parentId: string | null, text = 'A reply') {
  return { userId: uid, username: 'someone', text, createdAt: serverTime, parentId };
}

export interface Answer {
  status: number;
  body: any;
}

/** The store's HTTP operations as one caller sees them. */
export function storeAs(app: FastifyInstance, user?: TestUser) {
  const headers = user?.headers ?? {};
  const call = async (
    url: string,
    payload: object,
    method: 'POST' | 'DELETE' = 'POST',
  ): Promise<Answer> => {
    const answer = await app.inject({ method, url, headers, payload });
    return { status: answer.statusCode, body: answer.body ? answer.json() : undefined };
  };
  return {
    get: (path: string) => call('/store/get', { path }),
    query: (query: object) => call('/store/query', { query }),
    commit: (writes: object[]) => call('/store/commit', { writes }),
    set: (path: string, data: object) =>
      call('/store/commit', { writes: [{ op: 'set', path, data }] }),
    create: (path: string, data: object) =>
      call('/store/commit', { writes: [{ op: 'create', path, data }] }),
    update: (path: string, data: object) =>
      call('/store/commit', { writes: [{ op: 'update', path, data }] }),
    delete: (path: string) => call('/store/commit', { writes: [{ op: 'delete', path }] }),
    begin: () => call('/store/transactions', {}),
    txGet: (id: string, path: string) => call(`/store/transactions/${id}/get`, { path }),
    txCommit: (id: string, writes: object[]) =>
      call(`/store/transactions/${id}/commit`, { writes }),
    rollback: (id: string) => call(`/store/transactions/${id}`, {}, 'DELETE'),
  };
}

/** Data of a stored document, or undefined when it does not exist (read with full rights). */
export async function peek(app: FastifyInstance, path: string, user?: TestUser): Promise<any> {
  const answer = await storeAs(app, user).get(path);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.doc.exists ? answer.body.doc.data : undefined;
}

export async function listenOn(t: TestContext, app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  t.after(() => app.close());
  return `ws://127.0.0.1:${port}/store/live`;
}

/** A live-stream client that queues what the server sends. */
export class LiveClient {
  readonly messages: any[] = [];
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()));
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(t: TestContext, url: string): Promise<LiveClient> {
    const socket = new WebSocket(url);
    t.after(() => socket.terminate());
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new LiveClient(socket);
  }

  send(message: object): void {
    this.socket.send(JSON.stringify(message));
  }

  /** Removes and returns the first message matching `match`, waiting up to `ms` for it. */
  async next(match: (message: any) => boolean, ms = 2000): Promise<any> {
    const deadline = Date.now() + ms;
    for (;;) {
      const index = this.messages.findIndex(match);
      if (index >= 0) return this.messages.splice(index, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(
          `no matching message within ${ms} ms; got ${JSON.stringify(this.messages)}`,
        );
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Waits `ms` and returns whatever arrived for listener `id` meanwhile (and removes it). */
  async quiet(id: string, ms = 150): Promise<unknown[]> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    const mine = this.messages.filter((message) => message.id === id);
    for (const message of mine) this.messages.splice(this.messages.indexOf(message), 1);
    return mine;
  }
}

export interface AccountsAppOptions {
  auth?: AuthPluginOptions;
  otp?: OtpPluginOptions;
  testMode?: boolean;
  logger?: object;
}

/**
 * The accounts and code services alone, wired as buildApp wires them but with options a
 * test needs: a cheap hash, an injected clock, a failing mailer.
 */
export async function makeAccountsApp(
  t: TestContext,
  options: AccountsAppOptions = {},
): Promise<FastifyInstance> {
  const dir = tempDir(t);
  const db = openDatabase(':memory:');
  const testMode = options.testMode ?? true;
  const app = Fastify({ logger: options.logger ?? false });
  app.decorate('db', db);
  app.decorate('config', readEnv({ CINELUME_DATA: dir }));
  app.decorate('testHooks', new TestHooks(testMode));
  app.decorate('siteConfig', new SiteConfig());
  installErrorHandling(app);
  if (testMode) installTestMode(app);
  await app.register(otpPlugin, options.otp ?? {});
  await app.register(authPlugin, { prefix: '/auth', ...options.auth });
  t.after(async () => {
    await app.close();
    db.close();
  });
  return app;
}

/** The six-digit code in the newest mail to `to`. */
export async function codeFromOutbox(app: FastifyInstance, to: string): Promise<string> {
  const mails = (await app.inject({ url: '/__test/outbox' })).json() as {
    to: string;
    text: string;
  }[];
  const mail = mails.filter((item) => item.to === to).pop();
  assert.ok(mail, `no mail to ${to}`);
  const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
  assert.ok(code, 'no code in the mail');
  return code;
}

/** Mails a code to `email`, verifies it and returns the proof. */
export async function proofFor(app: FastifyInstance, email: string): Promise<string> {
  const sent = await app.inject({ method: 'POST', url: '/otp/send', payload: { email } });
  assert.equal(sent.statusCode, 200, sent.body);
  // The mail goes to the address's one form, whatever was typed.
  const code = await codeFromOutbox(app, normalizeEmail(email) ?? email);
  const verified = await app.inject({
    method: 'POST',
    url: '/otp/verify',
    payload: { email, code },
  });
  const body = verified.json();
  assert.equal(body.ok, true);
  return body.proof;
}
