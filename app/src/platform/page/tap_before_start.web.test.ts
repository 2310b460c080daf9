import { tellHeldStates } from './drawn_navigator';
import { passOnTapBeforeStart } from './tap_before_start';

jest.mock('./drawn_navigator', () => ({ tellHeldStates: jest.fn() }));

const KEEPER = '__pageStart';
const scope = globalThis as Record<string, unknown>;

/** What the page's start script leaves when `last` was tapped. */
function keep(last: unknown) {
  const stop = jest.fn();
  scope[KEEPER] = { lastTap: last, stopKeepingTaps: stop, bundlesRan: true };
  return { stop };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete scope[KEEPER];
  document.body.innerHTML = '';
  jest.mocked(tellHeldStates).mockClear();
});

test('the kept tap is passed on later, after the held state writes', () => {
  const button = document.createElement('div');
  document.body.appendChild(button);
  const order: string[] = [];
  button.addEventListener('click', () => order.push('click'));
  jest.mocked(tellHeldStates).mockImplementation(() => order.push('held states'));
  const keeper = keep(button);

  passOnTapBeforeStart();
  // The page keeps no more taps from now on: they are the app's own.
  expect(keeper.stop).toHaveBeenCalledTimes(1);
  expect(scope[KEEPER]).toEqual({ lastTap: null, bundlesRan: true });
  expect(order).toEqual([]);
  jest.runAllTimers();
  expect(order).toEqual(['held states', 'click']);
  // Passing on again (a second take-over) has nothing left to pass.
  passOnTapBeforeStart();
  jest.runAllTimers();
  expect(order).toEqual(['held states', 'click']);
});

test('where the browser has idle callbacks, the tap waits for the page to be idle', () => {
  const idle: { run: () => void; options: unknown }[] = [];
  const scopeIdle = globalThis as { requestIdleCallback?: unknown };
  scopeIdle.requestIdleCallback = (run: () => void, options: unknown) =>
    idle.push({ run, options });
  try {
    const button = document.body.appendChild(document.createElement('div'));
    const click = jest.spyOn(button, 'click');
    keep(button);
    passOnTapBeforeStart();
    jest.runAllTimers();
    expect(click).not.toHaveBeenCalled();
    // Idle, or a second at most: React has then taken over every part of the page.
    expect(idle).toEqual([{ run: expect.any(Function), options: { timeout: 1000 } }]);
    idle[0]!.run();
    expect(click).toHaveBeenCalledTimes(1);
  } finally {
    delete scopeIdle.requestIdleCallback;
  }
});

test.each([
  ['an element no longer in the page', () => document.createElement('div')],
  [
    'an element taken out before its task',
    () => document.body.appendChild(document.createElement('div')),
  ],
  ['nothing tapped', () => null],
  ['something that is not an element', () => ({ click: jest.fn() })],
])('a tap on %s is not passed on, and keeping still stops', (name, last) => {
  const target = last();
  const click = target && 'click' in target ? jest.spyOn(target, 'click') : undefined;
  const keeper = keep(target);
  passOnTapBeforeStart();
  if (name.includes('taken out')) (target as HTMLElement).remove();
  jest.runAllTimers();
  expect(keeper.stop).toHaveBeenCalledTimes(1);
  if (click) expect(click).not.toHaveBeenCalled();
  expect(tellHeldStates).not.toHaveBeenCalled();
});

test('a page that kept nothing (one the browser drew itself) passes on nothing', () => {
  expect(() => passOnTapBeforeStart()).not.toThrow();
  scope[KEEPER] = { lastTap: document.body, bundlesRan: true };
  expect(() => passOnTapBeforeStart()).not.toThrow();
  jest.runAllTimers();
  expect(tellHeldStates).not.toHaveBeenCalled();
});
