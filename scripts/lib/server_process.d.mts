import type { ChildProcess, StdioOptions } from 'node:child_process';

export function waitForHealth(baseUrl: string, timeoutMs?: number): Promise<void>;
export function spawnServer(
  env: Record<string, string>,
  options?: { stdio?: StdioOptions },
): ChildProcess;
export function freePort(): Promise<number>;
