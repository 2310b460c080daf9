/**
 * The app-open ad of the main page: loaded when the page is first shown, shown each time
 * the app comes back to the foreground, and replaced once it is older than four hours
 * (a held ad is only judged at a show attempt, and one exactly four hours old still shows).
 * It has its own one-at-a-time flag; the interstitial slots are not involved.
 */
import { settings } from '../../config/settings';
import { systemClock, type Clock } from '../../core/clock';
import { errorText, log, Mark } from '../../core/log';
import { adsSdk } from '../../platform/ads';
import type { AppOpenAd, AdsSdk } from '../../platform/ads/types';

/** Age after which a loaded app-open ad is thrown away instead of shown. */
export const MAXIMUM_CACHE_DURATION_MS = 4 * 60 * 60 * 1000;

/** The application lifecycle states the platform reports; only "resumed" matters here. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppOpenAdOptions {
  sdk?: AdsSdk;
  clock?: Clock;
  adUnitId?: string;
}

function dispose(ad: AppOpenAd | undefined): void {
  try {
    ad?.dispose();
  } catch {
    // Nothing left to do with an ad that cannot be released.
  }
}

export class AppOpenAdState {
  readonly appOpenAdUnitId: string;
  /** The loaded, unshown ad (or the one on screen until it goes away). */
  appOpenAd: AppOpenAd | undefined = undefined;
  /** When `appOpenAd` finished loading (clock milliseconds). */
  appOpenLoadedAt: number | undefined = undefined;
  isShowingAppOpenAd = false;
  readonly maximumCacheDuration = MAXIMUM_CACHE_DURATION_MS;

  private readonly sdk: AdsSdk;
  private readonly clock: Clock;
  /** The ad handed to the SDK's show, from that call until it is dismissed or fails. */
  private onScreen: AppOpenAd | undefined = undefined;
  private active = false;

  constructor(options: AppOpenAdOptions = {}) {
    this.sdk = options.sdk ?? adsSdk;
    this.clock = options.clock ?? systemClock;
    this.appOpenAdUnitId = options.adUnitId ?? settings.adUnits.appOpen;
  }

  /**
   * The page is on screen: loads the first ad and follows the lifecycle through
   * `subscribe`. The answer stops both and releases the held ad when the page goes away.
   */
  start(subscribe: (onResumed: () => void) => () => void): () => void {
    this.active = true;
    this.loadAd();
    const unsubscribe = subscribe(() => this.didChangeAppLifecycleState('resumed'));
    return () => {
      unsubscribe();
      this.active = false;
      if (this.appOpenAd !== this.onScreen) dispose(this.appOpenAd);
      this.appOpenAd = undefined;
      this.appOpenLoadedAt = undefined;
    };
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.showAdIfAvailable();
  }

  /** Starts one load; a failed load is silent, the next return to the foreground retries. */
  loadAd(): void {
    try {
      this.sdk.loadAppOpen(this.appOpenAdUnitId, {
        onAdLoaded: (ad) => {
          if (!this.active) return dispose(ad);
          const held = this.appOpenAd;
          // Two loads were pending: keep the newer ad and release the unshown older one.
          if (held !== undefined && held !== this.onScreen) dispose(held);
          this.appOpenLoadedAt = this.clock.now();
          this.appOpenAd = ad;
        },
        onAdFailedToLoad: () => undefined,
      });
    } catch {
      // A request that cannot start is treated like a failed load.
    }
  }

  showAdIfAvailable(): void {
    const ad = this.appOpenAd;
    if (ad === undefined) {
      log(Mark.warn, 'Tried to show ad before available.');
      this.loadAd();
      return;
    }
    // Counted from the show request: a second request before the SDK reports the ad on
    // screen would otherwise make the SDK fail it and tear the showing ad down.
    if (this.isShowingAppOpenAd || this.onScreen !== undefined) {
      log(Mark.warn, 'Tried to show ad while already showing an ad.');
      return;
    }
    const loadedAt = this.appOpenLoadedAt ?? Number.NEGATIVE_INFINITY;
    if (this.clock.now() - this.maximumCacheDuration > loadedAt) {
      log(Mark.warn, 'Maximum cache duration exceeded. Loading another ad.');
      dispose(ad);
      this.appOpenAd = undefined;
      this.appOpenLoadedAt = undefined;
      this.loadAd();
      return;
    }

    this.onScreen = ad;
    /** Ends this ad's turn; answers whether the slot is now empty. */
    const finish = (): boolean => {
      this.isShowingAppOpenAd = false;
      this.onScreen = undefined;
      dispose(ad);
      if (this.appOpenAd !== ad) return false;
      this.appOpenAd = undefined;
      this.appOpenLoadedAt = undefined;
      return true;
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => {
        this.isShowingAppOpenAd = true;
        log(Mark.ad, `${String(shown)} onAdShowedFullScreenContent`);
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        log(Mark.fail, `${String(failed)} onAdFailedToShowFullScreenContent: ${String(error)}`);
        finish();
      },
      onAdDismissedFullScreenContent: (dismissed) => {
        log(Mark.ok, `${String(dismissed)} onAdDismissedFullScreenContent`);
        // An ad that arrived meanwhile is already waiting; otherwise fetch the next one.
        if (finish() && this.active) this.loadAd();
      },
    };
    try {
      ad.show();
    } catch (error) {
      log(Mark.fail, `${String(ad)} onAdFailedToShowFullScreenContent: ${errorText(error)}`);
      finish();
    }
  }
}
