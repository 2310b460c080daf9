import { act, render } from '@testing-library/react-native';
import { NavigationStateContext } from 'expo-router/build/react-navigation/core/NavigationStateContext';
import { use, useEffect, type ContextType } from 'react';

import { DrawnNavigator, tellHeldStates } from './drawn_navigator';
import { resetPageData } from './index';

type Flagged = { __EXPO_ROUTER_HYDRATE__?: boolean };
type StateContext = ContextType<typeof NavigationStateContext>;
type State = Parameters<StateContext['setState']>[0];

const MOUNTED = { stale: false, key: 'mounted' } as unknown as State;
const LATER = { stale: false, key: 'later' } as unknown as State;

/** A navigator mounted after the container's first render: it tells its state as it mounts. */
function Navigator({ later }: { later?: boolean }) {
  const { setState } = use(NavigationStateContext);
  useEffect(() => {
    setState(MOUNTED);
  }, [setState]);
  useEffect(() => {
    if (later) setState(LATER);
  }, [later, setState]);
  return null;
}

let idle: (() => void)[] = [];
let written: State[] = [];

/** A container whose first render is long past, as when a later boundary is taken over. */
const container = {
  getKey: () => undefined,
  setKey: () => undefined,
  getState: () => undefined,
  setState: (state: State) => void written.push(state),
  getIsInitial: () => false,
} satisfies StateContext;

function serve() {
  document.head.innerHTML = '<script id="cinelume-page" type="application/json">{}</script>';
  (globalThis as Flagged).__EXPO_ROUTER_HYDRATE__ = true;
}

const tree = (later?: boolean) => (
  <NavigationStateContext value={container}>
    <DrawnNavigator>
      <Navigator later={later} />
    </DrawnNavigator>
  </NavigationStateContext>
);

beforeEach(() => {
  idle = [];
  written = [];
  globalThis.requestIdleCallback = ((run: () => void) => idle.push(run)) as never;
});

afterEach(() => {
  tellHeldStates();
  document.head.innerHTML = '';
  delete (globalThis as Flagged).__EXPO_ROUTER_HYDRATE__;
  resetPageData();
});

it('a navigator drawn by the browser tells its state at once', () => {
  render(tree());
  expect(written).toEqual([MOUNTED]);
  expect(idle).toHaveLength(0);
});

it.each([
  ['the browser is next idle', () => idle.forEach((run) => run())],
  ['a tap', () => window.dispatchEvent(new Event('pointerdown'))],
  ['a key', () => window.dispatchEvent(new Event('keydown'))],
  ['a step back', () => window.dispatchEvent(new Event('popstate'))],
])('a navigator drawn by the server tells its state once %s, and once only', (_name, happen) => {
  serve();
  render(tree());
  expect(written).toEqual([]);
  act(happen);
  expect(written).toEqual([MOUNTED]);
  idle.forEach((run) => run());
  window.dispatchEvent(new Event('pointerdown'));
  expect(written).toEqual([MOUNTED]);
});

it('a write of its own after the mount replaces the one held back', () => {
  serve();
  const { rerender } = render(tree());
  rerender(tree(true));
  expect(written).toEqual([LATER]);
  idle.forEach((run) => run());
  expect(written).toEqual([LATER]);
});

it('a navigator gone before the write is told tells nothing', () => {
  serve();
  const { unmount } = render(tree());
  unmount();
  idle.forEach((run) => run());
  expect(written).toEqual([]);
});
