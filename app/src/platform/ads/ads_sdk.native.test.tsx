import { act, render, screen } from '@testing-library/react-native';

import type { AdsSdk, AppOpenAd, InterstitialAd } from './types';

type Listener = (payload?: unknown) => void;

/** Stand-in for the library's full-screen ad objects: events are fired by the test. */
class MockGoogleAd {
  static made: MockGoogleAd[] = [];
  readonly listeners = new Map<string, Listener[]>();
  loads = 0;
  destroyed = false;
  showResult: Promise<void> = Promise.resolve();

  constructor(
    readonly kind: string,
    readonly unitId: string,
    readonly options: unknown,
  ) {
    MockGoogleAd.made.push(this);
  }

  addAdEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    return () => undefined;
  }
  load() {
    this.loads += 1;
  }
  show() {
    return this.showResult;
  }
  removeAllListeners() {
    this.listeners.clear();
  }
  destroy() {
    this.destroyed = true;
  }
  fire(type: string, payload?: unknown) {
    for (const listener of this.listeners.get(type) ?? []) listener(payload);
  }
}

jest.mock('react-native-google-mobile-ads', () => {
  const { View } = require('react-native');
  const bannerProps: Record<string, unknown>[] = [];
  const BannerAd = (props: Record<string, unknown>) => {
    bannerProps.push(props);
    return <View testID={`google-banner-${String(props.size)}`} />;
  };
  const factory = (kind: string) => ({
    createForAdRequest: (unitId: string, options: unknown) =>
      new MockGoogleAd(kind, unitId, options),
  });
  return {
    __esModule: true,
    default: () => ({ initialize: jest.fn(), setRequestConfiguration: jest.fn() }),
    AdEventType: {
      LOADED: 'loaded',
      ERROR: 'error',
      OPENED: 'opened',
      CLOSED: 'closed',
    },
    BannerAdSize: { BANNER: 'BANNER', MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE' },
    InterstitialAd: factory('interstitial'),
    AppOpenAd: factory('app_open'),
    BannerAd,
    bannerProps,
  };
});

const { adsSdk } = jest.requireActual<{ adsSdk: AdsSdk }>('./ads_sdk');
const { bannerProps } = jest.requireMock<{ bannerProps: Record<string, unknown>[] }>(
  'react-native-google-mobile-ads',
);

const UNIT = 'ca-app-pub-3940256099942544/1033173712';
const flush = () => act(async () => undefined);

beforeEach(() => {
  MockGoogleAd.made = [];
  bannerProps.length = 0;
});

function loadInterstitial() {
  const loaded: InterstitialAd[] = [];
  const failed: string[] = [];
  adsSdk.loadInterstitial(UNIT, {
    onAdLoaded: (ad) => loaded.push(ad),
    onAdFailedToLoad: (error) => failed.push(error.message),
  });
  return { google: MockGoogleAd.made.at(-1)!, loaded, failed };
}

function watch(ad: InterstitialAd | AppOpenAd) {
  const events: string[] = [];
  (ad as InterstitialAd).fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push('shown'),
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
    onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed: ${error.message}`),
  };
  return events;
}

describe('Google Mobile Ads full-screen ads', () => {
  it('loads with a plain request and reports the load once', () => {
    const { google, loaded, failed } = loadInterstitial();
    expect([google.kind, google.unitId, google.options, google.loads]).toEqual([
      'interstitial',
      UNIT,
      {},
      1,
    ]);
    google.fire('loaded');
    google.fire('loaded');
    expect(loaded).toHaveLength(1);
    expect(String(loaded[0])).toBe(`InterstitialAd(${UNIT})`);
    expect(failed).toEqual([]);
  });

  it('turns an error before loading into a failed load and releases the ad', () => {
    const { google, loaded, failed } = loadInterstitial();
    google.fire('error', Object.assign(new Error('No fill.'), { code: 'no-fill' }));
    expect(failed).toEqual(['No fill.']);
    expect(loaded).toEqual([]);
    expect(google.destroyed).toBe(true);
  });

  it('reports shown and dismissed once the ad is on screen', async () => {
    const { google, loaded } = loadInterstitial();
    google.fire('loaded');
    const events = watch(loaded[0]!);
    loaded[0]!.show();
    google.fire('opened');
    google.fire('closed');
    google.fire('closed');
    expect(events).toEqual(['shown', 'dismissed']);
    loaded[0]!.dispose();
    expect(google.destroyed).toBe(true);
  });

  it.each([
    {
      label: 'an error event after show',
      before: () => undefined,
      after: (g: MockGoogleAd) => g.fire('error', new Error('Ad expired')),
    },
    {
      label: 'a refused show',
      before: (g: MockGoogleAd) => {
        g.showResult = Promise.reject(new Error('Ad expired'));
      },
      after: () => undefined,
    },
  ])('reports $label as a failure to show', async ({ before, after }) => {
    const { google, loaded } = loadInterstitial();
    google.fire('loaded');
    const events = watch(loaded[0]!);
    before(google);
    loaded[0]!.show();
    after(google);
    await flush();
    expect(events).toEqual(['failed: Ad expired']);
  });

  it('fails, asynchronously, to show an ad that was disposed', async () => {
    const { google, loaded } = loadInterstitial();
    google.fire('loaded');
    const ad = loaded[0]!;
    const events = watch(ad);
    ad.dispose();
    (ad as InterstitialAd).fullScreenContentCallback = {
      onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed: ${error.message}`),
    };
    ad.show();
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual(['failed: The ad has already been shown or disposed']);
  });

  it('loads app-open ads the same way', () => {
    const loaded: AppOpenAd[] = [];
    adsSdk.loadAppOpen('ca-app-pub-3940256099942544/9257395921', {
      onAdLoaded: (ad) => loaded.push(ad),
      onAdFailedToLoad: () => undefined,
    });
    const google = MockGoogleAd.made.at(-1)!;
    expect(google.kind).toBe('app_open');
    google.fire('loaded');
    expect(String(loaded[0])).toBe('AppOpenAd(ca-app-pub-3940256099942544/9257395921)');
  });
});

describe('Google Mobile Ads banners', () => {
  function makeBanner() {
    const outcomes: string[] = [];
    const banner = adsSdk.createBanner(
      UNIT,
      { width: 300, height: 250 },
      {
        onAdLoaded: () => outcomes.push('loaded'),
        onAdFailedToLoad: (error) => outcomes.push(`failed: ${error.message}`),
      },
    );
    return { banner, outcomes };
  }
  const googleBanners = () => screen.queryAllByTestId('google-banner-MEDIUM_RECTANGLE');

  it('loads in its view once asked, keeps refreshes quiet, and goes with dispose', () => {
    const { banner, outcomes } = makeBanner();
    expect(banner.loadsInView).toBe(true);
    const Ad = banner.View;
    const view = render(<Ad />);
    expect(googleBanners()).toHaveLength(0);

    act(() => banner.load());
    expect(googleBanners()).toHaveLength(1);
    expect(bannerProps.at(-1)).toMatchObject({ unitId: UNIT, requestOptions: {} });

    const { onAdLoaded } = bannerProps.at(-1) as { onAdLoaded: () => void };
    act(() => onAdLoaded());
    act(() => onAdLoaded());
    expect(outcomes).toEqual(['loaded']);

    act(() => banner.dispose());
    expect(googleBanners()).toHaveLength(0);
    view.unmount();
  });

  it('lets only one mounted view carry the banner, so a second view makes no request', () => {
    const { banner } = makeBanner();
    const Ad = banner.View;
    act(() => banner.load());
    const first = render(<Ad />);
    const second = render(<Ad />);
    expect(bannerProps).toHaveLength(1);
    expect(first.queryAllByTestId('google-banner-MEDIUM_RECTANGLE')).toHaveLength(1);
    expect(second.queryAllByTestId('google-banner-MEDIUM_RECTANGLE')).toHaveLength(0);
    first.unmount();
  });

  it('reports a refresh that fails after the load as a failure, which empties the view', () => {
    const { banner, outcomes } = makeBanner();
    const Ad = banner.View;
    act(() => banner.load());
    render(<Ad />);
    const props = bannerProps.at(-1) as {
      onAdLoaded: () => void;
      onAdFailedToLoad: (error: Error) => void;
    };
    act(() => props.onAdLoaded());

    act(() => props.onAdFailedToLoad(new Error('No fill.')));

    expect(outcomes).toEqual(['loaded', 'failed: No fill.']);
    expect(googleBanners()).toHaveLength(0);
    act(() => props.onAdFailedToLoad(new Error('again')));
    expect(outcomes).toHaveLength(2);
  });
});
