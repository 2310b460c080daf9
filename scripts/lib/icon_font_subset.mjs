// The icon font of a web export cut down to the icons the app can draw. The full font holds
// some 1,350 icons (390 KB, 185 KB compressed) of which the app draws a few dozen, and the
// page preloads it: the browser holds the first frame until a preloaded font has arrived,
// so every byte of it stood between the visitor and the first picture.
//
// An icon is drawn by name, and every name the app draws is written out in its source
// (directly, or in a table of destinations, facts or options), so the names are the string
// literals of the app's source that name an icon. A literal that happens to equal an
// icon's name ("star", "close") keeps that icon too, which costs a few bytes. Tests are
// left out: they draw nothing a visitor sees.
//   node scripts/lib/icon_font_subset.mjs <export files folder> <app source folder>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
/** The icon set the app draws from, by its font's file name in the export. */
const ICON_SETS = [
  {
    font: /^Ionicons\.[0-9a-f]+\.ttf$/,
    glyphs: '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
  },
];
const SOURCE = /\.(?:[cm]?[jt]sx?)$/;
const TEST = /\.test\.[^.]+$|(?:^|\/)(?:__tests__|testing|e2e)(?:\/|$)/;
/** A quoted string literal without escapes or interpolation (icon names have neither). */
const LITERAL = /'([\w-]+)'|"([\w-]+)"|`([\w-]+)`/g;

function filesUnder(dir, keep) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') found.push(...filesUnder(path, keep));
    } else if (keep(path)) {
      found.push(path);
    }
  }
  return found;
}

/** The icons of `glyphs` (name → code point) that `sources` name, as code points. */
export function iconCodePoints(sources, glyphs) {
  const points = new Set();
  for (const text of sources) {
    for (const match of text.matchAll(LITERAL)) {
      const name = match[1] ?? match[2] ?? match[3];
      if (Object.hasOwn(glyphs, name)) points.add(glyphs[name]);
    }
  }
  return [...points].sort((a, b) => a - b);
}

/** The app's own source files under `sourceDir`, tests left out. */
function appSources(sourceDir) {
  return filesUnder(sourceDir, (path) => SOURCE.test(path) && !TEST.test(path)).map((path) =>
    readFileSync(path, 'utf8'),
  );
}

/**
 * Cuts each icon font under `files` down to the icons `sources` name, in place (the same
 * address, so the pages and the style rules that name it stay as they are).
 */
export async function subsetIconFonts(files, sources) {
  const cut = [];
  const fonts = filesUnder(files, () => true);
  for (const set of ICON_SETS) {
    const glyphs = JSON.parse(readFileSync(require.resolve(set.glyphs), 'utf8'));
    const points = iconCodePoints(sources, glyphs);
    for (const path of fonts.filter((file) => set.font.test(file.split(/[\\/]/).pop()))) {
      const before = statSync(path).size;
      const font = await subsetFont(readFileSync(path), String.fromCodePoint(...points), {
        targetFormat: 'truetype',
      });
      writeFileSync(path, font);
      cut.push({ path, icons: points.length, before, after: font.length });
    }
  }
  return cut;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [files, sourceDir] = process.argv.slice(2);
  if (!files || !sourceDir) {
    console.error('usage: node scripts/lib/icon_font_subset.mjs <export files> <app source>');
    process.exit(2);
  }
  for (const { path, icons, before, after } of await subsetIconFonts(
    files,
    appSources(sourceDir),
  )) {
    console.log(
      `icon font ${path.split(/[\\/]/).pop()}: ${icons} icons, ${before} → ${after} bytes`,
    );
  }
}
