/**
 * The live hub without sockets or HTTP: a store engine over an in-memory database, sockets
 * that record what they are sent, and commits written the way clients write them.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { TestContext } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

import { AccountTable } from '../src/auth/accounts.js';
import { SessionTable } from '../src/auth/sessions.js';
import { openDatabase } from '../src/db/index.js';
import type { LiveLimits } from '../src/env.js';
import { StoreEngine, parseWrites } from '../src/store/engine.js';
import { LiveHub, type LiveHubOptions } from '../src/store/live.js';

/** A socket that keeps every message it is sent (fragments joined). */
export class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  readonly messages: any[] = [];
  private parts: Buffer[] = [];

  send(data: string | Buffer, options: { fin?: boolean } = {}): void {
    this.parts.push(Buffer.from(data));
    if (options.fin === false) return;
    const text = Buffer.concat(this.parts).toString('utf8');
    this.parts = [];
    this.messages.push(JSON.parse(text));
  }

  /** A message from the client. */
  tell(message: object): void {
    this.emit('message', Buffer.from(JSON.stringify(message)), false);
  }

  ping(): void {}

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit('close');
  }

  terminate(): void {
    this.close();
  }

  /** Snapshots for listener `id`, oldest first. */
  snapshots(id: string): any[] {
    return this.messages.filter((message) => message.type === 'snapshot' && message.id === id);
  }

  errors(): any[] {
    return this.messages.filter((message) => message.type === 'error');
  }
}

export const SERVER_TIME = { $type: 'serverTime' };

export function livePost(uid: string, text = 'Hello', extra: Record<string, unknown> = {}) {
  return {
    userId: uid,
    username: 'someone',
    text,
    createdAt: SERVER_TIME,
    likes: [],
    dislikes: [],
    ...extra,
  };
}

export interface LiveWorld {
  engine: StoreEngine;
  hub: LiveHub;
  sessions: SessionTable;
  /** A signed-in user: uid and session token. */
  user(): { uid: string; token: string };
  /** A socket attached from `ip`. */
  connect(ip?: string): FakeSocket;
  /** Commits writes given as on the wire, as `uid`. */
  commit(uid: string, writes: object[]): void;
  /** Resolves once the hub has nothing left to do (queued changes and snapshots). */
  settle(): Promise<void>;
}

let users = 0;

export function liveWorld(
  t: TestContext,
  options: LiveHubOptions & { limits?: Partial<LiveLimits> } = {},
): LiveWorld {
  const db = openDatabase(':memory:');
  const engine = new StoreEngine(db);
  const sessions = new SessionTable(db);
  const limits: LiveLimits = {
    maxListeners: 100000,
    maxAnonymous: 100000,
    perAddress: 100000,
    perAddressAnonymous: 100000,
    ...options.limits,
  };
  // Whatever the hub logs as an error is a fault of the code under test.
  const faults: unknown[] = [];
  const log = { error: (fault: unknown) => faults.push(fault) } as unknown as FastifyBaseLogger;
  const hub = new LiveHub(engine, sessions, log, { maxListeners: 100000, ...options, limits });
  t.after(() => {
    hub.close();
    db.close();
    assert.deepEqual(faults, [], 'the live hub logged errors');
  });
  const accounts = new AccountTable(db);
  return {
    engine,
    hub,
    sessions,
    user() {
      users += 1;
      const account = accounts.create(`live${users}@example.com`, 'x')!;
      return { uid: account.uid, token: sessions.create(account.uid) };
    },
    connect(ip = '10.0.0.1') {
      const socket = new FakeSocket();
      hub.attach(socket as unknown as WebSocket, ip);
      return socket;
    },
    commit(uid, writes) {
      engine.commit(parseWrites(writes), { uid });
    },
    async settle() {
      for (let turn = 0; turn < 1_000_000 && hub.busy; turn += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
}
