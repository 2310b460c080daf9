import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { AdsController } from '../../controllers/ads_controller';
import { MovieController } from '../../controllers/movie_controller';
import { ManualClock } from '../../testing/manual_clock';
import { registry } from '../../core/registry';
import { adsSdk } from '../../platform/ads';
import { FakeAdsSdk, type FakeAppOpenAd } from '../../testing/fake_ads_sdk';
import { MainPage } from './main_page';

// jest.setup.tsx puts the hand-driven SDK behind the platform interface.
const shared = adsSdk as FakeAdsSdk;

beforeEach(() => {
  shared.reset();
  registry.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  registry.put(new AdsController({ sdk: new FakeAdsSdk(), clock: new ManualClock() }), {
    permanent: true,
  });
  // The catalogue's own start-up (requests, timers) is not under test here.
  jest.spyOn(MovieController.prototype, 'onInit').mockImplementation(() => undefined);
  registry.put(new MovieController(), { permanent: true });
});
afterEach(() => jest.restoreAllMocks());

describe('MainPage and the app-open ad', () => {
  it('loads when first shown and shows the ad when the app becomes active again', () => {
    let onChange: ((next: AppStateStatus) => void) | undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onChange = listener as (next: AppStateStatus) => void;
      return { remove: () => (onChange = undefined) } as ReturnType<
        typeof AppState.addEventListener
      >;
    });
    const page = render(<MainPage />);
    const ad = shared.pending('app_open')[0]!.succeed() as FakeAppOpenAd;

    act(() => onChange?.('background'));
    expect(ad.showCalls).toBe(0);
    act(() => onChange?.('active'));
    expect(ad.showCalls).toBe(1);

    page.unmount();
    expect(onChange).toBeUndefined();
  });
});
