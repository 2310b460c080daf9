/**
 * What the start-up benchmarks read from a web export: every script it ships to browsers
 * in either layout (the single-page export or the server output), and the script bytes
 * that had arrived before a given moment of a page load.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import test from 'node:test';

import { appScriptFiles, scriptBytesBefore } from '../../scripts/bench/web_export.mjs';
import { tempDir } from './helpers.js';

function writeFiles(dist: string, files: string[]): void {
  for (const file of files) {
    mkdirSync(dirname(join(dist, file)), { recursive: true });
    writeFileSync(join(dist, file), '//');
  }
}

const LAYOUTS = [
  {
    name: 'single-page export',
    files: [
      'index.html',
      '_expo/static/js/web/index-1.js',
      '_expo/static/js/web/index-1.js.gz',
      '_expo/static/js/web/chunk/route-2.js',
      '_expo/static/css/web/style.css',
    ],
    scripts: ['_expo/static/js/web/chunk/route-2.js', '_expo/static/js/web/index-1.js'],
  },
  {
    name: 'server output: no page file, the renderer and client/',
    files: [
      'server/_expo/routes.json',
      'server/_expo/server/render.js',
      'client/_expo/static/js/web/index-1.js',
      'client/favicon.ico',
    ],
    // The renderer runs on the server: it is not the app's JavaScript in the browser.
    scripts: ['client/_expo/static/js/web/index-1.js'],
  },
] as const;

for (const layout of LAYOUTS) {
  test(`scripts shipped: ${layout.name}`, (t) => {
    const dist = tempDir(t);
    writeFiles(dist, [...layout.files]);
    assert.deepEqual(
      appScriptFiles(dist).map((file) => relative(dist, file)),
      [...layout.scripts],
    );
  });
}

test('a folder without an export ships no scripts', (t) => {
  const dist = tempDir(t);
  writeFiles(dist, ['favicon.ico', 'server/_expo/server/render.js']);
  assert.deepEqual(appScriptFiles(dist), []);
  assert.deepEqual(appScriptFiles(join(dist, 'missing')), []);
});

test('script bytes count only what had arrived by the moment, and name bodies not sized', () => {
  const sizes = new Map([
    ['/early.js', 100],
    ['/at.js', 20],
    ['/late.js', 5000],
  ]);
  const entries = [
    { name: '/early.js', responseEnd: 10 },
    // Arrived exactly when the title was seen: already there.
    { name: '/at.js', responseEnd: 50 },
    { name: '/late.js', responseEnd: 50.1 },
    // Still arriving (no end yet): not counted.
    { name: '/pending.js', responseEnd: Number.NaN },
    { name: '/unsized.js', responseEnd: 3 },
  ];
  assert.deepEqual(scriptBytesBefore(entries, sizes, 50), {
    gzip: 120,
    counted: ['/early.js', '/at.js'],
    unknown: ['/unsized.js'],
  });
  assert.deepEqual(scriptBytesBefore(entries, sizes, 0), { gzip: 0, counted: [], unknown: [] });
});
