// `npm run bench`: runs the browser, bundle, offline, Lighthouse and deletion-cost benchmarks
// of scripts/bench and every benchmark script of server/bench in turn, then prints one table
// of the ratios they reported (lines `RATIO {json}` in their output). Arguments after `--`
// go to the server benchmarks; SKIP_LIGHTHOUSE=1 leaves Lighthouse out. Exits non-zero when
// a benchmark failed or a ratio missed its goal.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { root, serverDir } from './lib/paths.mjs';

const webScripts = [
  'web_startup.mjs',
  'web_bundle.mjs',
  'request_economy.mjs',
  'offline_start.mjs',
  'lighthouse_scores.mjs',
  'deletion_cost.mjs',
];
const dir = join(serverDir, 'bench');
const serverScripts = existsSync(dir)
  ? readdirSync(dir)
      .filter((f) => f.endsWith('.bench.ts'))
      .sort()
  : [];

/** Runs one benchmark, echoing its output and keeping the ratio lines. */
function run(name, args, cwd) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
    const ratios = [];
    let pending = '';
    child.stdout.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop();
      for (const line of lines) {
        if (line.startsWith('RATIO ')) {
          try {
            ratios.push(JSON.parse(line.slice('RATIO '.length)));
            continue;
          } catch {
            // Not ours after all: shown as it came.
          }
        }
        console.log(line);
      }
    });
    child.on('close', (code) => {
      if (pending) console.log(pending);
      resolve({ name, code, ratios });
    });
  });
}

const results = [];
for (const script of webScripts) {
  console.log(`\n── ${script}`);
  results.push(await run(script, [join(root, 'scripts', 'bench', script)], root));
}
for (const script of serverScripts) {
  console.log(`\n── server/bench/${script}`);
  results.push(
    await run(
      script,
      ['--import', 'tsx', join('bench', script), ...process.argv.slice(2)],
      serverDir,
    ),
  );
}

const goalText = (goal) =>
  goal.max !== undefined ? `≤ ${format(goal.max)}` : `≥ ${format(goal.min)}`;
function format(value) {
  // Infinity and NaN arrive as text (JSON has neither).
  if (typeof value !== 'number') return String(value);
  if (Number.isInteger(value)) return String(value);
  return value.toFixed(2);
}

const rows = [['benchmark', 'ratio', 'goal', 'met', 'measured']];
for (const result of results) {
  for (const ratio of result.ratios) {
    rows.push([
      ratio.name,
      format(ratio.value),
      goalText(ratio.goal),
      ratio.ok ? 'yes' : 'NO',
      ratio.detail ?? '',
    ]);
  }
  if (result.code !== 0) rows.push([`${result.name} (exit ${result.code})`, '-', '-', 'NO', '']);
}
const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
console.log('\nRatios, measured side by side in this run:');
for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));

const missed = rows.slice(1).filter((row) => row[3] !== 'yes').length;
process.exit(missed === 0 ? 0 : 1);
