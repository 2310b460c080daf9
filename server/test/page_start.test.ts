/** The script a drawn page starts its bundles with: all of them, in order, once. */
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

/** The scripts the start script adds to a page whose own tag lists `scripts`. */
function added(scripts: string | undefined): Added[] {
  const body: Added[] = [];
  vm.runInNewContext(pageStartSource(), {
    document: {
      currentScript: { dataset: scripts === undefined ? {} : { scripts } },
      createElement: () => ({ src: '', async: true }),
      body: { appendChild: (script: Added) => body.push({ ...script }) },
    },
    JSON,
  });
  return body;
}

test('the bundles are added in order, each run in its turn', () => {
  const bundles = ['/a.1.js', '/a.js', '/home.js'];
  assert.deepEqual(
    added(JSON.stringify(bundles)),
    bundles.map((src) => ({ src, async: false })),
  );
});

test('a list that cannot be read adds nothing and throws nothing', () => {
  for (const scripts of [undefined, '', 'not json', '{"a":1}', '[1,null]']) {
    assert.deepEqual(added(scripts), [], String(scripts));
  }
  assert.deepEqual(added('[1,"/a.js"]'), [{ src: '/a.js', async: false }]);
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
