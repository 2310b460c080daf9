import { onDebugLine } from '../core/log';
import { ManualClock } from '../testing/manual_clock';
import { registry } from '../core/registry';
import { FakeAdsSdk, type FakeInterstitialAd } from '../testing/fake_ads_sdk';
import { AdsController, INTERSTITIAL_RETRY_MS, type InterstitialSlot } from './ads_controller';

const UNITS = {
  interstitial1: 'ca-app-pub-1111111111111111/1000000001',
  interstitial2: 'ca-app-pub-1111111111111111/1000000002',
  interstitial3: 'ca-app-pub-1111111111111111/1000000003',
  thinBanner: 'ca-app-pub-1111111111111111/2000000000',
};
const unitOf = (slot: InterstitialSlot) => UNITS[`interstitial${slot}`];

let sdk: FakeAdsSdk;
let clock: ManualClock;
let lines: string[];
let stopLines: () => void;

beforeEach(() => {
  registry.reset();
  sdk = new FakeAdsSdk();
  clock = new ManualClock();
  lines = [];
  stopLines = onDebugLine((line) => lines.push(line));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  stopLines();
  jest.restoreAllMocks();
});

const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A registered controller whose start-up has run and whose first loads are pending. */
async function started(): Promise<AdsController> {
  const ads = registry.put(new AdsController({ sdk, clock, units: UNITS }), { permanent: true });
  await flush();
  return ads;
}

function pendingFor(slot: InterstitialSlot) {
  return sdk.pending('interstitial').filter((load) => load.adUnitId === unitOf(slot));
}

/** Completes the oldest pending load of `slot`. */
function loadSlot(slot: InterstitialSlot): FakeInterstitialAd {
  const load = pendingFor(slot)[0];
  if (!load) throw new Error(`no pending load for slot ${slot}`);
  return load.succeed() as FakeInterstitialAd;
}

function show(ads: AdsController, slot: InterstitialSlot): void {
  if (slot === 1) ads.showInterstitialAd1();
  else if (slot === 2) ads.showInterstitialAd2();
  else ads.showInterstitialAd3();
}

const handleOf = (ads: AdsController, slot: InterstitialSlot) =>
  slot === 1 ? ads.interstitialAd1 : slot === 2 ? ads.interstitialAd2 : ads.interstitialAd3;
const flagOf = (ads: AdsController, slot: InterstitialSlot) =>
  slot === 1
    ? ads.isInterstitial1Loaded
    : slot === 2
      ? ads.isInterstitial2Loaded
      : ads.isInterstitial3Loaded;

describe('start-up', () => {
  it('initialises the SDK, then loads the three slots and the thin banner in order', async () => {
    await started();
    expect(sdk.initializeCalls).toBe(1);
    expect(lines).toEqual(['✅ Google Mobile Ads initialized']);
    expect(sdk.loads.map((l) => [l.format, l.adUnitId])).toEqual([
      ['interstitial', UNITS.interstitial1],
      ['interstitial', UNITS.interstitial2],
      ['interstitial', UNITS.interstitial3],
      ['banner', UNITS.thinBanner],
    ]);
  });

  it('stays inert when made only to look the registered one up', async () => {
    const shared = await started();
    const loads = sdk.loads.length;
    expect(registry.put(new AdsController({ sdk, clock, units: UNITS }))).toBe(shared);
    await flush();
    expect(sdk.loads).toHaveLength(loads);
    expect(sdk.initializeCalls).toBe(1);
  });

  it('logs a failed start once and loads nothing until a show request asks', async () => {
    sdk.initializeError = new Error('SDK unavailable');
    const ads = await started();
    expect(lines).toEqual(['❌ Ad initialization failed: SDK unavailable']);
    expect(sdk.loads).toHaveLength(0);
    clock.advance(60_000);
    expect(sdk.loads).toHaveLength(0);

    ads.showInterstitialAd2();
    expect(lines.at(-1)).toBe('⚠️ Interstitial not ready, fetching for next round...');
    expect(sdk.pending().map((l) => l.adUnitId)).toEqual([UNITS.interstitial2]);
  });
});

describe('interstitial slots', () => {
  it('holds a loaded ad, shows it, and reloads the slot after the dismissal', async () => {
    const ads = await started();
    const ad = loadSlot(2);
    expect(lines.at(-1)).toBe('✅ Interstitial 2 loaded');
    expect(ads.interstitialAd2).toBe(ad);
    expect(ads.isInterstitial2Loaded).toBe(true);

    ads.showInterstitialAd2();
    expect(ad.showCalls).toBe(1);
    expect(ads.isShowingInterstitial).toBe(true);
    ad.reportShown();
    expect(lines.at(-1)).toBe('📺 Interstitial showing...');

    ad.dismiss();
    expect(lines.at(-1)).toBe('✅ Interstitial dismissed');
    expect(ad.disposed).toBe(true);
    expect(ads.interstitialAd2).toBeUndefined();
    expect(ads.isInterstitial2Loaded).toBe(false);
    expect(ads.isShowingInterstitial).toBe(false);
    expect(pendingFor(2)).toHaveLength(1);
  });

  it.each([1, 2, 3] as const)(
    'refuses slot %i while slot 1 is on screen, without loading anything',
    async (slot) => {
      const ads = await started();
      const onScreen = loadSlot(1);
      const others = { 2: loadSlot(2), 3: loadSlot(3) };
      show(ads, 1);
      const loads = sdk.loads.length;
      lines.length = 0;

      show(ads, slot);

      expect(lines).toEqual(['⚠️ Another interstitial is showing']);
      expect(sdk.loads).toHaveLength(loads);
      expect(onScreen.showCalls).toBe(1);
      expect([others[2].showCalls, others[3].showCalls]).toEqual([0, 0]);
      expect([flagOf(ads, 1), flagOf(ads, 2), flagOf(ads, 3)]).toEqual([true, true, true]);
      expect(handleOf(ads, slot)).toBe(slot === 1 ? onScreen : others[slot]);
    },
  );

  it('answers a show right after a dismissal with the not-ready line and another load', async () => {
    const ads = await started();
    const ad = loadSlot(3);
    ads.showInterstitialAd3();
    ad.dismiss();
    expect(pendingFor(3)).toHaveLength(1);
    lines.length = 0;

    ads.showInterstitialAd3();

    expect(lines).toEqual(['⚠️ Interstitial not ready, fetching for next round...']);
    expect(pendingFor(3)).toHaveLength(2);
    expect(ad.showCalls).toBe(1);
    expect(ads.isShowingInterstitial).toBe(false);
  });

  it('drops an ad that fails to show, frees the screen for the others and reloads', async () => {
    const ads = await started();
    const broken = loadSlot(1);
    const next = loadSlot(2);
    ads.showInterstitialAd1();
    broken.failToShow('Activity is gone');

    expect(lines.at(-1)).toBe('❌ Interstitial failed to show: Activity is gone');
    expect(broken.disposed).toBe(true);
    expect(ads.interstitialAd1).toBeUndefined();
    expect(ads.isInterstitial1Loaded).toBe(false);
    expect(ads.isShowingInterstitial).toBe(false);
    expect(pendingFor(1)).toHaveLength(1);

    ads.showInterstitialAd2();
    expect(next.showCalls).toBe(1);
  });

  it('retries a failed load every 8 seconds for as long as loads keep failing', async () => {
    const ads = await started();
    for (let round = 0; round < 4; round += 1) {
      pendingFor(1)[0]!.fail('Network error');
      expect(lines.at(-1)).toBe('❌ Interstitial 1 failed: Network error');
      expect(ads.interstitialAd1).toBeUndefined();
      expect(ads.isInterstitial1Loaded).toBe(false);
      clock.advance(INTERSTITIAL_RETRY_MS - 1);
      expect(pendingFor(1)).toHaveLength(0);
      clock.advance(1);
      expect(pendingFor(1)).toHaveLength(1);
    }
    pendingFor(1)[0]!.succeed();
    expect(ads.isInterstitial1Loaded).toBe(true);
    clock.advance(10 * INTERSTITIAL_RETRY_MS);
    expect(pendingFor(1)).toHaveLength(0);
  });

  it('keeps one retry per slot however many show requests fail meanwhile', async () => {
    const ads = await started();
    pendingFor(2)[0]!.fail('offline');
    for (let i = 0; i < 3; i += 1) ads.showInterstitialAd2();
    for (const load of pendingFor(2)) load.fail('offline');
    expect(lines.filter((l) => l === '❌ Interstitial 2 failed: offline')).toHaveLength(4);

    clock.advance(INTERSTITIAL_RETRY_MS);
    expect(pendingFor(2)).toHaveLength(1);
  });

  it('replaces an unshown ad with a newer one and releases the older', async () => {
    const ads = await started();
    ads.showInterstitialAd1();
    const older = loadSlot(1);
    const newer = loadSlot(1);
    expect(ads.interstitialAd1).toBe(newer);
    expect(older.disposed).toBe(true);
    expect(newer.disposed).toBe(false);
  });

  it('keeps a ready ad when another load of the same slot fails', async () => {
    const ads = await started();
    ads.showInterstitialAd1();
    const ready = loadSlot(1);
    pendingFor(1)[0]!.fail('No fill');
    expect(ads.interstitialAd1).toBe(ready);
    expect(ads.isInterstitial1Loaded).toBe(true);
    clock.advance(INTERSTITIAL_RETRY_MS);
    expect(pendingFor(1)).toHaveLength(0);
  });

  it('keeps a newer ad that loaded while the slot was on screen ready for the next request', async () => {
    const ads = await started();
    ads.showInterstitialAd2();
    const first = loadSlot(2);
    ads.showInterstitialAd2();
    const second = loadSlot(2);
    expect(first.disposed).toBe(false);

    first.dismiss();
    expect(first.disposed).toBe(true);
    expect(ads.interstitialAd2).toBe(second);
    expect(ads.isInterstitial2Loaded).toBe(true);
    expect(pendingFor(2)).toHaveLength(0);

    ads.showInterstitialAd2();
    expect(second.showCalls).toBe(1);
  });

  it('ignores a load that cannot even start', async () => {
    const ads = await started();
    sdk.loadStartError = new Error('bridge down');
    lines.length = 0;
    expect(() => ads.loadInterstitialAd1()).not.toThrow();
    expect(() => ads.showInterstitialAd3()).not.toThrow();
    expect(lines).toEqual(['⚠️ Interstitial not ready, fetching for next round...']);
  });
});

describe('thin banner', () => {
  it('publishes the banner once it has loaded', async () => {
    const ads = await started();
    expect(ads.loadingBannerAd).toBe(sdk.banners[0]);
    sdk.pending('banner')[0]!.succeed();
    expect(ads.bannerAd).toBe(sdk.banners[0]);
    expect(ads.isBannerLoaded).toBe(true);
    expect(ads.loadingBannerAd).toBeUndefined();
  });

  it('stays hidden for good after a failed load, silently', async () => {
    const ads = await started();
    lines.length = 0;
    sdk.pending('banner')[0]!.fail('No fill');
    expect(sdk.banners[0]!.disposed).toBe(true);
    expect(ads.isBannerLoaded).toBe(false);
    expect(ads.bannerAd).toBeUndefined();
    expect(lines).toEqual([]);

    loadSlot(1);
    clock.advance(60_000);
    expect(sdk.pending('banner')).toHaveLength(0);
    expect(sdk.banners).toHaveLength(1);
    expect(ads.isBannerLoaded).toBe(false);
  });

  it('releases a banner that loses its ad after loading and keeps it hidden, without a retry', async () => {
    const ads = await started();
    sdk.pending('banner')[0]!.succeed();
    lines.length = 0;

    sdk.banners[0]!.loseAd('No fill');

    expect(sdk.banners[0]!.disposed).toBe(true);
    expect(ads.bannerAd).toBeUndefined();
    expect(ads.isBannerLoaded).toBe(false);
    expect(lines).toEqual([]);
    clock.advance(60_000);
    expect(sdk.banners).toHaveLength(1);
    expect(sdk.pending('banner')).toHaveLength(0);
  });
});

describe('close hook', () => {
  it('releases every held ad, stops retrying and releases ads that arrive later', async () => {
    const ads = await started();
    const held = loadSlot(1);
    pendingFor(2)[0]!.fail('offline');
    sdk.pending('banner')[0]!.succeed();
    const late = pendingFor(3)[0]!;
    held.dispose = () => {
      throw new Error('already gone');
    };

    expect(() => ads.onClose()).not.toThrow();

    expect(sdk.banners[0]!.disposed).toBe(true);
    expect(ads.interstitialAd1).toBeUndefined();
    const arrived = late.succeed() as FakeInterstitialAd;
    expect(arrived.disposed).toBe(true);
    expect(ads.interstitialAd3).toBeUndefined();
    clock.advance(INTERSTITIAL_RETRY_MS);
    expect(sdk.pending('interstitial')).toHaveLength(0);
  });
});
