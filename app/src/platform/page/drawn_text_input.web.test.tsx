import { act } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';

import { DrawnTextInput } from './drawn_text_input';
import { resetPageData } from './index';

type Flagged = { __EXPO_ROUTER_HYDRATE__?: boolean; IS_REACT_ACT_ENVIRONMENT?: boolean };
(globalThis as Flagged).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  delete (globalThis as { __pageStart?: unknown }).__pageStart;
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  delete (globalThis as Flagged).__EXPO_ROUTER_HYDRATE__;
  resetPageData();
});

/**
 * A field as server/ drew it with `value`, `typed` into before the page is taken over, then
 * taken over (or, not served, drawn by the browser): the texts handed to `onChangeText`.
 */
function takeOver(served: boolean, value: string, typed: string): string[] {
  const changes: string[] = [];
  const field = () => (
    <DrawnTextInput
      value={value}
      onChangeText={(text) => changes.push(text)}
      accessibilityLabel="Search"
    />
  );
  // The markup as drawn, from a render of its own.
  const drawn = document.createElement('div');
  const first = createRoot(drawn);
  act(() => first.render(field()));
  const host = document.createElement('div');
  host.innerHTML = drawn.innerHTML;
  act(() => first.unmount());
  document.body.appendChild(host);
  const input = host.querySelector('input') as HTMLInputElement;
  input.value = typed;
  if (served) {
    document.head.innerHTML = '<script id="cinelume-page" type="application/json">{}</script>';
    (globalThis as Flagged).__EXPO_ROUTER_HYDRATE__ = true;
  }
  let root: ReturnType<typeof hydrateRoot> | undefined;
  act(() => {
    root = hydrateRoot(host, field());
  });
  expect(input.value).toBe(typed);
  act(() => root?.unmount());
  return changes;
}

it.each([
  ['drawn by the server, text typed before the take-over', true, '', 'lucia', ['lucia']],
  ['drawn by the server, nothing typed', true, '', '', []],
  ['drawn by the server, the text the state holds', true, 'lucia', 'lucia', []],
  ['drawn by the browser', false, '', 'lucia', []],
])('a field %s', (_name, served, value, typed, expected) => {
  expect(takeOver(served, value, typed)).toEqual(expected);
});

it('lets the input on the field through once it is taken over, drawn or not', () => {
  for (const served of [true, false]) {
    // What the start script of a drawn page leaves: the fields whose input it lets through.
    const live = new WeakSet<object>();
    (globalThis as { __pageStart?: unknown }).__pageStart = {
      lastTap: null,
      live,
      bundlesRan: true,
    };
    const host = document.body.appendChild(document.createElement('div'));
    if (served) {
      document.head.innerHTML = '<script id="cinelume-page" type="application/json">{}</script>';
      (globalThis as Flagged).__EXPO_ROUTER_HYDRATE__ = true;
    }
    const root = createRoot(host);
    act(() => root.render(<DrawnTextInput value="" onChangeText={() => {}} />));
    expect(live.has(host.querySelector('input')!)).toBe(true);
    act(() => root.unmount());
    resetPageData();
  }
});
