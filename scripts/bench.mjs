// `npm run bench`: runs every benchmark script of server/bench in turn.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { root, serverDir } from './lib/paths.mjs';

const dir = join(serverDir, 'bench');
const scripts = existsSync(dir)
  ? readdirSync(dir)
      .filter((f) => f.endsWith('.bench.ts'))
      .sort()
  : [];
let failed = 0;
const web = spawnSync(process.execPath, [join(root, 'scripts', 'bench', 'web_startup.mjs')], {
  stdio: 'inherit',
});
if (web.status !== 0) failed += 1;
for (const script of scripts) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join('bench', script), ...process.argv.slice(2)],
    {
      cwd: serverDir,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
