// Cuts the bundles every page loads into parts of about PART_BYTES, loaded in order as
// separate scripts. A browser that cannot compile a script off its main thread (with
// developer tools attached, as Lighthouse has them, for one) compiles a classic script in a
// single task, so one 1.3 MB bundle is one task of a third of a second on a phone; each part
// is a short task of its own, and the page answers input between them.
//
// A bundle is cut only where its top level is nothing but the bundler's module definitions
// (`__d(...)`) and start calls (`__r(...)`): a definition only registers a factory, so where
// it is registered does not matter as long as every one is registered before the start calls
// run, and those stay last, in the last part. Deferred scripts run in document order.
//
// The last part keeps the bundle's own name; the parts before it are named after it with a
// number, and the route manifest's list of shared bundles names every part in order, which is
// where the server's pages and the shell page take their script tags from.
//
// Every shared script, cut or not, also opens with the engine's compile hint that all its
// functions run as the page loads. Most of them do: these bundles hold what the first render
// needs. Without it, each function is compiled on the main thread as it is first called,
// and the app's start call, which runs most of them, was one task of about 100 ms with
// developer tools attached (about 50 ms with the hint). A browser that can compiles the
// hinted script off its main thread as it arrives; one that cannot does it in the part's
// own compile task, a short one each.
// Run as a script: node scripts/lib/split_bundles.mjs <export folder>
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';

import { minify } from 'terser';

/** About the most a part holds: its compile on a throttled phone stays well under 50 ms. */
const PART_BYTES = 32 * 1024;

const MODULE_CALLS = new Set(['__d', '__r']);

/** The engine's hint, on a script's first line, that every function in it runs on load. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** `code` opening with the compile hint (once). */
export function withCompileHint(code) {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

/**
 * The top-level calls of `code` in order, each `{ start, end, callee }` by character offset,
 * or undefined when its top level holds anything else (then it is not cut).
 */
async function topLevelCalls(code) {
  const { ast } = await minify(code, {
    compress: false,
    mangle: false,
    format: { ast: true, code: false },
  });
  const calls = [];
  for (const statement of ast.body) {
    if (statement.TYPE !== 'SimpleStatement') return undefined;
    const expressions =
      statement.body.TYPE === 'Sequence' ? statement.body.expressions : [statement.body];
    for (const expression of expressions) {
      const callee = expression.TYPE === 'Call' ? expression.expression : undefined;
      if (callee?.TYPE !== 'SymbolRef' || !MODULE_CALLS.has(callee.name)) return undefined;
      // A call ends with its closing parenthesis, the last token the parser gives it.
      const end = expression.end.pos + 1;
      if (code[end - 1] !== ')') return undefined;
      calls.push({ start: expression.start.pos, end, callee: callee.name });
    }
  }
  return calls;
}

/**
 * The parts of one bundle's code, in load order; a single part when it is small or cannot
 * be cut. Comments (licence notices) stay with the call they precede.
 */
export async function splitBundle(code, partBytes = PART_BYTES) {
  if (code.length <= partBytes) return [code];
  const calls = await topLevelCalls(code);
  if (!calls || calls.length < 2) return [code];
  // Every start call in the last part, after every definition.
  const firstStart = calls.findIndex((call) => call.callee === '__r');
  if (firstStart >= 0 && calls.slice(firstStart).some((call) => call.callee !== '__r')) {
    return [code];
  }
  const units = calls.map((call, index) => {
    const leadFrom = index === 0 ? 0 : calls[index - 1].end;
    // What sits between two calls: the separator, then any comments.
    const lead = code.slice(leadFrom, call.start).replace(/^\s*[,;]/, '');
    return lead + code.slice(call.start, call.end);
  });
  const tail = code.slice(calls[calls.length - 1].end).replace(/^\s*;/, '');
  const startsAt = firstStart >= 0 ? firstStart : units.length;
  const parts = [];
  let current = [];
  let size = 0;
  units.slice(0, startsAt).forEach((unit) => {
    if (current.length > 0 && size + unit.length > partBytes) {
      parts.push(current);
      current = [];
      size = 0;
    }
    current.push(unit);
    size += unit.length + 1;
  });
  current.push(...units.slice(startsAt));
  parts.push(current);
  const texts = parts.map((part) => `${part.join(';')};`);
  texts[texts.length - 1] += tail;
  for (const text of texts) new vm.Script(text); // throws on a part that is not whole
  return texts;
}

/** `index-abc.js` → `index-abc.1.js`, the name of a part before the last. */
function partName(file, number) {
  return file.replace(/\.js$/, `.${number}.js`);
}

/**
 * Cuts every shared bundle the route manifest of the server output in `dist` names, writes
 * the parts beside it and names them in the manifest. A single-page export is left as it is.
 * Returns `{ bundles, parts }`: how many bundles were cut, and into how many parts in all.
 */
export async function splitSharedBundles(dist, partBytes = PART_BYTES) {
  const manifestPath = join(dist, 'server', '_expo', 'routes.json');
  if (!existsSync(manifestPath)) return { bundles: 0, parts: 0 };
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const shared = manifest.assets?.js ?? [];
  const listed = [];
  let bundles = 0;
  let partCount = 0;
  for (const src of shared) {
    const path = join(dist, 'client', ...src.split('/').filter(Boolean));
    const parts = existsSync(path) ? await splitBundle(readFileSync(path, 'utf8'), partBytes) : [];
    if (parts.length < 2) {
      if (parts.length === 1) writeFileSync(path, withCompileHint(parts[0]));
      listed.push(src);
      continue;
    }
    bundles += 1;
    partCount += parts.length;
    const dir = src.slice(0, src.length - basename(src).length);
    parts.forEach((text, index) => {
      const last = index === parts.length - 1;
      const name = last ? basename(src) : partName(basename(src), index + 1);
      writeFileSync(last ? path : join(path, '..', name), withCompileHint(text));
      listed.push(`${dir}${name}`);
    });
  }
  manifest.assets = { ...manifest.assets, js: listed };
  writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  return { bundles, parts: partCount };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('usage: node scripts/lib/split_bundles.mjs <export folder>');
    process.exit(2);
  }
  const { bundles, parts } = await splitSharedBundles(dist);
  console.log(`shared bundles cut: ${bundles} into ${parts} parts`);
}
