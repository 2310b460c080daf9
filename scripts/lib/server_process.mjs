// Starts server/ as a child process and waits until it answers.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

import { serverDir } from './paths.mjs';

export async function waitForHealth(baseUrl, timeoutMs = 30000) {
  const deadline = Date.now() + timeoutMs;
  let lastError = 'no answer';
  while (Date.now() < deadline) {
    try {
      const response = await fetch(`${baseUrl}/health`);
      if (response.ok) return;
      lastError = `HTTP ${response.status}`;
    } catch (error) {
      lastError = error instanceof Error ? error.message : String(error);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`server/ did not answer at ${baseUrl}: ${lastError}`);
}

/** Spawns server/ with the given environment; `stdio` follows the caller's choice. */
export function spawnServer(env, { stdio = 'inherit' } = {}) {
  return spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    stdio,
    env: { ...process.env, ...env },
  });
}

/** A port nothing listens on right now, for a server of a test's or benchmark's own. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}
