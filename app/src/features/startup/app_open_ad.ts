/**
 * The app-open ad of the main page: loaded when the page is first shown, shown each time
 * the app comes back to the foreground, and replaced once it is older than four hours
 * (a held ad is only judged at a show attempt, and one exactly four hours old still shows).
 * It has its own one-at-a-time flag; the interstitial slots are not involved.
 *
 * A return the app caused itself (closing a full-screen ad, coming back from the download
 * manager, the browser, the store or a tab it opened) shows nothing: the user did not leave,
 * so an ad "welcoming them back" would only sit on top of what they were doing.
 */
import { settings } from '../../config/settings';
import { systemClock, type Clock } from '../../core/clock';
import { errorText, log, Mark } from '../../core/log';
import { adsSdk } from '../../platform/ads';
import type { AppOpenAd, AdsSdk } from '../../platform/ads/types';
import { leaveOnPurpose, type OwnLeave, type Resume } from '../../platform/lifecycle';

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
  /** Loads started and not yet answered. */
  private loading = 0;
  /** Held while this page's ad is on screen: closing it is a return the app caused. */
  private ownLeave: OwnLeave | undefined = undefined;

  constructor(options: AppOpenAdOptions = {}) {
    this.sdk = options.sdk ?? adsSdk;
    this.clock = options.clock ?? systemClock;
    this.appOpenAdUnitId = options.adUnitId ?? settings.adUnits.appOpen;
  }

  /**
   * The page is on screen: loads the first ad and follows the lifecycle through
   * `subscribe`. The answer stops both and releases the held ad when the page goes away.
   */
  start(subscribe: (onResumed: (resume?: Resume) => void) => () => void): () => void {
    this.active = true;
    this.loadAd();
    const unsubscribe = subscribe((resume) => this.didChangeAppLifecycleState('resumed', resume));
    return () => {
      unsubscribe();
      this.active = false;
      this.ownLeave?.release();
      this.ownLeave = undefined;
      if (this.appOpenAd !== this.onScreen) dispose(this.appOpenAd);
      this.appOpenAd = undefined;
      this.appOpenLoadedAt = undefined;
    };
  }

  didChangeAppLifecycleState(state: AppLifecycleState, resume: Resume = { own: false }): void {
    if (state !== 'resumed') return;
    if (!resume.own) {
      this.showAdIfAvailable();
      return;
    }
    log(Mark.ad, 'Back from something the app opened: no app-open ad');
    // The slot still gets refilled, so the next return the user makes has an ad ready.
    if (this.appOpenAd === undefined && this.loading === 0) this.loadAd();
  }

  /** Starts one load; a failed load is silent, the next return to the foreground retries. */
  loadAd(): void {
    this.loading += 1;
    let answered = false;
    const answer = () => {
      if (answered) return;
      answered = true;
      this.loading -= 1;
    };
    try {
      this.sdk.loadAppOpen(this.appOpenAdUnitId, {
        onAdLoaded: (ad) => {
          answer();
          if (!this.active) return dispose(ad);
          const held = this.appOpenAd;
          // Two loads were pending: keep the newer ad and release the unshown older one.
          if (held !== undefined && held !== this.onScreen) dispose(held);
          this.appOpenLoadedAt = this.clock.now();
          this.appOpenAd = ad;
        },
        onAdFailedToLoad: answer,
      });
    } catch {
      answer();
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
    const ownLeave = leaveOnPurpose();
    this.ownLeave = ownLeave;
    /**
     * Ends this ad's turn; answers whether the slot is now empty. `covered` says whether the
     * ad got on screen, so that its closing is a return the app caused.
     */
    const finish = (covered: boolean): boolean => {
      if (covered) ownLeave.release();
      else ownLeave.cancel();
      if (this.ownLeave === ownLeave) this.ownLeave = undefined;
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
        finish(false);
      },
      onAdDismissedFullScreenContent: (dismissed) => {
        log(Mark.ok, `${String(dismissed)} onAdDismissedFullScreenContent`);
        // An ad that arrived meanwhile is already waiting; otherwise fetch the next one.
        if (finish(true) && this.active) this.loadAd();
      },
    };
    try {
      ad.show();
    } catch (error) {
      log(Mark.fail, `${String(ad)} onAdFailedToShowFullScreenContent: ${errorText(error)}`);
      finish(false);
    }
  }
}
