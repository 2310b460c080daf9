/**
 * The script a drawn page starts its bundles with: all of them, in order, a few per task,
 * and the next few always added before the last of those before them has run; the last tap
 * made before the app listens, kept for the app; and when all of them have run.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';
import vm from 'node:vm';

import { PAGE_START, pageStartSource, writePageStart } from '../../scripts/lib/page_start.mjs';
import { tempDir } from './helpers.js';

interface Script {
  src: string;
  async: boolean;
  onload?: () => void;
  onerror?: () => void;
}

interface Told {
  lastTap: unknown;
  stopKeepingTaps(): void;
  bundlesRan: boolean;
}

/** A page whose start script's tag lists `scripts`; its tasks and scripts are run by hand. */
function page(scripts: string | undefined) {
  const added: Script[] = [];
  const tasks: (() => void)[] = [];
  const clickListeners = new Set<(event: { target: unknown }) => void>();
  const context: Record<string, unknown> = {
    document: {
      currentScript: { dataset: scripts === undefined ? {} : { scripts } },
      createElement: () => ({ src: '', async: true }),
      body: { appendChild: (script: Script) => added.push(script) },
      addEventListener: (type: string, listener: never, capture: boolean) => {
        assert.equal(type, 'click');
        assert.equal(capture, true, 'before any other listener');
        clickListeners.add(listener);
      },
      removeEventListener: (type: string, listener: never) => clickListeners.delete(listener),
    },
    setTimeout: (task: () => void) => tasks.push(task),
    JSON,
  };
  vm.runInNewContext(pageStartSource(), context);
  return {
    added,
    told: context[PAGE_START] as Told,
    /** A click on `target`, as the page's listeners see it. */
    click: (target: unknown) => clickListeners.forEach((listener) => listener({ target })),
    /** Runs the tasks queued so far. */
    nextTask: () => tasks.splice(0).forEach((task) => task()),
    /** The added scripts run (or fail), in order, up to the `count`-th. */
    run(count: number, how: 'onload' | 'onerror' = 'onload') {
      for (const script of added.slice(0, count)) {
        const done = script[how];
        delete script.onload;
        delete script.onerror;
        done?.();
      }
    },
  };
}

const bundles = (count: number) => Array.from({ length: count }, (_, i) => `/b.${i}.js`);

test('the bundles are added in order, a few per task, each run in its turn', () => {
  const all = bundles(25);
  const started = page(JSON.stringify(all));
  assert.equal(started.added.length, 10, 'the first few at once');
  started.nextTask();
  assert.equal(started.added.length, 20);
  started.nextTask();
  started.nextTask();
  assert.deepEqual(
    started.added.map(({ src, async }) => ({ src, async })),
    all.map((src) => ({ src, async: false })),
  );
});

test('the next few come at once when all before them have run, so the load event waits', () => {
  for (const how of ['onload', 'onerror'] as const) {
    const started = page(JSON.stringify(bundles(25)));
    started.run(9, how);
    assert.equal(started.added.length, 10, `${how}: one still to run`);
    started.run(10, how);
    assert.equal(started.added.length, 20, `${how}: the next added before the task`);
    // Their own task comes later and adds nothing twice.
    started.nextTask();
    assert.equal(started.added.length, 25, how);
    started.nextTask();
    assert.equal(new Set(started.added.map(({ src }) => src)).size, 25, how);
  }
});

/** An element whose nearest link (`closest('a[href]')`) is `link`. */
const element = (name: string, link: unknown = null) => ({
  name,
  closest: (selector: string) => (selector === 'a[href]' ? link : null),
});

test('the last tap before the app listens is kept, but not a tap on a link', () => {
  const started = page(JSON.stringify(bundles(3)));
  assert.equal(started.told.lastTap, null);
  const [button, card] = [element('button'), element('card')];
  started.click(button);
  started.click(card);
  assert.equal(started.told.lastTap, card, 'the last one');
  // A link is followed by the browser: nothing is kept for it, nor is the last tap dropped.
  started.click(element('in a link', { href: '/details/1' }));
  // What is not an element (the document itself, a text node's parent gone) is passed over.
  started.click(null);
  started.click({});
  assert.equal(started.told.lastTap, card);
  // Once the app listens it takes the tap and stops the keeping: later taps are its own.
  started.told.stopKeepingTaps();
  started.click(button);
  assert.equal(started.told.lastTap, card);
});

test('the app is told once every bundle has run or failed, and not before', () => {
  const started = page(JSON.stringify(bundles(12)));
  started.nextTask();
  assert.equal(started.added.length, 12);
  started.run(11);
  assert.equal(started.told.bundlesRan, false, 'one still to run');
  started.run(12, 'onerror');
  assert.equal(started.told.bundlesRan, true);
  // A page that names none has none to wait for.
  for (const scripts of ['[]', 'not json']) assert.equal(page(scripts).told.bundlesRan, true);
});

test('a list that cannot be read adds nothing and throws nothing', () => {
  for (const scripts of [undefined, '', 'not json', '{"a":1}', '[1,null]']) {
    const started = page(scripts);
    started.nextTask();
    assert.deepEqual(started.added, [], String(scripts));
  }
  assert.deepEqual(
    page('[1,"/a.js"]').added.map(({ src }) => src),
    ['/a.js'],
  );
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
