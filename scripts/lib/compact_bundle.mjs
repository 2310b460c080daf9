// Minifies each exported web bundle once more, as a whole. The bundler minifies module by
// module and keeps every module's wrapper names; a pass over the whole file names them by
// use across all modules and folds what only the whole file shows, which gzips about 5 %
// smaller. Run as a script: node scripts/lib/compact_bundle.mjs <export folder>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { minify } from 'terser';

/** Rewrites every JavaScript file of a web export in place; returns bytes before and after. */
export async function compactBundles(dist) {
  const jsDir = join(dist, '_expo', 'static', 'js', 'web');
  let before = 0;
  let after = 0;
  for (const file of readdirSync(jsDir).filter((name) => name.endsWith('.js'))) {
    const path = join(jsDir, file);
    const code = readFileSync(path, 'utf8');
    const result = await minify(code, {
      // The bundler's runtime and its globals (__d, __r, __DEV__) live at the top level.
      toplevel: false,
      compress: { passes: 1 },
      mangle: true,
      // Licence notices stay, as the bundler kept them.
      format: { ascii_only: true, comments: 'some' },
    });
    if (typeof result.code !== 'string') throw new Error(`${file}: the minifier gave no code`);
    writeFileSync(path, result.code);
    before += code.length;
    after += result.code.length;
  }
  return { before, after };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('usage: node scripts/lib/compact_bundle.mjs <export folder>');
    process.exit(2);
  }
  const { before, after } = await compactBundles(dist);
  console.log(`web bundles compacted: ${before} → ${after} bytes`);
}
