// What the benchmarks read from a web export, in either of its layouts (see exportLayout in
// scripts/lib/web_build.mjs): the single-page export keeps its bundles under
// _expo/static/js beside index.html, the server output under client/ (server/ holds the
// renderer, which never reaches a browser).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const SCRIPT_DIRS = [join('_expo', 'static', 'js'), join('client', '_expo', 'static', 'js')];

/** Every JavaScript file the export ships to browsers, in either layout, sorted. */
export function appScriptFiles(dist) {
  const files = [];
  for (const dir of SCRIPT_DIRS.map((sub) => join(dist, sub))) {
    if (!existsSync(dir)) continue;
    for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (entry.isFile() && entry.name.endsWith('.js')) {
        files.push(join(entry.parentPath ?? entry.path, entry.name));
      }
    }
  }
  return files.sort();
}

/** Bytes of each body once gzipped at the highest level, as a server would precompress it. */
export function gzipSize(body) {
  return gzipSync(body, { level: 9 }).length;
}

/** Raw and gzip bytes of the given files, and their text. */
export function measureFiles(files) {
  let raw = 0;
  let gzip = 0;
  let text = '';
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSize(bytes);
    text += bytes.toString('utf8');
  }
  return { raw, gzip, text };
}

/**
 * The gzip bytes of the scripts that had arrived by `seenAt` (milliseconds on the page's
 * clock): `entries` are resource timings ({ name, responseEnd }), `sizes` maps an address to
 * its body's gzip bytes. Addresses without a known body are listed apart, not guessed.
 */
export function scriptBytesBefore(entries, sizes, seenAt) {
  let gzip = 0;
  const counted = [];
  const unknown = [];
  for (const entry of entries) {
    if (!(entry.responseEnd <= seenAt)) continue;
    const size = sizes.get(entry.name);
    if (size === undefined) unknown.push(entry.name);
    else {
      gzip += size;
      counted.push(entry.name);
    }
  }
  return { gzip, counted, unknown };
}
