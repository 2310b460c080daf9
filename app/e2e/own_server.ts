/**
 * A server/ process of a test's own, on its own port and data folder, serving the suite's
 * web export: for tests that stop the services (a crash, an outage) and start them again.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { spawnServer, waitForHealth } from '../../scripts/lib/server_process.mjs';

/** The web export the suite's own server serves, built by the test runner. */
export const webDist =
  process.env.CINELUME_WEB_DIST ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

export class OwnServer {
  private child: ChildProcess | undefined;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'cinelume-restart-'));

  constructor(readonly port: number) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts serving `dist` (the suite's export unless a test brings another version). */
  async start(dist = webDist): Promise<void> {
    this.child = spawnServer(
      {
        PORT: String(this.port),
        HOST: '127.0.0.1',
        CINELUME_TEST: '1',
        CINELUME_DATA: this.dataDir,
        CINELUME_WEB_DIST: dist,
      },
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    await waitForHealth(this.origin);
  }

  /** Ends the process the way a crash would: no chance to close anything. */
  async kill(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }

  async dispose(): Promise<void> {
    await this.kill();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Adds a fault to the services at `origin` (a server of a test's own). */
export async function addFault(origin: string, fault: object): Promise<void> {
  const response = await fetch(`${origin}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  assert.ok(response.status < 300, `fault refused: HTTP ${response.status}`);
}
