import { onDebugLine } from '../../core/log';
import { ManualClock } from '../../testing/manual_clock';
import { FakeAdsSdk, type FakeAppOpenAd } from '../../testing/fake_ads_sdk';
import type { Resume } from '../../platform/lifecycle';
import { AppOpenAdState, MAXIMUM_CACHE_DURATION_MS, type AppLifecycleState } from './app_open_ad';

const UNIT = 'ca-app-pub-1111111111111111/3000000000';
const SECOND = 1000;

let sdk: FakeAdsSdk;
let clock: ManualClock;
let lines: string[];
let stopLines: () => void;
const resumers = new Set<(resume?: Resume) => void>();

beforeEach(() => {
  sdk = new FakeAdsSdk();
  clock = new ManualClock();
  lines = [];
  resumers.clear();
  stopLines = onDebugLine((line) => lines.push(line));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  stopLines();
  jest.restoreAllMocks();
});

function subscribe(onResumed: (resume?: Resume) => void): () => void {
  resumers.add(onResumed);
  return () => resumers.delete(onResumed);
}
const resume = (own?: boolean) =>
  resumers.forEach((run) => run(own === undefined ? undefined : { own }));

/** A started app-open state whose first ad has loaded. */
function withLoadedAd(): { state: AppOpenAdState; ad: FakeAppOpenAd; stop: () => void } {
  const state = new AppOpenAdState({ sdk, clock, adUnitId: UNIT });
  const stop = state.start(subscribe);
  const ad = sdk.pending('app_open')[0]!.succeed() as FakeAppOpenAd;
  return { state, ad, stop };
}

describe('app-open ad', () => {
  it('only loads on the first showing of the page, then shows on the first return', () => {
    const { state, ad } = withLoadedAd();
    expect(sdk.loads.map((l) => [l.format, l.adUnitId])).toEqual([['app_open', UNIT]]);
    expect(ad.showCalls).toBe(0);
    expect(state.appOpenLoadedAt).toBe(clock.now());

    resume();
    expect(ad.showCalls).toBe(1);
    ad.reportShown();
    expect(state.isShowingAppOpenAd).toBe(true);
    expect(lines.at(-1)).toBe(`📺 AppOpenAd(${UNIT}) onAdShowedFullScreenContent`);
  });

  it.each([
    ['exactly 4 hours old', MAXIMUM_CACHE_DURATION_MS, true],
    ['4 hours and 1 second old', MAXIMUM_CACHE_DURATION_MS + SECOND, false],
  ])('judges an ad %s at the show attempt', (_label, age, shown) => {
    const { state, ad } = withLoadedAd();
    clock.advance(age);
    resume();
    expect(ad.showCalls).toBe(shown ? 1 : 0);
    expect(ad.disposed).toBe(!shown);
    expect(sdk.pending('app_open')).toHaveLength(shown ? 0 : 1);
    if (!shown) {
      expect(lines).toEqual(['⚠️ Maximum cache duration exceeded. Loading another ad.']);
      expect(state.appOpenAd).toBeUndefined();
    }
  });

  it('answers a return with no ad held by a new load and nothing on screen', () => {
    const state = new AppOpenAdState({ sdk, clock, adUnitId: UNIT });
    state.start(subscribe);
    sdk.pending('app_open')[0]!.fail('No fill');
    expect(lines).toEqual([]);

    resume();
    expect(lines).toEqual(['⚠️ Tried to show ad before available.']);
    expect(sdk.pending('app_open')).toHaveLength(1);
  });

  it.each<AppLifecycleState>(['inactive', 'hidden', 'paused', 'detached'])(
    'does nothing when the app becomes %s',
    (lifecycle) => {
      const { state, ad } = withLoadedAd();
      state.didChangeAppLifecycleState(lifecycle);
      expect(ad.showCalls).toBe(0);
      expect(sdk.loads).toHaveLength(1);
      expect(lines).toEqual([]);
    },
  );

  it('loads the next ad at once after a dismissal', () => {
    const { state, ad } = withLoadedAd();
    resume();
    ad.reportShown();
    resume();
    expect(lines.at(-1)).toBe('⚠️ Tried to show ad while already showing an ad.');
    expect(ad.showCalls).toBe(1);

    ad.dismiss();
    expect(lines.at(-1)).toBe(`✅ AppOpenAd(${UNIT}) onAdDismissedFullScreenContent`);
    expect(ad.disposed).toBe(true);
    expect(state.isShowingAppOpenAd).toBe(false);
    expect(state.appOpenAd).toBeUndefined();
    expect(sdk.pending('app_open')).toHaveLength(1);
  });

  it('drops an ad that fails to show without loading another until the next return', () => {
    const { state, ad } = withLoadedAd();
    resume();
    ad.failToShow('App not in foreground', 'app-not-foreground');
    expect(lines.at(-1)).toBe(
      `❌ AppOpenAd(${UNIT}) onAdFailedToShowFullScreenContent: ` +
        'AdError(code: app-not-foreground, message: App not in foreground)',
    );
    expect(ad.disposed).toBe(true);
    expect(state.appOpenAd).toBeUndefined();
    expect(state.isShowingAppOpenAd).toBe(false);
    expect(sdk.pending('app_open')).toHaveLength(0);

    resume();
    expect(sdk.pending('app_open')).toHaveLength(1);
  });

  it('refuses a second show request made before the SDK reports the first ad shown', () => {
    const { ad } = withLoadedAd();
    resume();
    resume();
    expect(ad.showCalls).toBe(1);
    expect(ad.disposed).toBe(false);
  });

  it('keeps the newer of two loaded ads and releases the older', () => {
    const state = new AppOpenAdState({ sdk, clock, adUnitId: UNIT });
    state.start(subscribe);
    resume();
    const [first, second] = sdk.pending('app_open');
    const older = first!.succeed() as FakeAppOpenAd;
    clock.advance(SECOND);
    const newer = second!.succeed() as FakeAppOpenAd;
    expect(older.disposed).toBe(true);
    expect(state.appOpenAd).toBe(newer);
    expect(state.appOpenLoadedAt).toBe(clock.now());
  });

  it('stops listening and releases its ad when the page goes away', () => {
    const { ad, stop } = withLoadedAd();
    stop();
    expect(ad.disposed).toBe(true);
    expect(resumers.size).toBe(0);
  });

  it('shows nothing on a return the app caused, and keeps the ad for the user’s next return', () => {
    const { state, ad } = withLoadedAd();
    resume(true);
    expect(ad.showCalls).toBe(0);
    expect(state.appOpenAd).toBe(ad);
    expect(lines).toEqual(['📺 Back from something the app opened: no app-open ad']);

    resume(false);
    expect(ad.showCalls).toBe(1);
  });

  it('refills an empty slot once on returns the app caused', () => {
    const state = new AppOpenAdState({ sdk, clock, adUnitId: UNIT });
    state.start(subscribe);
    sdk.pending('app_open')[0]!.fail('No fill');
    resume(true);
    resume(true);
    expect(sdk.pending('app_open')).toHaveLength(1);
    sdk.pending('app_open')[0]!.succeed();
    resume(true);
    expect(sdk.loads).toHaveLength(2);
  });
});
