/*
 * Drives passOnInputBeforeStart with a hand-made keeper put on globalThis, in place of the one a
 * drawn page's start script leaves. keep() installs the keeper, the call under test schedules its
 * work, and that work then runs through fake timers, or through a recorded idle callback in the
 * test that defines requestIdleCallback. The checks are on what happens and in which order: input
 * let through, held state writes told, tap clicked.
 */
import { tellHeldStates } from './drawn_navigator';
import { passOnInputBeforeStart } from './input_before_start';

jest.mock('./drawn_navigator', () => ({ tellHeldStates: jest.fn() }));

const KEEPER = '__pageStart';
const scope = globalThis as Record<string, unknown>;

/** What the page's start script leaves when `last` was tapped. */
function keep(last: unknown) {
  const stop = jest.fn();
  const page = { lastTap: last, stopHoldingInput: stop, bundlesRan: true };
  scope[KEEPER] = page;
  return { stop, page };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete scope[KEEPER];
  document.body.innerHTML = '';
  // mockClear drops the recorded calls but not an implementation: the one the first test sets
  // stays, and goes on pushing to that test's own array.
  jest.mocked(tellHeldStates).mockClear();
});

test('the held input is let through and the kept tap passed on later, after the held state writes', () => {
  const button = document.body.appendChild(document.createElement('div'));
  const order: string[] = [];
  button.addEventListener('click', () => order.push('click'));
  jest.mocked(tellHeldStates).mockImplementation(() => order.push('held states'));
  const keeper = keep(button);
  keeper.stop.mockImplementation(() => order.push('let through'));

  passOnInputBeforeStart();
  // Until the page is idle, input still goes to the page's keeping.
  expect(order).toEqual([]);
  // The function leaves the keeper at the call, not once idle, and its absence makes the second
  // call below return early.
  expect(scope[KEEPER]).not.toHaveProperty('stopHoldingInput');
  jest.runAllTimers();
  expect(order).toEqual(['let through', 'held states', 'click']);
  expect(keeper.page).toMatchObject({ lastTap: null });
  // Passing on again (a second take-over) has nothing left to pass.
  passOnInputBeforeStart();
  jest.runAllTimers();
  expect(order).toEqual(['let through', 'held states', 'click']);
});

test('where the browser has idle callbacks, the held input waits for the page to be idle', () => {
  const idle: { run: () => void; options: unknown }[] = [];
  const scopeIdle = globalThis as { requestIdleCallback?: unknown };
  // The stub records the callback without running it, so running all timers below would expose a
  // release that went by a timer instead.
  scopeIdle.requestIdleCallback = (run: () => void, options: unknown) =>
    idle.push({ run, options });
  try {
    const button = document.body.appendChild(document.createElement('div'));
    const click = jest.spyOn(button, 'click');
    const keeper = keep(button);
    passOnInputBeforeStart();
    jest.runAllTimers();
    expect(click).not.toHaveBeenCalled();
    expect(keeper.stop).not.toHaveBeenCalled();
    // Idle, or a second at most: React has then taken over every part of the page.
    expect(idle).toEqual([{ run: expect.any(Function), options: { timeout: 1000 } }]);
    idle[0]!.run();
    expect(keeper.stop).toHaveBeenCalledTimes(1);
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
])('a tap on %s is not passed on, and the input is still let through', (name, last) => {
  const target = last();
  const click = target && 'click' in target ? jest.spyOn(target, 'click') : undefined;
  const keeper = keep(target);
  passOnInputBeforeStart();
  // Taken out between the call and the idle moment: the element was still in the page at the call,
  // so only a check made as the tap is passed on catches it.
  if (name.includes('taken out')) (target as HTMLElement).remove();
  jest.runAllTimers();
  expect(keeper.stop).toHaveBeenCalledTimes(1);
  if (click) expect(click).not.toHaveBeenCalled();
  expect(tellHeldStates).not.toHaveBeenCalled();
});

test('a page that held nothing (one the browser drew itself) passes on nothing', () => {
  expect(() => passOnInputBeforeStart()).not.toThrow();
  // With a tap but no stopHoldingInput, the call returns before it schedules anything, so the body
  // is not clicked.
  scope[KEEPER] = { lastTap: document.body, bundlesRan: true };
  expect(() => passOnInputBeforeStart()).not.toThrow();
  jest.runAllTimers();
  expect(tellHeldStates).not.toHaveBeenCalled();
});
