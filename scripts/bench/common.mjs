// Shared parts of the browser and bundle benchmarks: Chromium, ports, the web build under
// test and the machine-readable ratio lines that `npm run bench` gathers into its table.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild, webDist } from '../lib/web_build.mjs';

export { chromiumPath, launchChromium } from '../lib/chromium.mjs';

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * The web export to measure: CINELUME_WEB_DIST when set (a build made elsewhere, left as
 * it is), otherwise app/dist, rebuilt when older than its sources.
 */
export function webBuildUnderTest() {
  const configured = process.env.CINELUME_WEB_DIST;
  if (configured) {
    if (!existsSync(join(configured, 'index.html'))) {
      throw new Error(`CINELUME_WEB_DIST=${configured} holds no index.html`);
    }
    return configured;
  }
  ensureWebBuild();
  return webDist;
}

/**
 * One row of the final table, printed as `RATIO {json}` so that scripts/bench.mjs can
 * collect it from any benchmark's output. `goal` is `{ max }` or `{ min }`.
 */
export function reportRatio({ name, value, goal, detail = '' }) {
  const ok = goal.max !== undefined ? value <= goal.max : value >= goal.min;
  console.log(`RATIO ${JSON.stringify({ name, value, goal, ok, detail })}`);
  return ok;
}
