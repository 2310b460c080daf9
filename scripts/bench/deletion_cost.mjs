// Deletion cost: the documents one account deletion reads with 10,000 other posts in the
// forum against 10, from the deletion test that runs against the real local services
// (app/src/controllers/user_controller.node.test.ts), which writes its figures for this table.
//   node scripts/bench/deletion_cost.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appDir } from '../lib/paths.mjs';
import { reportRatio } from './common.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'cinelume-bench-deletion-'));
const report = join(scratch, 'deletion.json');
try {
  const run = spawnSync(
    'npx',
    [
      'jest',
      '--ci',
      '--selectProjects',
      'node',
      '--testNamePattern',
      '10,000 other posts',
      'src/controllers/user_controller.node.test.ts',
    ],
    {
      cwd: appDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CINELUME_DELETION_REPORT: report },
    },
  );
  if (run.status !== 0 || !existsSync(report)) {
    console.error(`the deletion test failed (exit ${run.status})`);
    process.exit(1);
  }
  const { small, large } = JSON.parse(readFileSync(report, 'utf8'));
  console.log(
    `account deletion: ${small.reads} reads (${small.ms} ms) with 10 other posts, ` +
      `${large.reads} reads (${large.ms} ms) with 10,000`,
  );
  reportRatio({
    name: 'deletion: documents read, 10,000 / 10 other posts',
    value: large.reads / small.reads,
    goal: { max: 1.1 },
    detail: `${small.reads} → ${large.reads} reads; ${small.ms} → ${large.ms} ms`,
  });
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
