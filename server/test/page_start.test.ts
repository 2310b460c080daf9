/**
 * The script a drawn page starts its bundles with: after the page's first frame, in order,
 * once; in a hidden tab (no frames) after a while anyway.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';
import vm from 'node:vm';

import { pageStartSource, writePageStart } from '../../scripts/lib/page_start.mjs';
import { tempDir } from './helpers.js';

interface Added {
  src: string;
  async: boolean;
}

/** A page with just what the script touches; the clock and the frames are driven by hand. */
function page(scripts: string | undefined) {
  const added: Added[] = [];
  const frames: (() => void)[] = [];
  const timers: { at: number; run: () => void }[] = [];
  let now = 0;
  const context = {
    document: {
      currentScript: { dataset: scripts === undefined ? {} : { scripts } },
      createElement: () => ({ src: '', async: true }),
      body: { appendChild: (script: Added) => added.push({ ...script }) },
    },
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    setTimeout: (run: () => void, ms: number) => timers.push({ at: now + ms, run }),
    JSON,
  };
  vm.runInNewContext(pageStartSource(), context);
  return {
    added,
    /** Draws a frame: its callbacks run, and the tasks they queued after it. */
    frame() {
      for (const callback of frames.splice(0)) callback();
      this.wait(0);
    },
    wait(ms: number) {
      now += ms;
      for (const timer of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    },
  };
}

const BUNDLES = ['/a.1.js', '/a.js', '/home.js'];

test('the bundles start after the first frame, in order, once', () => {
  const shown = page(JSON.stringify(BUNDLES));
  assert.deepEqual(shown.added, [], 'nothing before the frame');
  shown.frame();
  assert.deepEqual(
    shown.added,
    BUNDLES.map((src) => ({ src, async: false })),
  );
  // The hidden-tab timer comes too, and starts nothing more.
  shown.wait(1000);
  shown.frame();
  assert.equal(shown.added.length, BUNDLES.length);
});

test('a page that draws no frame starts its bundles after a while', () => {
  const hidden = page(JSON.stringify(BUNDLES));
  hidden.wait(99);
  assert.deepEqual(hidden.added, []);
  hidden.wait(1);
  assert.deepEqual(
    hidden.added.map(({ src }) => src),
    BUNDLES,
  );
});

test('a list that cannot be read starts nothing and throws nothing', () => {
  for (const scripts of [undefined, '', 'not json', '{"a":1}']) {
    const broken = page(scripts);
    broken.frame();
    broken.wait(1000);
    assert.deepEqual(broken.added, [], String(scripts));
  }
});

test('the build writes the script under its hash and names it in the route manifest', (t) => {
  const dist = tempDir(t);
  mkdirSync(join(dist, 'server', '_expo'), { recursive: true });
  mkdirSync(join(dist, 'client', '_expo', 'static', 'js', 'web'), { recursive: true });
  const manifestPath = join(dist, 'server', '_expo', 'routes.json');
  writeFileSync(manifestPath, JSON.stringify({ assets: { js: ['/a.js'] } }));
  const address = writePageStart(dist);
  assert.match(String(address), /^\/_expo\/static\/js\/web\/page-start-[0-9a-f]{16}\.js$/);
  assert.equal(readFileSync(join(dist, 'client', String(address)), 'utf8'), pageStartSource());
  assert.deepEqual(JSON.parse(readFileSync(manifestPath, 'utf8')), {
    assets: { js: ['/a.js'] },
    pageStart: address,
  });
  // A single-page export has no manifest, and gets no script.
  const single = tempDir(t);
  assert.equal(writePageStart(single), undefined);
  assert.equal(existsSync(join(single, 'client')), false);
});
