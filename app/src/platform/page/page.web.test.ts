/*
 * Checks the browser side of the page data, the take-over hooks and the acceptance cookie in
 * jsdom. servedPage() sets up either a page with a data element, which also raises the router's
 * flag, or an empty head, and has to run before anything reads the page. The hook tests push the
 * value of each render into an array, so they can tell the first drawing, which must match the
 * server's, from the later ones.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import {
  acceptanceRemembered,
  isHydrating,
  markHydrated,
  pageData,
  rememberAcceptance,
  resetPageData,
  useAddedInSteps,
  useTakenOver,
  useWindowSize,
} from './index';

type Flagged = { __EXPO_ROUTER_HYDRATE__?: boolean };

/** A page as server/ sends it: the data element in the head, the router told to take over. */
function servedPage(text: string | undefined): void {
  document.head.innerHTML =
    text === undefined ? '' : `<script id="cinelume-page" type="application/json">${text}</script>`;
  // The flag is set as the module is evaluated, and a cached module would not be evaluated again.
  // A fresh registry makes it look at the head anew on each call, which is why the head is filled
  // first.
  jest.isolateModules(() => {
    require('./hydrate_flag');
  });
}

afterEach(() => {
  document.head.innerHTML = '';
  delete (globalThis as Flagged).__EXPO_ROUTER_HYDRATE__;
  resetPageData();
  // A max-age of 0 deletes the cookie; the path has to be the one it was written with.
  document.cookie = 'cinelume_welcome=; path=/; max-age=0';
});

describe('the page server/ rendered', () => {
  it.each([
    ['no data element: the browser draws the app itself', undefined, undefined, false],
    [
      'the data it was drawn with',
      '{"welcomeSeen":true,"trending":[]}',
      { welcomeSeen: true, trending: [] },
      true,
    ],
    ['data that does not read', '{"welcomeSeen":', undefined, true],
    ['data that is no object', '"text"', undefined, true],
  ])('%s', (_name, text, expected, taken) => {
    // Take-over depends on the element being there, not on its text: '{"welcomeSeen":' fails to
    // parse and gives no data, yet the page still counts as being taken over.
    servedPage(text);
    expect(pageData()).toEqual(expected);
    expect(isHydrating()).toBe(taken);
  });

  it('is taken over until the app first leaves it', () => {
    servedPage('{"welcomeSeen":true}');
    expect(isHydrating()).toBe(true);
    markHydrated();
    expect(isHydrating()).toBe(false);
    // What it was drawn with stays readable.
    expect(pageData()).toEqual({ welcomeSeen: true });
  });
});

describe('what a part adds once the page is taken over', () => {
  it('is held back while the page is taken over, then added', async () => {
    servedPage('{"welcomeSeen":true}');
    const seen: boolean[] = [];
    renderHook(() => seen.push(useTakenOver()));
    // The first drawing matches the server's; the rest follows in a later render.
    expect(seen[0]).toBe(false);
    await waitFor(() => expect(seen.at(-1)).toBe(true));
  });

  it('is there at once in a page the browser draws itself', () => {
    servedPage(undefined);
    const seen: boolean[] = [];
    renderHook(() => seen.push(useTakenOver()));
    // One entry means one render: the state starts true, so the effect has nothing to switch.
    expect(seen).toEqual([true]);
  });
});

describe('what a part adds in steps once the page is taken over', () => {
  it('starts from none and adds one step per render until all are there', async () => {
    servedPage('{"welcomeSeen":true}');
    const seen: number[] = [];
    renderHook(() => seen.push(useAddedInSteps(3)));
    expect(seen[0]).toBe(0);
    // The effect adds one and runs again as the count changes, going 0, 1, 2, 3; at 3 it finds the
    // count no longer below the steps and schedules nothing more.
    await waitFor(() => expect(seen.at(-1)).toBe(3));
    // Never two steps in one render, and never past the last.
    expect([...new Set(seen)]).toEqual([0, 1, 2, 3]);
  });

  it('follows a count that grows after all steps were added', async () => {
    servedPage('{"welcomeSeen":true}');
    const seen: number[] = [];
    const { rerender } = renderHook(
      ({ steps }: { steps: number }) => seen.push(useAddedInSteps(steps)),
      {
        initialProps: { steps: 1 },
      },
    );
    await waitFor(() => expect(seen.at(-1)).toBe(1));
    // The count stands at 1 and is now below 2, so the changed steps run the effect again for the
    // one step missing.
    rerender({ steps: 2 });
    await waitFor(() => expect(seen.at(-1)).toBe(2));
  });

  it.each([
    ['has every step at once in a page the browser draws itself', 4, 4],
    ['has none when there is nothing to add', 0, 0],
  ])('%s', (_name, steps, expected) => {
    servedPage(undefined);
    const seen: number[] = [];
    // The count starts at Infinity here and the smaller number is returned: 4 of 4 steps, or 0 of
    // 0.
    renderHook(() => seen.push(useAddedInSteps(steps)));
    expect(seen).toEqual([expected]);
  });
});

describe('the window size', () => {
  // jsdom lays nothing out; the window is given a phone's width, as the browser tells it.
  beforeAll(() => {
    Object.defineProperty(document.documentElement, 'clientWidth', {
      configurable: true,
      value: 412,
    });
    // The width is read again on a resize, so defining the property alone would not reach the
    // hook.
    window.dispatchEvent(new Event('resize'));
  });
  afterAll(() => {
    // Removing the element's own property uncovers the inherited one again.
    delete (document.documentElement as { clientWidth?: number }).clientWidth;
    window.dispatchEvent(new Event('resize'));
  });

  it('is the size the server drew with while the page is taken over, then the real one', async () => {
    servedPage('{"welcomeSeen":true}');
    const widths: number[] = [];
    renderHook(() => widths.push(useWindowSize().width));
    expect(widths[0]).toBe(0);
    await waitFor(() => expect(widths.at(-1)).toBe(412));
  });

  it('is the real one at once in a page the browser draws itself', () => {
    servedPage(undefined);
    const widths: number[] = [];
    renderHook(() => widths.push(useWindowSize().width));
    expect(widths).toEqual([412]);
  });
});

describe('the acceptance cookie', () => {
  it('is written once accepted and read back', () => {
    expect(acceptanceRemembered()).toBe(false);
    rememberAcceptance();
    expect(acceptanceRemembered()).toBe(true);
    expect(document.cookie).toContain('cinelume_welcome=1');
  });
});
