/**
 * The script a drawn page starts its bundles with: all of them, once the page's first
 * content shows, in order, a few per task, and the next few always added before the last
 * of those before them has run; the last tap made before the app listens, kept for the
 * app; and when all of them have run.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';
import vm from 'node:vm';

import {
  HELD_INPUT,
  PAGE_START,
  pageStartSource,
  writePageStart,
} from '../../scripts/lib/page_start.mjs';
import { tempDir } from './helpers.js';

interface Script {
  src: string;
  async: boolean;
  onload?: () => void;
  onerror?: () => void;
}

interface Told {
  lastTap: unknown;
  live: WeakSet<object>;
  stopHoldingInput(): void;
  bundlesRan: boolean;
}

/** An event as the page's start script sees it: whether it was stopped on its way. */
interface SeenEvent {
  type: string;
  target: unknown;
  stopped: boolean;
  stopPropagation(): void;
}

/**
 * A page whose start script's tag lists `scripts`; its tasks, frames, paints and scripts
 * are run by hand. A page `onScreen` draws; any other is hidden, as one opened behind
 * others. `paintTiming` false is a browser that does not tell when content first shows.
 */
function page(scripts: string | undefined, { onScreen = false, paintTiming = true } = {}) {
  const added: Script[] = [];
  const tasks: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const paintWatchers = new Set<(list: { getEntriesByName(name: string): unknown[] }) => void>();
  class PerformanceObserver {
    static supportedEntryTypes = paintTiming ? ['mark', 'paint'] : ['mark'];
    constructor(private readonly watcher: never) {}
    observe(options: unknown) {
      assert.deepEqual({ ...(options as object) }, { type: 'paint', buffered: true });
      paintWatchers.add(this.watcher);
    }
    disconnect() {
      paintWatchers.delete(this.watcher);
    }
  }
  const inputListeners = new Map<string, Set<(event: SeenEvent) => void>>();
  const visibilityListeners = new Set<() => void>();
  const document = {
    visibilityState: onScreen ? 'visible' : 'hidden',
    currentScript: { dataset: scripts === undefined ? {} : { scripts } },
    createElement: () => ({ src: '', async: true }),
    body: { appendChild: (script: Script) => added.push(script) },
    addEventListener: (type: string, listener: never, options: unknown) => {
      if (type === 'visibilitychange') {
        visibilityListeners.add(listener);
        return;
      }
      assert.ok(HELD_INPUT.includes(type), type);
      // Before the app's listeners, and never in the way of scrolling.
      assert.deepEqual({ ...(options as object) }, { capture: true, passive: true });
      if (!inputListeners.has(type)) inputListeners.set(type, new Set());
      inputListeners.get(type)!.add(listener);
    },
    removeEventListener: (type: string, listener: never) =>
      inputListeners.get(type)?.delete(listener),
  };
  const context: Record<string, unknown> = {
    document,
    setTimeout: (task: () => void, ms?: number) => (ms ? timers : tasks).push(task),
    requestAnimationFrame: (frame: () => void) => frames.push(frame),
    PerformanceObserver,
    JSON,
  };
  vm.runInNewContext(pageStartSource(), context);
  return {
    added,
    told: context[PAGE_START] as Told,
    /** Runs the callbacks of the next frame, as the browser does before drawing it. */
    nextFrame: () => frames.splice(0).forEach((frame) => frame()),
    /** The browser tells of a paint: `name` as its paint timing names it. */
    paint: (name: string) =>
      [...paintWatchers].forEach((watcher) =>
        watcher({ getEntriesByName: (asked) => (asked === name ? [{ name }] : []) }),
      ),
    /** Runs the timers set for later than the next task. */
    later: () => timers.splice(0).forEach((task) => task()),
    /** The page goes out of sight. */
    hide: () => {
      document.visibilityState = 'hidden';
      visibilityListeners.forEach((listener) => listener());
    },
    /** Input of `type` on `target`, as the page's listeners see it; whether it was stopped. */
    input(type: string, target: unknown): boolean {
      const event: SeenEvent = {
        type,
        target,
        stopped: false,
        stopPropagation() {
          this.stopped = true;
        },
      };
      inputListeners.get(type)?.forEach((listener) => listener(event));
      return event.stopped;
    },
    /** A click on `target`, as the page's listeners see it. */
    click(target: unknown) {
      return this.input('click', target);
    },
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

test('on screen, the bundles are asked for once the first content shows', () => {
  const started = page(JSON.stringify(bundles(3)), { onScreen: true });
  started.nextFrame();
  started.nextTask();
  started.paint('first-paint');
  started.nextTask();
  assert.equal(started.added.length, 0, 'nothing before the first content shows');
  started.paint('first-contentful-paint');
  assert.equal(started.added.length, 0, 'nor in the paint timing callback itself');
  started.nextTask();
  assert.equal(started.added.length, 3);
  // Nothing later adds them again.
  started.paint('first-contentful-paint');
  started.hide();
  started.later();
  started.nextTask();
  assert.equal(started.added.length, 3);
});

test('without paint timing, the bundles come in the task after the first frame', () => {
  const started = page(JSON.stringify(bundles(3)), { onScreen: true, paintTiming: false });
  started.nextTask();
  assert.equal(started.added.length, 0);
  // The frame's callbacks run before it is drawn; the bundles come in the task after.
  started.nextFrame();
  assert.equal(started.added.length, 0);
  started.nextTask();
  assert.equal(started.added.length, 3);
});

test('a page whose content does not show, or that is hidden first, still starts', () => {
  const unseen = page(JSON.stringify(bundles(3)), { onScreen: true });
  unseen.nextFrame();
  unseen.nextTask();
  unseen.later();
  assert.equal(unseen.added.length, 3, 'after the longest wait');
  const hidden = page(JSON.stringify(bundles(3)), { onScreen: true });
  hidden.hide();
  assert.equal(hidden.added.length, 3, 'as it is hidden');
  hidden.paint('first-contentful-paint');
  hidden.nextTask();
  assert.equal(hidden.added.length, 3);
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
  // Once the app listens it takes the tap and lets input through: later taps are its own.
  started.told.stopHoldingInput();
  started.click(button);
  assert.equal(started.told.lastTap, card);
});

test('no input reaches the app before it takes the page over, but a field it took over', () => {
  const started = page(JSON.stringify(bundles(3)));
  const [email, password, link] = [
    element('email'),
    element('password'),
    element('in a link', { href: '/details/1' }),
  ];
  const held = (target: unknown) => HELD_INPUT.filter((type) => started.input(type, target)).length;
  // A key, a field's text, a paste, a touch, a tap on a link: each stopped on its way.
  assert.equal(held(email), HELD_INPUT.length);
  assert.equal(held(link), HELD_INPUT.length);
  assert.equal(started.told.lastTap, email, 'a link is not kept');
  // The app took the e-mail field over: what is typed into it is the app's at once.
  started.told.live.add(email);
  assert.equal(held(email), 0);
  assert.equal(held(password), HELD_INPUT.length);
  started.told.stopHoldingInput();
  assert.equal(held(password), 0);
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
