/**
 * Google Mobile Ads (react-native-google-mobile-ads) behind the app's ads interface.
 *
 * Full-screen ads: the library reports everything as events on one object; they are turned
 * into the load callbacks and the full-screen content callbacks, each delivered once. An
 * error while loading is a failed load; an error after `show` a failure to show.
 *
 * Banners: Google's banners load inside their native view, so a banner's load is carried
 * out by its one view on screen; until it has loaded that view has no size.
 */
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import mobileAds, {
  AdEventType,
  AppOpenAd as GoogleAppOpenAd,
  BannerAd as GoogleBannerAd,
  BannerAdSize,
  InterstitialAd as GoogleInterstitialAd,
} from 'react-native-google-mobile-ads';

import {
  AdError,
  adErrorFrom,
  AdSizes,
  type AdLoadCallbacks,
  type AdSize,
  type AdsSdk,
  type AppOpenAd,
  type BannerAd,
  type FullScreenAd,
  type FullScreenContentCallback,
  type InterstitialAd,
} from './types';

/** Every request is a plain one: no keywords, no content address, no extras. */
const PLAIN_REQUEST = {};

/** The part of the library's full-screen ad objects used here. */
interface GoogleFullScreenAd {
  addAdEventListener(type: AdEventType, listener: (payload?: unknown) => void): () => void;
  load(): void;
  show(): Promise<void>;
  removeAllListeners(): void;
  destroy?(): void;
}

abstract class NativeFullScreenAd<A extends FullScreenAd<A>> implements FullScreenAd<A> {
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  private phase: 'loading' | 'loaded' | 'showing' | 'done' = 'loading';

  constructor(
    readonly adUnitId: string,
    private readonly ad: GoogleFullScreenAd,
    private readonly callbacks: AdLoadCallbacks<A>,
  ) {
    ad.addAdEventListener(AdEventType.LOADED, () => {
      if (this.phase !== 'loading') return;
      this.phase = 'loaded';
      this.callbacks.onAdLoaded(this.self());
    });
    ad.addAdEventListener(AdEventType.ERROR, (payload) => {
      const error = adErrorFrom(payload, 'unknown');
      if (this.phase === 'loading') {
        this.phase = 'done';
        // A failed load leaves nothing to show; its native object is released here.
        this.release();
        this.callbacks.onAdFailedToLoad(error);
      } else if (this.phase === 'showing') {
        this.failToShow(error);
      }
    });
    ad.addAdEventListener(AdEventType.OPENED, () => {
      if (this.phase === 'showing') {
        this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.self());
      }
    });
    ad.addAdEventListener(AdEventType.CLOSED, () => {
      if (this.phase !== 'showing') return;
      this.phase = 'done';
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self());
    });
  }

  protected abstract self(): A;
  protected abstract readonly kind: string;

  /** Starts the load; a request that cannot even start is reported as a failed load. */
  start(): void {
    try {
      this.ad.load();
    } catch (error) {
      this.phase = 'done';
      this.release();
      throw error;
    }
  }

  show(): void {
    if (this.phase !== 'loaded') {
      const message =
        this.phase === 'loading'
          ? 'The ad has not loaded'
          : 'The ad has already been shown or disposed';
      const error = new AdError('not-ready', message);
      void Promise.resolve().then(() => {
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.self(), error);
      });
      return;
    }
    this.phase = 'showing';
    try {
      this.ad.show().catch((error: unknown) => this.failToShow(adErrorFrom(error)));
    } catch (error) {
      const failure = adErrorFrom(error);
      void Promise.resolve().then(() => this.failToShow(failure));
    }
  }

  dispose(): void {
    this.phase = 'done';
    this.fullScreenContentCallback = undefined;
    this.release();
  }

  toString(): string {
    return `${this.kind}(${this.adUnitId})`;
  }

  private failToShow(error: AdError): void {
    if (this.phase !== 'showing') return;
    this.phase = 'done';
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.self(), error);
  }

  private release(): void {
    try {
      this.ad.removeAllListeners();
      this.ad.destroy?.();
    } catch {
      // Releasing is best effort; the native side frees the ad with its activity anyway.
    }
  }
}

class NativeInterstitialAd extends NativeFullScreenAd<InterstitialAd> implements InterstitialAd {
  readonly format = 'interstitial';
  protected readonly kind = 'InterstitialAd';
  protected self(): InterstitialAd {
    return this;
  }
}

class NativeAppOpenAd extends NativeFullScreenAd<AppOpenAd> implements AppOpenAd {
  readonly format = 'app_open';
  protected readonly kind = 'AppOpenAd';
  protected self(): AppOpenAd {
    return this;
  }
}

function googleSize(size: AdSize): string {
  if (size.width === AdSizes.banner.width && size.height === AdSizes.banner.height) {
    return BannerAdSize.BANNER;
  }
  if (
    size.width === AdSizes.mediumRectangle.width &&
    size.height === AdSizes.mediumRectangle.height
  ) {
    return BannerAdSize.MEDIUM_RECTANGLE;
  }
  return `${size.width}x${size.height}`;
}

/**
 * A Google banner. Its ad lives in the native view that requested it: every new view is a
 * new request, and unmounting the view destroys the ad. So one view at a time carries the
 * banner (a second one mounted meanwhile stays empty and requests nothing), and whoever
 * keeps the banner keeps that one view mounted.
 */
class NativeBannerAd implements BannerAd {
  readonly loadsInView = true;
  readonly View: ComponentType;
  private state: 'made' | 'loading' | 'loaded' | 'failed' | 'disposed' = 'made';
  /** The mounted view that carries the native ad, if any. */
  private carrier: object | undefined = undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly callbacks: AdLoadCallbacks<BannerAd>,
  ) {
    const subscribe = (listener: () => void) => {
      this.listeners.add(listener);
      return () => void this.listeners.delete(listener);
    };
    const snapshot = () => `${this.state}:${this.carrier === undefined ? 'free' : 'held'}`;
    const unitId = adUnitId;
    const googleBannerSize = googleSize(size);
    const onLoaded = () => this.settle('loaded');
    const onFailed = (error: unknown) => this.settle('failed', adErrorFrom(error));
    // The first view mounted carries the ad; another one takes over only once it is gone.
    const claim = (token: object) => {
      if (this.carrier !== undefined) return;
      this.carrier = token;
      this.notify();
    };
    const release = (token: object) => {
      if (this.carrier !== token) return;
      this.carrier = undefined;
      this.notify();
    };
    const carries = (token: object) =>
      (this.state === 'loading' || this.state === 'loaded') && this.carrier === token;
    const BannerView = () => {
      const [token] = useState(() => ({}));
      const seen = useSyncExternalStore(subscribe, snapshot, snapshot);
      useEffect(() => claim(token), [token, seen]);
      useEffect(() => () => release(token), [token]);
      if (!carries(token)) return null;
      return (
        <GoogleBannerAd
          unitId={unitId}
          size={googleBannerSize}
          requestOptions={PLAIN_REQUEST}
          onAdLoaded={onLoaded}
          onAdFailedToLoad={onFailed}
        />
      );
    };
    this.View = BannerView;
  }

  load(): void {
    if (this.state !== 'made') return;
    this.state = 'loading';
    this.notify();
  }

  dispose(): void {
    this.state = 'disposed';
    this.notify();
  }

  toString(): string {
    return `BannerAd(${this.adUnitId}, ${this.size.width}x${this.size.height})`;
  }

  /**
   * The view's first outcome is the load's. The view then refreshes its ad by itself: a
   * refresh that loads changes nothing here, one that fails leaves the banner without an
   * ad, which is reported as a failure too.
   */
  private settle(outcome: 'loaded' | 'failed', error?: AdError): void {
    if (this.state !== 'loading' && !(this.state === 'loaded' && outcome === 'failed')) return;
    this.state = outcome;
    this.notify();
    if (outcome === 'loaded') this.callbacks.onAdLoaded(this);
    else this.callbacks.onAdFailedToLoad(error ?? new AdError('unknown', 'Banner failed'));
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export const adsSdk: AdsSdk = {
  async setRequestConfiguration(config) {
    await mobileAds().setRequestConfiguration(config);
  },
  async initialize() {
    await mobileAds().initialize();
  },
  loadInterstitial(adUnitId, callbacks) {
    const ad = GoogleInterstitialAd.createForAdRequest(adUnitId, PLAIN_REQUEST);
    new NativeInterstitialAd(adUnitId, ad as unknown as GoogleFullScreenAd, callbacks).start();
  },
  loadAppOpen(adUnitId, callbacks) {
    const ad = GoogleAppOpenAd.createForAdRequest(adUnitId, PLAIN_REQUEST);
    new NativeAppOpenAd(adUnitId, ad as unknown as GoogleFullScreenAd, callbacks).start();
  },
  createBanner(adUnitId, size, callbacks) {
    return new NativeBannerAd(adUnitId, size, callbacks);
  },
};
