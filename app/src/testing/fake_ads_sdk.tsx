/**
 * An ads SDK driven by hand, for tests: every load waits until the test completes or fails
 * it, and a shown ad waits for the test to report it shown, dismissed or failed. Jest uses
 * it in place of both real layers (see jest.setup.tsx), so no test touches the network.
 */
import { useEffect } from 'react';
import { View } from 'react-native';

import {
  AdError,
  type AdLoadCallbacks,
  type AdSize,
  type AdsSdk,
  type AppOpenAd,
  type BannerAd,
  type FullScreenAd,
  type FullScreenContentCallback,
  type InterstitialAd,
} from '../platform/ads/types';

type Format = 'interstitial' | 'app_open' | 'banner';

export interface FakeLoad {
  readonly format: Format;
  readonly adUnitId: string;
  readonly settled: boolean;
  /** Completes the load and answers the ad handed to the caller. */
  succeed(): FakeAd;
  fail(message?: string, code?: string): void;
}

abstract class FakeFullScreenAd<A extends FullScreenAd<A>> implements FullScreenAd<A> {
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  showCalls = 0;
  disposed = false;

  constructor(readonly adUnitId: string) {}

  protected abstract self(): A;

  show(): void {
    this.showCalls += 1;
  }

  dispose(): void {
    this.disposed = true;
  }

  reportShown(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.self());
  }

  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self());
  }

  failToShow(message = 'show failed', code = 'internal-error'): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
      this.self(),
      new AdError(code, message),
    );
  }
}

export class FakeInterstitialAd extends FakeFullScreenAd<InterstitialAd> implements InterstitialAd {
  readonly format = 'interstitial';
  protected self(): InterstitialAd {
    return this;
  }
  override toString(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }
}

export class FakeAppOpenAd extends FakeFullScreenAd<AppOpenAd> implements AppOpenAd {
  readonly format = 'app_open';
  protected self(): AppOpenAd {
    return this;
  }
  override toString(): string {
    return `AppOpenAd(${this.adUnitId})`;
  }
}

export class FakeBannerAd implements BannerAd {
  loadCalls = 0;
  disposed = false;
  /** Views of this banner mounted so far (a remount would mean a second native load). */
  viewMounts = 0;
  /** Views of this banner mounted now. */
  mountedViews = 0;
  loadsInView = false;
  readonly View;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly sdk: FakeAdsSdk,
    private readonly callbacks: AdLoadCallbacks<BannerAd>,
  ) {
    const countMount = () => {
      this.viewMounts += 1;
      this.mountedViews += 1;
      return () => {
        this.mountedViews -= 1;
      };
    };
    const FakeBannerView = () => {
      useEffect(countMount, []);
      return <View testID="banner-ad-content" />;
    };
    this.View = FakeBannerView;
  }

  load(): void {
    this.loadCalls += 1;
    this.sdk.record('banner', this.adUnitId, {
      succeed: () => {
        this.callbacks.onAdLoaded(this);
        return this;
      },
      fail: (error) => this.callbacks.onAdFailedToLoad(error),
    });
  }

  /** A refresh in the banner's view failed after it had loaded: it has no ad any more. */
  loseAd(message = 'No fill', code = 'no-fill'): void {
    this.callbacks.onAdFailedToLoad(new AdError(code, message));
  }

  dispose(): void {
    this.disposed = true;
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

export type FakeAd = FakeInterstitialAd | FakeAppOpenAd | FakeBannerAd;

export class FakeAdsSdk implements AdsSdk {
  readonly loads: FakeLoad[] = [];
  readonly banners: FakeBannerAd[] = [];
  initializeCalls = 0;
  /** When set, `initialize` rejects with it. */
  initializeError: unknown = undefined;
  /** When set, starting any full-screen load throws it. */
  loadStartError: unknown = undefined;

  async setRequestConfiguration(): Promise<void> {}

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
    if (this.initializeError !== undefined) throw this.initializeError;
  }

  loadInterstitial(adUnitId: string, callbacks: AdLoadCallbacks<InterstitialAd>): void {
    this.startFullScreen<FakeInterstitialAd>(
      'interstitial',
      adUnitId,
      callbacks,
      () => new FakeInterstitialAd(adUnitId),
    );
  }

  loadAppOpen(adUnitId: string, callbacks: AdLoadCallbacks<AppOpenAd>): void {
    this.startFullScreen<FakeAppOpenAd>(
      'app_open',
      adUnitId,
      callbacks,
      () => new FakeAppOpenAd(adUnitId),
    );
  }

  createBanner(adUnitId: string, size: AdSize, callbacks: AdLoadCallbacks<BannerAd>): BannerAd {
    const banner = new FakeBannerAd(adUnitId, size, this, callbacks);
    this.banners.push(banner);
    return banner;
  }

  /** Loads not yet completed or failed, oldest first. */
  pending(format?: Format): FakeLoad[] {
    return this.loads.filter((l) => !l.settled && (format === undefined || l.format === format));
  }

  reset(): void {
    this.loads.length = 0;
    this.banners.length = 0;
    this.initializeCalls = 0;
    this.initializeError = undefined;
    this.loadStartError = undefined;
  }

  record(
    format: Format,
    adUnitId: string,
    outcome: { succeed(): FakeAd; fail(error: AdError): void },
  ): void {
    let settled = false;
    const settle = () => {
      if (settled) throw new Error(`The ${format} load of ${adUnitId} has already settled`);
      settled = true;
    };
    this.loads.push({
      format,
      adUnitId,
      get settled() {
        return settled;
      },
      succeed() {
        settle();
        return outcome.succeed();
      },
      fail(message = 'No fill', code = 'no-fill') {
        settle();
        outcome.fail(new AdError(code, message));
      },
    });
  }

  private startFullScreen<A extends FakeInterstitialAd | FakeAppOpenAd>(
    format: Format,
    adUnitId: string,
    callbacks: { onAdLoaded(ad: A): void; onAdFailedToLoad(error: AdError): void },
    make: () => A,
  ): void {
    if (this.loadStartError !== undefined) throw this.loadStartError;
    this.record(format, adUnitId, {
      succeed: () => {
        const ad = make();
        callbacks.onAdLoaded(ad);
        return ad;
      },
      fail: (error) => callbacks.onAdFailedToLoad(error),
    });
  }
}
