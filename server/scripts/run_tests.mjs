// Runs the node:test suites through tsx. Node 20's runner takes file paths only (glob
// patterns arrive there unexpanded), so the suite files are listed here, subfolders included.
// Arguments: runner flags pass through; file paths, when given, replace the full list.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const flags = args.filter((arg) => arg.startsWith('-'));
const chosen = args.filter((arg) => !arg.startsWith('-'));
const files =
  chosen.length > 0
    ? chosen
    : readdirSync(join(serverDir, 'test'), { recursive: true })
        .map(String)
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => join('test', name));

const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...flags, ...files],
  { cwd: serverDir, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
