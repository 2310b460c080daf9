/**
 * The build's cutting of the icon font down to the icons the app names: the names found in
 * the source, and a font that keeps exactly those icons at the same address.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import test from 'node:test';

import { Blob, Face } from 'harfbuzzjs';

import { iconCodePoints, subsetIconFonts } from '../../scripts/lib/icon_font_subset.mjs';
import { tempDir } from './helpers.js';

const require = createRequire(import.meta.url);
const ICONS = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const glyphs = JSON.parse(
  readFileSync(require.resolve(`${ICONS}/glyphmaps/Ionicons.json`), 'utf8'),
) as Record<string, number>;

test('the icons named are the literals of the source that name one', () => {
  for (const [source, names] of [
    ['<Ionicons name="star" size={14} />', ['star']],
    ["{ icon: 'home-outline', selectedIcon: 'home' }", ['home-outline', 'home']],
    ['const name = `heart`; const other = "heart";', ['heart']],
    ["label: 'Watch Now', kind: 'featured', title: 'close enough'", []],
    ['const wide = `${kind}-outline`;', []],
  ] as const) {
    assert.deepEqual(
      iconCodePoints([source], glyphs),
      names.map((name) => glyphs[name] ?? -1).sort((a, b) => a - b),
      source,
    );
  }
});

test('the icon font keeps exactly the icons the source names, at its own address', async (t) => {
  const files = tempDir(t);
  const fonts = join(files, 'assets', 'Fonts');
  mkdirSync(fonts, { recursive: true });
  const font = join(fonts, 'Ionicons.b4eb097d.ttf');
  const other = join(fonts, 'Other.b4eb097d.ttf');
  copyFileSync(require.resolve(`${ICONS}/Fonts/Ionicons.ttf`), font);
  writeFileSync(other, 'not an icon font');
  const before = statSync(font).size;

  const [cut, ...more] = await subsetIconFonts(files, [
    "<Ionicons name='search' />",
    'const tabs = [{ icon: "chatbubbles-outline" }];',
  ]);
  assert.equal(more.length, 0);
  assert.equal(cut?.path, font);
  const kept = [...new Face(new Blob(readFileSync(font))).collectUnicodes()].sort((a, b) => a - b);
  assert.deepEqual(
    kept,
    [glyphs.search ?? -1, glyphs['chatbubbles-outline'] ?? -1].sort((a, b) => a - b),
  );
  assert.ok(statSync(font).size < before / 10, 'the font is a small part of what it was');
  assert.equal(readFileSync(other, 'utf8'), 'not an icon font');
});
