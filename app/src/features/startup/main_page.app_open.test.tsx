import { act, renderRouter } from 'expo-router/testing-library';
import { AppState, type AppStateStatus } from 'react-native';

import { AdsController } from '../../controllers/ads_controller';
import { MovieController } from '../../controllers/movie_controller';
import { ManualClock } from '../../testing/manual_clock';
import { registry } from '../../core/registry';
import { adsSdk } from '../../platform/ads';
import { OWN_LEAVE_GRACE_MS, resetOwnLeaves } from '../../platform/lifecycle';
import { openUrl } from '../../platform/urls';
import {
  FakeAdsSdk,
  type FakeAppOpenAd,
  type FakeInterstitialAd,
} from '../../testing/fake_ads_sdk';
import { MainPage } from './main_page';

jest.mock('expo-linking', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => undefined),
}));

// jest.setup.tsx puts the hand-driven SDK behind the platform interface.
const shared = adsSdk as FakeAdsSdk;
let interstitials: FakeAdsSdk;
let ads: AdsController;
let onChange: ((next: AppStateStatus) => void) | undefined;

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 0, 1, 12) });
  shared.reset();
  registry.reset();
  resetOwnLeaves();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  interstitials = new FakeAdsSdk();
  ads = registry.put(new AdsController({ sdk: interstitials, clock: new ManualClock() }), {
    permanent: true,
  });
  // The catalogue's own start-up (requests, timers) is not under test here.
  jest.spyOn(MovieController.prototype, 'onInit').mockImplementation(() => undefined);
  registry.put(new MovieController(), { permanent: true });
  Object.defineProperty(AppState, 'currentState', { configurable: true, value: 'active' });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    onChange = listener as (next: AppStateStatus) => void;
    return { remove: () => (onChange = undefined) } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function Blank() {
  return null;
}

/** The main page on Home, with its first app-open ad loaded. */
function openMainPage() {
  const page = renderRouter(
    { '(tabs)/_layout': { default: MainPage }, '(tabs)/home': { default: Blank } },
    { initialUrl: '/home' },
  );
  const appOpen = shared.pending('app_open')[0]!.succeed() as FakeAppOpenAd;
  return { page, appOpen };
}

/** The app goes to the background and comes back. */
function trip(): void {
  act(() => onChange?.('background'));
  act(() => onChange?.('active'));
}

describe('MainPage and the app-open ad', () => {
  it('loads when first shown and shows the ad when the app becomes active again', () => {
    const { page, appOpen } = openMainPage();
    act(() => onChange?.('background'));
    expect(appOpen.showCalls).toBe(0);
    act(() => onChange?.('active'));
    expect(appOpen.showCalls).toBe(1);

    page.unmount();
    expect(onChange).toBeUndefined();
  });

  it('shows nothing when an interstitial closes, and keeps the rule for the user’s own returns', () => {
    const { appOpen } = openMainPage();
    ads.loadInterstitialAd1();
    const interstitial = interstitials.pending('interstitial')[0]!.succeed() as FakeInterstitialAd;
    ads.showInterstitialAd1();
    expect(interstitial.showCalls).toBe(1);
    // On Android the ad runs in an activity of its own: the app leaves the foreground.
    act(() => onChange?.('background'));
    act(() => interstitial.dismiss());
    act(() => onChange?.('active'));
    expect(appOpen.showCalls).toBe(0);

    jest.advanceTimersByTime(OWN_LEAVE_GRACE_MS + 1);
    trip();
    expect(appOpen.showCalls).toBe(1);
  });

  it('shows nothing on the return from a link the app handed over', async () => {
    const { appOpen } = openMainPage();
    expect(await openUrl('https://example.com/file.mp4')).toBe(true);
    trip();
    expect(appOpen.showCalls).toBe(0);
    // The next return is the user's own again.
    trip();
    expect(appOpen.showCalls).toBe(1);
  });
});
