/**
 * Real services for the Node tests of the platform clients: server/ as a child process over
 * a temporary data folder (test mode, so its outbox is readable), and the Firebase Auth
 * emulator from firebase-tools. Nothing here is part of the app.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createLocalAuth, type KeyValueStorage, type LocalAuth } from '../platform/auth/local_auth';
import { EmailOtp } from '../platform/otp/email_otp';
import {
  createLocalStore,
  type WebSocketFactory,
  type WebSocketLike,
} from '../platform/store/local_store';
import type { DocumentStore } from '../platform/store/types';

const serverDir = resolve(__dirname, '../../../server');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

async function waitFor(
  url: string,
  child: ChildProcess,
  output: () => string,
  ms: number,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`exited before answering: ${output().slice(-2000)}`);
    }
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 150));
  }
  throw new Error(`no answer at ${url} within ${ms} ms: ${output().slice(-2000)}`);
}

/** A signed-in account on the local services, with a store client of its own. */
export interface LocalSession {
  auth: LocalAuth;
  store: DocumentStore;
  uid: string;
  email: string;
}

export class LocalServices {
  private child: ChildProcess | null = null;
  private output = '';

  private constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  static async start(): Promise<LocalServices> {
    const services = new LocalServices(
      await freePort(),
      mkdtempSync(join(tmpdir(), 'cinelume-client-')),
    );
    await services.launch();
    return services;
  }

  private async launch(): Promise<void> {
    this.output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        CINELUME_DATA: this.dataDir,
        CINELUME_TEST: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => (this.output += String(chunk)));
    child.stderr?.on('data', (chunk) => (this.output += String(chunk)));
    this.child = child;
    await waitFor(`${this.url}/health`, child, () => this.output, 60000);
  }

  /** Kills the process without warning (no shutdown, no checkpoint), then starts it again. */
  async crashAndRestart(downMs = 0): Promise<void> {
    await this.kill();
    if (downMs > 0) await new Promise((done) => setTimeout(done, downMs));
    await this.launch();
  }

  async kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child) return;
    child.kill('SIGKILL');
    await exited(child);
  }

  async stop(): Promise<void> {
    await this.kill();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  async outbox(): Promise<{ to: string; text: string }[]> {
    return (await (await fetch(`${this.url}/__test/outbox`)).json()) as {
      to: string;
      text: string;
    }[];
  }

  /** The code in the newest mail to `to` (the services mail the address in lower case). */
  async codeFor(to: string): Promise<string> {
    const address = to.trim().toLowerCase();
    const mail = (await this.outbox()).filter((item) => item.to === address).pop();
    const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
    if (!code) throw new Error(`no code mailed to ${to}`);
    return code;
  }

  /** A new account for `email`, its address verified with the mailed code, signed in. */
  async signUp(email: string, password = 'secret-1'): Promise<LocalSession> {
    const otp = new EmailOtp(this.url);
    otp.configure({
      appName: 'Cinelume',
      sender: 'no-reply@cinelume.app',
      recipient: email,
      length: 6,
      kind: 'digits',
    });
    await otp.send();
    await otp.verify(await this.codeFor(email));
    const auth = createLocalAuth({ servicesUrl: this.url, storage: new MemoryStorage() });
    const user = await auth.createUserWithEmailAndPassword(email, password, otp.proof);
    const store = createLocalStore({
      servicesUrl: this.url,
      tokens: auth,
      webSocket: nodeWebSocket(),
      reconnectMs: { first: 100, max: 1000 },
    });
    return { auth, store, uid: user.uid, email };
  }
}

export type EmulatorStart = { emulator: AuthEmulator } | { unavailable: string };

export class AuthEmulator {
  private constructor(
    private readonly child: ChildProcess,
    private readonly dir: string,
    readonly url: string,
  ) {}

  /** Starts the Auth emulator (no Java needed for Auth); says why when it cannot. */
  static async start(): Promise<EmulatorStart> {
    let cli: string;
    try {
      cli = require.resolve('firebase-tools/lib/bin/firebase.js');
    } catch {
      return { unavailable: 'firebase-tools is not installed' };
    }
    const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
    const dir = mkdtempSync(join(tmpdir(), 'cinelume-emulator-'));
    writeFileSync(
      join(dir, 'firebase.json'),
      JSON.stringify({
        emulators: {
          auth: { host: '127.0.0.1', port: auth },
          hub: { host: '127.0.0.1', port: hub },
          logging: { host: '127.0.0.1', port: logging },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    let output = '';
    const child = spawn(
      process.execPath,
      [cli, 'emulators:start', '--only', 'auth', '--project', 'demo-cinelume'],
      {
        cwd: dir,
        env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    child.stdout?.on('data', (chunk) => (output += String(chunk)));
    child.stderr?.on('data', (chunk) => (output += String(chunk)));
    const emulator = new AuthEmulator(child, dir, `http://127.0.0.1:${auth}`);
    try {
      await waitFor(`${emulator.url}/`, child, () => output, 90000);
    } catch (error) {
      await emulator.stop();
      return { unavailable: error instanceof Error ? error.message : String(error) };
    }
    return { emulator };
  }

  async stop(): Promise<void> {
    const { child } = this;
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      // The CLI may have children of its own: end the whole group.
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
      const ended = await Promise.race([
        exited(child).then(() => true),
        new Promise<boolean>((done) => setTimeout(() => done(false), 5000)),
      ]);
      if (!ended) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          child.kill('SIGKILL');
        }
        await exited(child);
      }
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A key-value storage in memory, standing in for AsyncStorage. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }

  copy(): MemoryStorage {
    const other = new MemoryStorage();
    for (const [key, value] of this.items) other.items.set(key, value);
    return other;
  }
}

/** The `ws` package as the store's socket factory (Node 20 has no WebSocket of its own). */
export function nodeWebSocket(): WebSocketFactory {
  // Required lazily: only the Node tests have it, and only they call this.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { WebSocket } = require('ws') as { WebSocket: new (url: string) => WebSocketLike };
  return (url) => new WebSocket(url);
}
