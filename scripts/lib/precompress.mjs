// Writes a brotli (.br) and a gzip (.gz) copy beside every file of a web export that is
// worth compressing, so server/ sends them as they are: the strongest settings cost seconds
// once per build instead of milliseconds on every request, and give smaller files than any
// setting cheap enough to run per request. Pictures that are compressed already (PNG, JPEG,
// WebP, WOFF2) are left alone; so is the top index.html, whose head server/ fills in per
// address. Run as a script: node scripts/lib/precompress.mjs <export folder>
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.json', '.map', '.svg', '.txt', '.xml']);
// Binary formats that are not compressed inside.
const OTHER = new Set(['.ttf', '.otf', '.eot', '.ico', '.wasm']);
const ENCODINGS = [
  ['.br', (bytes, text) => brotliCompressSync(bytes, brotliOptions(bytes, text))],
  ['.gz', (bytes) => gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION })],
];
// Below this a compressed answer saves less than its framing and an extra lookup costs.
const MIN_BYTES = 1024;
// A copy is kept only when it is clearly smaller; otherwise the plain file serves as well.
const MAX_RATIO = 0.9;

function brotliOptions(bytes, text) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: text
        ? constants.BROTLI_MODE_TEXT
        : constants.BROTLI_MODE_GENERIC,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  };
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

/** Whether the build compresses `path` (a file of the export in `dist`). */
function compressible(dist, path) {
  const ext = extname(path).toLowerCase();
  if (!TEXT.has(ext) && !OTHER.has(ext)) return false;
  return relative(dist, path) !== 'index.html';
}

/**
 * Writes the copies for every file of `dist`, and removes copies left from an earlier build
 * whose file is gone or no longer gets one. Returns, per file kind (extension), the files
 * compressed and their bytes: plain, brotli, gzip.
 */
export function precompressExport(dist) {
  const files = filesUnder(dist);
  const present = new Set(files);
  const kinds = {};
  for (const path of files) {
    const sibling = ENCODINGS.find(([suffix]) => path.endsWith(suffix));
    if (sibling) {
      const original = path.slice(0, -sibling[0].length);
      // Only copies this step writes: a .gz that is an asset of its own is kept.
      if (!present.has(original) && compressible(dist, original)) rmSync(path);
      continue;
    }
    if (!compressible(dist, path)) continue;
    const bytes = readFileSync(path);
    const text = TEXT.has(extname(path).toLowerCase());
    const sizes = { plain: bytes.length };
    for (const [suffix, encode] of ENCODINGS) {
      const target = `${path}${suffix}`;
      const encoded = bytes.length >= MIN_BYTES ? encode(bytes, text) : undefined;
      if (encoded && encoded.length <= bytes.length * MAX_RATIO) {
        writeFileSync(target, encoded);
        sizes[suffix] = encoded.length;
      } else if (existsSync(target)) {
        rmSync(target);
      }
    }
    if (sizes['.br'] === undefined && sizes['.gz'] === undefined) continue;
    const kind = (kinds[extname(path).toLowerCase()] ??= { files: 0, plain: 0, br: 0, gz: 0 });
    kind.files += 1;
    kind.plain += bytes.length;
    kind.br += sizes['.br'] ?? bytes.length;
    kind.gz += sizes['.gz'] ?? bytes.length;
  }
  return kinds;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = process.argv[2];
  if (!dist || !existsSync(dist) || !statSync(dist).isDirectory()) {
    console.error('usage: node scripts/lib/precompress.mjs <export folder>');
    process.exit(2);
  }
  const kinds = precompressExport(dist);
  for (const [kind, { files, plain, br, gz }] of Object.entries(kinds)) {
    console.log(`${kind}: ${files} file(s), ${plain} bytes, brotli ${br}, gzip ${gz}`);
  }
}
