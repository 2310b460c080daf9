/**
 * The process-wide advertising controller: three independent interstitial slots and the
 * shared thin banner, kept loaded in the background. Screens ask for a slot's interstitial
 * and carry on with their own action at once; at most one interstitial is on screen.
 *
 * Start-up registers one instance permanently; its start hook starts the SDK and the
 * loads. Fresh instances made only to look the shared one up stay inert: construction
 * starts nothing.
 *
 * The controller owns every ad it holds and disposes each one it has finished with.
 */
import { settings, type AdUnits } from '../config/settings';
import { systemClock, type Clock, type TimerHandle } from '../core/clock';
import { errorText, log, Mark } from '../core/log';
import { makeObservable, observable, observableRef, runInAction } from '../core/observable';
import type { Controller } from '../core/registry';
import { adsSdk } from '../platform/ads';
import { leaveOnPurpose } from '../platform/lifecycle';
import {
  AdSizes,
  type AdError,
  type AdsSdk,
  type BannerAd,
  type InterstitialAd,
} from '../platform/ads/types';

export type InterstitialSlot = 1 | 2 | 3;

/** Delay before a slot whose load failed asks again; there is no attempt limit. */
export const INTERSTITIAL_RETRY_MS = 8000;

const THIN_BANNER_SIZE = AdSizes.banner;

export interface AdsControllerOptions {
  sdk?: AdsSdk;
  clock?: Clock;
  units?: Pick<AdUnits, 'interstitial1' | 'interstitial2' | 'interstitial3' | 'thinBanner'>;
}

function dispose(ad: { dispose(): void } | undefined): void {
  try {
    ad?.dispose();
  } catch {
    // A failing release leaves nothing for the app to do.
  }
}

export class AdsController implements Controller {
  isInterstitial1Loaded = false;
  isInterstitial2Loaded = false;
  isInterstitial3Loaded = false;
  interstitialAd1: InterstitialAd | undefined = undefined;
  interstitialAd2: InterstitialAd | undefined = undefined;
  interstitialAd3: InterstitialAd | undefined = undefined;
  /** An interstitial from any slot is on screen, from its show until its dismissal or failure. */
  isShowingInterstitial = false;
  /** The shared thin banner once it has loaded. */
  bannerAd: BannerAd | undefined = undefined;
  isBannerLoaded = false;
  /**
   * The thin banner while its load is under way. Where banners load inside their view
   * (Android) the thin banner host keeps its one view mounted, at no size, from now on, so
   * the banner is loaded before any screen asks for it.
   */
  loadingBannerAd: BannerAd | undefined = undefined;

  private readonly sdk: AdsSdk;
  private readonly clock: Clock;
  private readonly units: NonNullable<AdsControllerOptions['units']>;
  /** At most one waiting retry per slot, however many loads of that slot fail meanwhile. */
  private readonly retries = new Map<InterstitialSlot, TimerHandle>();
  private onScreen: InterstitialAd | undefined = undefined;
  private closed = false;

  constructor(options: AdsControllerOptions = {}) {
    this.sdk = options.sdk ?? adsSdk;
    this.clock = options.clock ?? systemClock;
    this.units = options.units ?? settings.adUnits;
    makeObservable(this, {
      isInterstitial1Loaded: observable,
      isInterstitial2Loaded: observable,
      isInterstitial3Loaded: observable,
      bannerAd: observableRef,
      isBannerLoaded: observable,
      loadingBannerAd: observableRef,
    });
  }

  onInit(): void {
    void this._initAds();
  }

  /** Disposes everything still held and stops the retries; late loads are released. */
  onClose(): void {
    this.closed = true;
    for (const timer of this.retries.values()) timer.cancel();
    this.retries.clear();
    for (const slot of [1, 2, 3] as const) {
      dispose(this.handle(slot));
      this.setHandle(slot, undefined);
    }
    dispose(this.bannerAd);
    dispose(this.loadingBannerAd);
    runInAction(() => {
      this.bannerAd = undefined;
      this.loadingBannerAd = undefined;
      this.isBannerLoaded = false;
    });
  }

  async _initAds(): Promise<void> {
    try {
      await this.sdk.initialize();
      log(Mark.ok, 'Google Mobile Ads initialized');
      this.loadInterstitialAd1();
      this.loadInterstitialAd2();
      this.loadInterstitialAd3();
      this.loadBanner();
    } catch (error) {
      log(Mark.fail, `Ad initialization failed: ${errorText(error)}`);
    }
  }

  loadInterstitialAd1(): void {
    this.loadSlot(1);
  }

  loadInterstitialAd2(): void {
    this.loadSlot(2);
  }

  loadInterstitialAd3(): void {
    this.loadSlot(3);
  }

  showInterstitialAd1(): void {
    this._showInterstitial(this.interstitialAd1, () => this.loadInterstitialAd1(), 1);
  }

  showInterstitialAd2(): void {
    this._showInterstitial(this.interstitialAd2, () => this.loadInterstitialAd2(), 2);
  }

  showInterstitialAd3(): void {
    this._showInterstitial(this.interstitialAd3, () => this.loadInterstitialAd3(), 3);
  }

  /** Starts one interstitial load; a request that cannot even start is dropped silently. */
  _loadInterstitial(
    adUnitId: string,
    onFailed: (error: AdError) => void,
    onLoaded: (ad: InterstitialAd) => void,
  ): void {
    try {
      this.sdk.loadInterstitial(adUnitId, { onAdLoaded: onLoaded, onAdFailedToLoad: onFailed });
    } catch {
      // Nothing to retry from: the slot stays as it is until the next show request.
    }
  }

  /**
   * Loads the thin banner once and keeps it for every screen that shows it. A failure,
   * of the load or of a later refresh in its view, releases it and hides it for good,
   * without a retry.
   */
  loadBanner(): void {
    if (this.closed) return;
    try {
      const banner = this.sdk.createBanner(this.units.thinBanner, THIN_BANNER_SIZE, {
        onAdLoaded: () => {
          if (this.closed) return dispose(banner);
          // A banner this controller no longer waits for is not kept.
          if (this.loadingBannerAd !== banner && this.bannerAd !== banner) return dispose(banner);
          runInAction(() => {
            this.bannerAd = banner;
            this.isBannerLoaded = true;
            this.loadingBannerAd = undefined;
          });
        },
        onAdFailedToLoad: () => {
          dispose(banner);
          runInAction(() => {
            if (this.bannerAd === banner) {
              this.bannerAd = undefined;
              this.isBannerLoaded = false;
            }
            if (this.loadingBannerAd === banner) this.loadingBannerAd = undefined;
          });
        },
      });
      runInAction(() => {
        this.loadingBannerAd = banner;
      });
      banner.load();
    } catch {
      // A banner that cannot be requested simply stays hidden.
    }
  }

  /**
   * Shows `ad` unless another interstitial is on screen; an empty slot only starts a load
   * for the next request. `reload` is the slot's load operation.
   */
  _showInterstitial(
    ad: InterstitialAd | undefined,
    reload: () => void,
    slot: InterstitialSlot,
  ): void {
    if (this.isShowingInterstitial) {
      log(Mark.warn, 'Another interstitial is showing');
      return;
    }
    if (!ad) {
      log(Mark.warn, 'Interstitial not ready, fetching for next round...');
      reload();
      return;
    }
    this.isShowingInterstitial = true;
    this.onScreen = ad;
    // An interstitial covers the app (on Android in an activity of its own): closing it, or
    // coming back from the page it opened, is a return the app caused.
    const ownLeave = leaveOnPurpose();
    let finished = false;
    const reset = (covered: boolean) => {
      if (finished) return;
      finished = true;
      if (covered) ownLeave.release();
      else ownLeave.cancel();
      dispose(ad);
      this.onScreen = undefined;
      this.isShowingInterstitial = false;
      const held = this.handle(slot);
      // A newer ad that arrived while this one was on screen stays ready for the next request.
      if (held !== undefined && held !== ad) return;
      this.setHandle(slot, undefined);
      this.setFlag(slot, false);
      if (!this.closed) reload();
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => log(Mark.ad, 'Interstitial showing...'),
      onAdDismissedFullScreenContent: () => {
        log(Mark.ok, 'Interstitial dismissed');
        reset(true);
      },
      onAdFailedToShowFullScreenContent: (_ad, error) => {
        log(Mark.fail, `Interstitial failed to show: ${error.message}`);
        reset(false);
      },
    };
    try {
      ad.show();
    } catch (error) {
      log(Mark.fail, `Interstitial failed to show: ${errorText(error)}`);
      reset(false);
    }
  }

  private loadSlot(slot: InterstitialSlot): void {
    if (this.closed) return;
    this._loadInterstitial(
      this.unitOf(slot),
      (error) => this.onSlotFailed(slot, error),
      (ad) => this.onSlotLoaded(slot, ad),
    );
  }

  private onSlotLoaded(slot: InterstitialSlot, ad: InterstitialAd): void {
    if (this.closed) return dispose(ad);
    this.retries.get(slot)?.cancel();
    this.retries.delete(slot);
    const held = this.handle(slot);
    // Two loads were pending: the newer ad replaces the unshown one, which is released.
    // The one on screen is released when it goes away.
    if (held !== undefined && held !== ad && held !== this.onScreen) dispose(held);
    this.setHandle(slot, ad);
    this.setFlag(slot, true);
    log(Mark.ok, `Interstitial ${slot} loaded`);
  }

  private onSlotFailed(slot: InterstitialSlot, error: AdError): void {
    if (this.closed) return;
    log(Mark.fail, `Interstitial ${slot} failed: ${error.message}`);
    // Another load of this slot may have filled it meanwhile; that ad is kept.
    if (this.handle(slot) !== undefined) return;
    this.setFlag(slot, false);
    if (this.retries.has(slot)) return;
    this.retries.set(
      slot,
      this.clock.after(INTERSTITIAL_RETRY_MS, () => {
        this.retries.delete(slot);
        this.loadSlot(slot);
      }),
    );
  }

  private unitOf(slot: InterstitialSlot): string {
    return slot === 1
      ? this.units.interstitial1
      : slot === 2
        ? this.units.interstitial2
        : this.units.interstitial3;
  }

  private handle(slot: InterstitialSlot): InterstitialAd | undefined {
    return slot === 1
      ? this.interstitialAd1
      : slot === 2
        ? this.interstitialAd2
        : this.interstitialAd3;
  }

  private setHandle(slot: InterstitialSlot, ad: InterstitialAd | undefined): void {
    if (slot === 1) this.interstitialAd1 = ad;
    else if (slot === 2) this.interstitialAd2 = ad;
    else this.interstitialAd3 = ad;
  }

  private setFlag(slot: InterstitialSlot, loaded: boolean): void {
    runInAction(() => {
      if (slot === 1) this.isInterstitial1Loaded = loaded;
      else if (slot === 2) this.isInterstitial2Loaded = loaded;
      else this.isInterstitial3Loaded = loaded;
    });
  }
}
