import { render } from '@testing-library/react-native';
import { NavigationStateContext } from 'expo-router/build/react-navigation/core/NavigationStateContext';
import { use, useEffect, type ContextType } from 'react';

import { DrawnNavigator } from './drawn_navigator';
import { resetPageData } from './index';

type Flagged = { __EXPO_ROUTER_HYDRATE__?: boolean };

/** What a navigator asks in its effects: whether it mounts in the container's first render. */
function Navigator({ seen }: { seen: boolean[] }) {
  const { getIsInitial } = use(NavigationStateContext);
  // Every render's effects ask, as the navigator's own do.
  useEffect(() => {
    seen.push(getIsInitial());
  });
  return null;
}

/** A container whose first render is long past, as when a later boundary is taken over. */
const container = {
  getKey: () => undefined,
  setKey: () => undefined,
  getState: () => undefined,
  setState: () => undefined,
  getIsInitial: () => false,
} satisfies ContextType<typeof NavigationStateContext>;

afterEach(() => {
  document.head.innerHTML = '';
  delete (globalThis as Flagged).__EXPO_ROUTER_HYDRATE__;
  resetPageData();
});

it.each([
  ['drawn by the server: mounts as in a first render, then tells its state', true, [true, false]],
  ['drawn by the browser: asks the container as it is', false, [false, false]],
])('a navigator %s', (_name, served, expected) => {
  if (served) {
    document.head.innerHTML = '<script id="cinelume-page" type="application/json">{}</script>';
    (globalThis as Flagged).__EXPO_ROUTER_HYDRATE__ = true;
  }
  const seen: boolean[] = [];
  const tree = () => (
    <NavigationStateContext value={container}>
      <DrawnNavigator>
        <Navigator seen={seen} />
      </DrawnNavigator>
    </NavigationStateContext>
  );
  const { rerender } = render(tree());
  rerender(tree());
  expect(seen).toEqual(expected);
});
