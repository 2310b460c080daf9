/*
 * Checks how the web app's start is cut into tasks, by replacing MessageChannel with one whose
 * messages wait in a queue. nextTask() delivers one message at a time, so a test can see what ran
 * in which task. The router's context of route files is mocked too and records each file it is
 * asked to start; drawnPage() supplies the route and whether the bundles ran, which decide if
 * screens start ahead of the router.
 */
import { resetPageData } from './index';
import { routeFiles, runInSteps, startInSteps } from './start_in_steps.web';

// The router's context of route files, as the bundler makes it: each call starts a file.
const mockStarted: string[] = [];
const mockFiles = [
  './_layout.tsx',
  './(app)/_layout.tsx',
  './(app)/(tabs)/_layout.tsx',
  './(app)/(tabs)/home.tsx',
  './(app)/details/[id].tsx',
  './welcome.tsx',
];
// Jest lifts this call above the imports and lets its factory use outside variables only if their
// names begin with "mock". Both arrays are read inside functions, so they are filled in by the
// time they are needed.
jest.mock('expo-router/_ctx', () => ({
  ctx: Object.assign(
    (file: string) => {
      mockStarted.push(file);
      // The file is recorded before its promise rejects, so a screen that fails still counts as
      // started.
      return file.includes('details')
        ? Promise.reject(new Error('failed to start'))
        : Promise.resolve({});
    },
    { keys: () => mockFiles },
  ),
}));

/** A message channel whose messages are delivered by hand, one task per message. */
class HandChannel {
  static queue: (() => void)[] = [];
  static closed = 0;
  readonly port1: { onmessage: (() => void) | null; close(): void } = {
    onmessage: null,
    close: () => {
      HandChannel.closed += 1;
    },
  };
  readonly port2 = {
    postMessage: () => {
      // The handler is looked up on delivery, not on posting, so one set after the message was
      // posted is still called.
      HandChannel.queue.push(() => this.port1.onmessage?.());
    },
  };
}

/** Runs the next task; false when there is none. */
function nextTask(): boolean {
  // The task leaves the queue before it runs, so one that throws is not run twice.
  const task = HandChannel.queue.shift();
  task?.();
  return task !== undefined;
}

const realChannel = globalThis.MessageChannel;
beforeEach(() => {
  HandChannel.queue = [];
  HandChannel.closed = 0;
  (globalThis as { MessageChannel: unknown }).MessageChannel = HandChannel;
});
afterEach(() => {
  (globalThis as { MessageChannel: unknown }).MessageChannel = realChannel;
  // Emptied in place, since the mocked context holds on to this same array.
  mockStarted.length = 0;
  document.head.innerHTML = '';
  delete (globalThis as Record<string, unknown>).__pageStart;
  resetPageData();
});

test('steps run in order, each in a task of its own, and one that throws stops none after it', () => {
  const ran: string[] = [];
  runInSteps([
    () => ran.push('a'),
    () => {
      ran.push('b');
      throw new Error('b failed');
    },
    () => ran.push('c'),
  ]);
  expect(ran).toEqual([]);
  expect(nextTask()).toBe(true);
  expect(ran).toEqual(['a']);
  // The error leaves the task as any uncaught one would, and yet the message for step c is in the
  // queue.
  expect(() => nextTask()).toThrow('b failed');
  expect(ran).toEqual(['a', 'b']);
  expect(nextTask()).toBe(true);
  expect(ran).toEqual(['a', 'b', 'c']);
  expect(nextTask()).toBe(false);
  expect(HandChannel.closed).toBe(1);
});

test('the app starts after the libraries: its modules, the router, then start-up, apart', () => {
  const ran: string[] = [];
  startInSteps({
    modules: () => ran.push('modules'),
    router: () => ran.push('router'),
    startUp: () => ran.push('startUp'),
  });
  const tasksBefore: number[] = [];
  let tasks = 0;
  while (nextTask()) {
    tasks += 1;
    // Entry i holds how many steps had run after task i + 1, so indexOf(1) finds the task that ran
    // the modules. With entries 0, 1, 1, 2, 3 the modules are at 1, the router at 3 and start-up
    // at 4, in five tasks.
    tasksBefore.push(ran.length);
  }
  expect(ran).toEqual(['modules', 'router', 'startUp']);
  // Each of the app's steps in its own task, after the libraries' tasks.
  const [modulesAt, routerAt, startUpAt] = [1, 2, 3].map((count) => tasksBefore.indexOf(count)) as [
    number,
    number,
    number,
  ];
  expect(modulesAt).toBeGreaterThan(0);
  // Between them, the step that starts the drawn route's screens (none on this page).
  expect(routerAt).toBe(modulesAt + 2);
  expect(startUpAt).toBe(routerAt + 1);
  expect(tasks).toBe(startUpAt + 1);
});

test('a step that returns steps has them run next, each in a task of its own', () => {
  const ran: string[] = [];
  runInSteps([() => [() => ran.push('a1'), () => ran.push('a2')], () => ran.push('b')]);
  const perTask: string[][] = [];
  while (nextTask()) perTask.push(ran.splice(0));
  // The step that returns others uses up a task itself, hence the empty first entry; its steps go
  // ahead of b.
  expect(perTask).toEqual([[], ['a1'], ['a2'], ['b']]);
});

test.each([
  [
    './(app)/(tabs)/home.tsx',
    [
      './_layout.tsx',
      './(app)/_layout.tsx',
      './(app)/(tabs)/_layout.tsx',
      './(app)/(tabs)/home.tsx',
    ],
  ],
  [
    './(app)/details/[id].tsx',
    ['./_layout.tsx', './(app)/_layout.tsx', './(app)/details/[id].tsx'],
  ],
  ['./welcome.tsx', ['./_layout.tsx', './welcome.tsx']],
  // Not a file of the router's: nothing to start.
  ['./(app)/nowhere.tsx', []],
  ['expo-router/build/views/Sitemap.js', []],
])('the files %s is drawn with, layouts first', (route, files) => {
  // Only layouts in folders on the way to the file count: the details screen gets no (tabs)
  // layout, and the welcome screen just the root one.
  expect(routeFiles(route, mockFiles)).toEqual(files);
});

/** The page server/ drew, telling the app its route. */
function drawnPage(route: string, bundlesRan: boolean) {
  document.head.innerHTML = `<script id="cinelume-page" type="application/json">${JSON.stringify({ welcomeSeen: true, route })}</script>`;
  (globalThis as Record<string, unknown>).__pageStart = { lastTap: null, bundlesRan };
}

test('the drawn route’s screens start before the router, a step each, once the bundles ran', () => {
  drawnPage('./(app)/(tabs)/home.tsx', true);
  const ran: string[] = [];
  startInSteps({
    modules: () => ran.push('modules'),
    // The count is taken as the router runs, so the text shows that all four screens had started
    // by then.
    router: () => ran.push(`router after ${mockStarted.length} screens`),
    startUp: () => ran.push('startUp'),
  });
  // The most screens started in any one task.
  let most = 0;
  for (;;) {
    const before = mockStarted.length;
    if (!nextTask()) break;
    most = Math.max(most, mockStarted.length - before);
  }
  expect(mockStarted).toEqual([
    './_layout.tsx',
    './(app)/_layout.tsx',
    './(app)/(tabs)/_layout.tsx',
    './(app)/(tabs)/home.tsx',
  ]);
  expect(ran).toEqual(['modules', 'router after 4 screens', 'startUp']);
  expect(most).toBe(1);
});

test('screens whose bundles have not all run, or that fail to start, are left to the router', async () => {
  drawnPage('./(app)/(tabs)/home.tsx', false);
  startInSteps({ modules: () => 0, router: () => 0, startUp: () => 0 });
  while (nextTask());
  expect(mockStarted).toEqual([]);

  mockStarted.length = 0;
  // Page data is kept once read, so without this the second page could be answered with the first
  // one's route.
  resetPageData();
  drawnPage('./(app)/details/[id].tsx', true);
  const ran: string[] = [];
  startInSteps({ modules: () => 0, router: () => ran.push('router'), startUp: () => 0 });
  while (nextTask());
  // The screen that failed to start threw nothing at the start: the router meets it itself.
  await Promise.resolve();
  expect(mockStarted).toContain('./(app)/details/[id].tsx');
  expect(ran).toEqual(['router']);
});
