/**
 * The ads SDK as the app sees it. Android runs Google Mobile Ads behind it; the browser a
 * house-ad layer that behaves the same way: loads report through their callbacks (never
 * by throwing), a full-screen ad reports shown, dismissed or failed to show, and every ad
 * is released with `dispose`.
 */
import type { ComponentType } from 'react';

/** Why an ad could not be loaded or shown. Its text form is the SDK's error line. */
export class AdError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AdError';
  }

  override toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** Outcome of one ad load; exactly one of the two is called, once. */
export interface AdLoadCallbacks<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
}

/** What a full-screen ad reports once it has been asked to show. */
export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?(ad: A): void;
  onAdDismissedFullScreenContent?(ad: A): void;
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
}

/** A loaded full-screen ad. It can be shown once; afterwards it is only good for disposal. */
export interface FullScreenAd<A> {
  readonly adUnitId: string;
  /** Set before `show`; the SDK calls it back asynchronously. */
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  /** Never throws: a failure arrives through `onAdFailedToShowFullScreenContent`. */
  show(): void;
  /** Releases the ad; safe to call more than once. */
  dispose(): void;
  toString(): string;
}

export interface InterstitialAd extends FullScreenAd<InterstitialAd> {
  readonly format: 'interstitial';
}

export interface AppOpenAd extends FullScreenAd<AppOpenAd> {
  readonly format: 'app_open';
}

export interface AdSize {
  width: number;
  height: number;
}

/** The banner sizes the app uses, in logical pixels. */
export const AdSizes = {
  banner: { width: 320, height: 50 },
  mediumRectangle: { width: 300, height: 250 },
} as const satisfies Record<string, AdSize>;

/** A banner made in advance of its view, loaded once, then shown by rendering `View`. */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /**
   * True where the SDK can only load a banner inside its own view (Android): `View` must
   * then be on screen, at no size, for `load` to finish. False where the load runs alone.
   */
  readonly loadsInView: boolean;
  /**
   * Starts the one load of this banner; its outcome goes to the callbacks it was made with.
   * A banner that refreshes itself in its view may, after `onAdLoaded`, report
   * `onAdFailedToLoad` once more: it has then lost its ad and shows nothing.
   */
  load(): void;
  /** Releases the banner; its view renders nothing afterwards. Safe to call more than once. */
  dispose(): void;
  /**
   * The ad's content at the banner's size (nothing while it has not loaded). Where the
   * banner loads in its view, only one mounted view carries it: keep that one mounted.
   */
  readonly View: ComponentType;
  toString(): string;
}

export interface AdsSdk {
  /** Hands the SDK the test devices; not awaited by start-up. */
  setRequestConfiguration(config: { testDeviceIdentifiers: string[] }): Promise<void>;
  initialize(): Promise<void>;
  /** Starts one interstitial load with a plain request. */
  loadInterstitial(adUnitId: string, callbacks: AdLoadCallbacks<InterstitialAd>): void;
  /** Starts one app-open ad load with a plain request. */
  loadAppOpen(adUnitId: string, callbacks: AdLoadCallbacks<AppOpenAd>): void;
  /** Makes a banner with a plain request; nothing is requested before its `load`. */
  createBanner(adUnitId: string, size: AdSize, callbacks: AdLoadCallbacks<BannerAd>): BannerAd;
}

/** The text of whatever a load or show failure handed over. */
export function adErrorFrom(error: unknown, fallbackCode = 'internal-error'): AdError {
  if (error instanceof AdError) return error;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return new AdError(typeof code === 'string' ? code : fallbackCode, error.message);
  }
  return new AdError(fallbackCode, String(error));
}
