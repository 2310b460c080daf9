import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/react-navigation';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { AdsController } from '../controllers/ads_controller';
import { registry } from '../core/registry';
import { FakeAdsSdk } from '../testing/fake_ads_sdk';
import { ManualClock } from '../testing/manual_clock';
import { ThinBannerAd } from './thin_banner_ad';
import { THIN_BANNER_LABEL, ThinBannerHost } from './thin_banner_host';

let sdk: FakeAdsSdk;
/** Where each measured view is on screen; views share one mocked `measureInWindow`. */
const windowPlaces = new Map<unknown, [number, number]>();

beforeEach(async () => {
  registry.reset();
  windowPlaces.clear();
  sdk = new FakeAdsSdk();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  registry.put(new AdsController({ sdk, clock: new ManualClock() }), { permanent: true });
  await act(async () => undefined);
});
afterEach(() => jest.restoreAllMocks());

const banner = () => sdk.banners[0]!;
const bannerLoad = () => sdk.pending('banner')[0]!;
const content = () => screen.queryByTestId('banner-ad-content', { includeHiddenElements: true });
const box = () => screen.queryByLabelText(THIN_BANNER_LABEL);
const boxStyle = () => StyleSheet.flatten(box()!.props.style);

/** A stack screen as the navigator sees it: in front or not, telling its listeners. */
class FakeScreen {
  focused = true;
  private readonly listeners = new Map<string, Set<() => void>>();
  readonly navigation = {
    isFocused: () => this.focused,
    addListener: (type: string, listener: () => void) => {
      const set = this.listeners.get(type) ?? new Set();
      set.add(listener);
      this.listeners.set(type, set);
      return () => void set.delete(listener);
    },
  };

  setFocused(focused: boolean): void {
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }

  emit(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

function Screen({ on, children }: { on: FakeScreen; children: ReactNode }) {
  return (
    <NavigationContext.Provider value={on.navigation as unknown as Navigation}>
      {children}
    </NavigationContext.Provider>
  );
}

let showInFront: (screens: ReactNode) => void = () => undefined;

/** The app's root: the screens in the stack, and the banner host beside them. */
function App({ initial }: { initial?: ReactNode }) {
  const [screens, setScreens] = useState<ReactNode>(initial ?? null);
  useEffect(() => {
    showInFront = setScreens;
  }, []);
  return (
    <>
      {screens}
      <ThinBannerHost />
    </>
  );
}

/** Tells the banner room numbered `index` (in tree order) where it is on screen. */
function placeRoom(index: number, x: number, y: number): void {
  const room = screen.getAllByTestId('thin-banner-room')[index]!;
  const view = room.parent!.instance as { measureInWindow: jest.Mock };
  windowPlaces.set(view, [x, y]);
  view.measureInWindow.mockImplementation(function (this: unknown, done: (...n: number[]) => void) {
    const place = windowPlaces.get(this);
    if (place) done(place[0], place[1], 320, 50);
  });
  fireEvent(room, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 50 } } });
}

describe('ThinBannerAd with its host', () => {
  it('takes no room until the shared banner loads, then shows it over the room at 320 × 50', () => {
    const { toJSON } = render(
      <>
        <ThinBannerAd />
        <ThinBannerHost />
      </>,
    );
    expect(toJSON()).toBeNull();

    act(() => void bannerLoad().succeed());
    placeRoom(0, 20, 700);

    expect(boxStyle()).toMatchObject({ left: 20, top: 700, width: 320, height: 50 });
    expect(content()).not.toBeNull();
    expect(sdk.banners).toHaveLength(1);
  });

  it('is never shown when the only banner load failed', () => {
    const { toJSON } = render(
      <>
        <ThinBannerAd />
        <ThinBannerHost />
      </>,
    );
    act(() => {
      bannerLoad().fail('No fill');
      sdk.pending('interstitial')[0]!.succeed();
    });
    expect(toJSON()).toBeNull();
    expect(sdk.pending('banner')).toHaveLength(0);
  });

  it('loads a banner that loads in its view before any screen asks, and shows that one view on every screen', () => {
    banner().loadsInView = true;
    render(<App />);
    expect(banner().mountedViews).toBe(1);
    expect(box()).toBeNull();
    act(() => void bannerLoad().succeed());
    expect(box()).toBeNull();

    act(() =>
      showInFront(
        <Screen key="first" on={new FakeScreen()}>
          <ThinBannerAd />
        </Screen>,
      ),
    );
    placeRoom(0, 10, 600);
    expect(boxStyle()).toMatchObject({ left: 10, top: 600 });

    act(() =>
      showInFront(
        <Screen key="second" on={new FakeScreen()}>
          <ThinBannerAd />
        </Screen>,
      ),
    );
    placeRoom(0, 30, 500);
    expect(boxStyle()).toMatchObject({ left: 30, top: 500 });

    expect(banner().viewMounts).toBe(1);
    expect(banner().loadCalls).toBe(1);
    expect(sdk.banners).toHaveLength(1);
  });

  it('shows the banner only for the screen in front', () => {
    banner().loadsInView = true;
    act(() => void bannerLoad().succeed());
    const below = new FakeScreen();
    const above = new FakeScreen();
    above.focused = false;
    const stack = (withAbove: boolean) => [
      <Screen key="below" on={below}>
        <ThinBannerAd />
      </Screen>,
      withAbove ? (
        <Screen key="above" on={above}>
          <ThinBannerAd />
        </Screen>
      ) : null,
    ];
    render(<App initial={stack(true)} />);
    placeRoom(0, 10, 600);
    expect(boxStyle()).toMatchObject({ left: 10, top: 600 });

    // A screen without a banner comes in front: the banner is kept but not drawn.
    act(() => below.setFocused(false));
    expect(box()).toBeNull();
    expect(content()).not.toBeNull();

    act(() => above.setFocused(true));
    placeRoom(1, 40, 650);
    expect(boxStyle()).toMatchObject({ left: 40, top: 650 });

    act(() => showInFront(stack(false)));
    act(() => below.setFocused(true));
    expect(boxStyle()).toMatchObject({ left: 10, top: 600 });
    expect(banner().viewMounts).toBe(1);
  });

  it('hides the box, leaving no room, when the banner later loses its ad', () => {
    banner().loadsInView = true;
    render(
      <>
        <ThinBannerAd />
        <ThinBannerHost />
      </>,
    );
    act(() => void bannerLoad().succeed());
    placeRoom(0, 20, 700);
    expect(box()).not.toBeNull();

    act(() => banner().loseAd('No fill'));

    expect(box()).toBeNull();
    expect(content()).toBeNull();
    expect(screen.queryByTestId('thin-banner-room')).toBeNull();
    expect(sdk.banners).toHaveLength(1);
    expect(sdk.pending('banner')).toHaveLength(0);
  });
});
