/**
 * The build's cutting of the shared web bundles into parts: the parts, run in order, do what
 * the whole bundle did; only a bundle made of module definitions and start calls is cut; the
 * route manifest names every part in load order.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';
import vm from 'node:vm';

import {
  COMPILE_HINT,
  splitBundle,
  splitSharedBundles,
  withCompileHint,
} from '../../scripts/lib/split_bundles.mjs';
import { tempDir } from './helpers.js';

/** A small module system like the bundler's: definitions register, start calls run. */
function runInOrder(parts: string[]): string[] {
  const context = vm.createContext({ out: [] as string[] });
  vm.runInContext(
    `var factories = {}, cache = {};
     function __d(factory, id) { factories[id] = factory; }
     function __r(id) {
       if (!(id in cache)) { var module = { exports: {} }; cache[id] = module;
         factories[id](module, __r); }
       return cache[id].exports;
     }`,
    context,
  );
  for (const part of parts) vm.runInContext(part, context);
  return context.out as string[];
}

/** A bundle of `count` modules, each requiring the one before, then start calls. */
function bundle(count: number, { padding = 200, starts = '__r(0),__r(1)' } = {}): string {
  const modules = [];
  for (let id = count - 1; id >= 0; id -= 1) {
    const dependency = id + 1 < count ? `require(${id + 1});` : '';
    modules.push(
      `__d(function(module,require){${dependency}out.push("m${id}:${'x'.repeat(padding)}".slice(0,4));module.exports=${id}},${id},[])`,
    );
  }
  return `/*! licence of the first module */${modules.join(',')};${starts};`;
}

test('parts run in order do what the whole bundle did, with the start calls last', async () => {
  const code = bundle(60);
  const parts = await splitBundle(code, 2000);
  assert.ok(parts.length > 5, `cut into ${parts.length}`);
  assert.deepEqual(runInOrder(parts), runInOrder([code]));
  // Definitions only before the last part; the start calls all in it.
  for (const part of parts.slice(0, -1)) assert.doesNotMatch(part, /__r\(/);
  assert.match(parts.at(-1)!, /__r\(0\);__r\(1\);?$/);
  assert.match(parts[0]!, /^\/\*! licence of the first module \*\//);
  // No module is lost or doubled: the parts hold the same calls as the whole.
  const calls = (text: string) => text.match(/__[dr]\(/g)!.length;
  assert.equal(
    parts.map(calls).reduce((a, b) => a + b),
    calls(code),
  );
  for (const part of parts.slice(0, -1)) assert.ok(part.length <= 2000 + 400, `${part.length}`);
});

test('a module bigger than a part is a part of its own, never broken', async () => {
  const code = `__d(function(m){m.exports="${'y'.repeat(5000)}"},0,[]),__d(function(m){out.push(String(m.exports));m.exports=1},1,[]);__r(1);`;
  const parts = await splitBundle(code, 1000);
  assert.equal(parts.length, 2);
  assert.deepEqual(runInOrder(parts), ['[object Object]']);
});

test('a bundle that is not only definitions and start calls is left whole', async (t) => {
  const cases: [string, string][] = [
    ['small', bundle(3)],
    ['a variable at the top level', `var seen=1;${bundle(40)}`],
    [
      'a definition after a start call',
      `${bundle(40, { starts: '__r(0)' })}__d(function(){},99,[]);`,
    ],
    ['another call at the top level', `${bundle(40)}console.log(1);`],
  ];
  for (const [name, code] of cases) {
    await t.test(name, async () => {
      assert.deepEqual(await splitBundle(code, 2000), [code]);
    });
  }
});

test('the route manifest names every part of a shared bundle, in load order', async (t) => {
  const dist = tempDir(t, 'split-bundles-');
  const web = join(dist, 'client', '_expo', 'static', 'js', 'web');
  mkdirSync(web, { recursive: true });
  mkdirSync(join(dist, 'server', '_expo'), { recursive: true });
  const runtime = 'var __BUNDLE_START_TIME__=1;';
  writeFileSync(join(web, 'runtime-1.js'), runtime);
  writeFileSync(join(web, 'index-abc.js'), bundle(400));
  writeFileSync(join(web, 'home-def.js'), bundle(400, { starts: '' }).replace(/;;$/, ';'));
  const route = { page: '/home', assets: { css: [], js: ['/_expo/static/js/web/home-def.js'] } };
  writeFileSync(
    join(dist, 'server', '_expo', 'routes.json'),
    JSON.stringify({
      htmlRoutes: [route],
      assets: {
        css: [],
        js: ['/_expo/static/js/web/runtime-1.js', '/_expo/static/js/web/index-abc.js'],
      },
    }),
  );
  const whole = readFileSync(join(web, 'index-abc.js'), 'utf8');

  const { bundles, parts } = await splitSharedBundles(dist, 8 * 1024);

  const manifest = JSON.parse(readFileSync(join(dist, 'server', '_expo', 'routes.json'), 'utf8'));
  const listed: string[] = manifest.assets.js;
  assert.equal(bundles, 1);
  assert.equal(listed.length, parts + 1);
  assert.equal(listed[0], '/_expo/static/js/web/runtime-1.js');
  // The last part keeps the bundle's name; the ones before it are numbered after it.
  assert.equal(listed.at(-1), '/_expo/static/js/web/index-abc.js');
  assert.deepEqual(
    listed.slice(1, -1),
    Array.from({ length: parts - 1 }, (_, i) => `/_expo/static/js/web/index-abc.${i + 1}.js`),
  );
  const texts = listed.slice(1).map((src) => readFileSync(join(dist, 'client', src), 'utf8'));
  assert.deepEqual(runInOrder(texts), runInOrder([whole]));
  // A route's own bundle is loaded whole by the runtime later on: it is not cut.
  assert.deepEqual(manifest.htmlRoutes, [route]);
  assert.equal(existsSync(join(web, 'home-def.1.js')), false);
  // Every shared script, the uncut runtime too, opens with the compile hint on a line of its
  // own, once; the route's bundle, which not every page runs, does not.
  for (const src of listed) {
    const text = readFileSync(join(dist, 'client', src), 'utf8');
    assert.equal(text.split('\n')[0], COMPILE_HINT, src);
    assert.equal(text.indexOf(COMPILE_HINT, 1), -1, src);
  }
  assert.equal(readFileSync(join(web, 'runtime-1.js'), 'utf8'), `${COMPILE_HINT}\n${runtime}`);
  assert.ok(!readFileSync(join(web, 'home-def.js'), 'utf8').includes(COMPILE_HINT));
  assert.equal(withCompileHint(withCompileHint(runtime)), withCompileHint(runtime));
});

test('a single-page export is left as it is', async (t) => {
  const dist = tempDir(t, 'split-bundles-single-');
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  assert.deepEqual(await splitSharedBundles(dist), { bundles: 0, parts: 0 });
});
