/**
 * The browser's house-ad layer. It keeps the ads SDK's contract so the controllers behave
 * alike on both platforms: each load asks the local services for one creative
 * (`GET /ads/{unitId}`) and reports through its callbacks; a full-screen ad is the
 * "Advertisement" dialog, one at a time, reporting shown and dismissed; a banner is a box
 * of its size. Callbacks never run inside the call that caused them, as with the SDK.
 */
import { useSyncExternalStore, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { errorText, log, Mark } from '../../core/log';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { isHouseAdOpen, openHouseAd, type OpenAd } from './house_ad_dialog';
import { fetchCreative, type HouseCreative } from './house_creative';
import {
  AdError,
  adErrorFrom,
  type AdLoadCallbacks,
  type AdSize,
  type AdsSdk,
  type AppOpenAd,
  type BannerAd,
  type FullScreenAd,
  type FullScreenContentCallback,
  type InterstitialAd,
} from './types';

// A fault in a caller's callback is the caller's; it must not surface as a rejection.
function reportCallbackError(error: unknown): void {
  log(Mark.fail, `Ad callback failed: ${errorText(error)}`);
}

const later = (run: () => void) => void Promise.resolve().then(run).catch(reportCallbackError);

abstract class HouseFullScreenAd<A extends FullScreenAd<A>> implements FullScreenAd<A> {
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  private state: 'ready' | 'showing' | 'shown' | 'disposed' = 'ready';
  private opened: OpenAd | undefined;

  constructor(
    readonly adUnitId: string,
    private readonly creative: HouseCreative,
  ) {}

  protected abstract self(): A;
  protected abstract readonly kind: string;

  show(): void {
    const refuse = (error: AdError) =>
      later(() =>
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.self(), error),
      );
    if (this.state === 'disposed')
      return refuse(new AdError('ad-disposed', 'The ad has been disposed'));
    if (this.state !== 'ready') {
      return refuse(new AdError('ad-reused', 'The ad has already been shown'));
    }
    if (isHouseAdOpen()) {
      return refuse(new AdError('ad-already-showing', 'Another full-screen ad is showing'));
    }
    this.state = 'showing';
    this.opened = openHouseAd(this.creative, {
      onShown: () => this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.self()),
      onDismissed: () => {
        this.state = 'shown';
        this.opened = undefined;
        this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self());
      },
    });
  }

  dispose(): void {
    this.state = 'disposed';
    this.fullScreenContentCallback = undefined;
    this.opened?.close();
    this.opened = undefined;
  }

  toString(): string {
    return `${this.kind}(${this.adUnitId})`;
  }
}

class HouseInterstitialAd extends HouseFullScreenAd<InterstitialAd> implements InterstitialAd {
  readonly format = 'interstitial';
  protected readonly kind = 'InterstitialAd';
  protected self(): InterstitialAd {
    return this;
  }
}

class HouseAppOpenAd extends HouseFullScreenAd<AppOpenAd> implements AppOpenAd {
  readonly format = 'app_open';
  protected readonly kind = 'AppOpenAd';
  protected self(): AppOpenAd {
    return this;
  }
}

function loadFullScreen<A>(
  adUnitId: string,
  callbacks: AdLoadCallbacks<A>,
  make: (creative: HouseCreative) => A,
): void {
  fetchCreative(adUnitId)
    .then(
      (creative) => callbacks.onAdLoaded(make(creative)),
      (error: unknown) => callbacks.onAdFailedToLoad(adErrorFrom(error)),
    )
    .catch(reportCallbackError);
}

function openClick(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

function HouseBannerBox({ creative, size }: { creative: HouseCreative; size: AdSize }) {
  const roomy = size.height >= 100;
  const content = (
    <>
      <Text style={styles.tag}>Ad</Text>
      <Text style={styles.headline} numberOfLines={roomy ? 3 : 1}>
        {creative.headline}
      </Text>
      {roomy && creative.body ? (
        <Text style={styles.body} numberOfLines={6}>
          {creative.body}
        </Text>
      ) : null}
    </>
  );
  const box = [styles.box, { width: size.width, height: size.height }, roomy && styles.roomy];
  const { clickUrl } = creative;
  if (clickUrl) {
    return (
      <Pressable role="link" style={box} onPress={() => openClick(clickUrl)}>
        {content}
      </Pressable>
    );
  }
  return <View style={box}>{content}</View>;
}

class HouseBannerAd implements BannerAd {
  readonly loadsInView = false;
  readonly View: ComponentType;
  private creative: HouseCreative | undefined;
  private started = false;
  private disposed = false;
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
    const snapshot = () => this.creative;
    const BannerView = () => {
      const creative = useSyncExternalStore(subscribe, snapshot, snapshot);
      return creative ? <HouseBannerBox creative={creative} size={size} /> : null;
    };
    this.View = BannerView;
  }

  load(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    fetchCreative(this.adUnitId)
      .then(
        (creative) => {
          if (this.disposed) return;
          this.creative = creative;
          this.notify();
          this.callbacks.onAdLoaded(this);
        },
        (error: unknown) => {
          if (!this.disposed) this.callbacks.onAdFailedToLoad(adErrorFrom(error));
        },
      )
      .catch(reportCallbackError);
  }

  dispose(): void {
    this.disposed = true;
    this.creative = undefined;
    this.notify();
  }

  toString(): string {
    return `BannerAd(${this.adUnitId}, ${this.size.width}x${this.size.height})`;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

let testDevices: string[] = [];

export const adsSdk: AdsSdk = {
  async setRequestConfiguration(config) {
    testDevices = [...config.testDeviceIdentifiers];
  },
  async initialize() {
    log(Mark.ok, `House ads ready (${testDevices.length} test device)`);
  },
  loadInterstitial(adUnitId, callbacks) {
    loadFullScreen(adUnitId, callbacks, (creative) => new HouseInterstitialAd(adUnitId, creative));
  },
  loadAppOpen(adUnitId, callbacks) {
    loadFullScreen(adUnitId, callbacks, (creative) => new HouseAppOpenAd(adUnitId, creative));
  },
  createBanner(adUnitId, size, callbacks) {
    return new HouseBannerAd(adUnitId, size, callbacks);
  },
};

const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
    backgroundColor: colors.panel,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.white12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    paddingHorizontal: spacing.ml,
  },
  roomy: {
    flexDirection: 'column',
    alignItems: 'flex-start',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  tag: {
    color: colors.black,
    backgroundColor: colors.adTag,
    fontSize: fontSize.tiny,
    fontWeight: '700',
    paddingHorizontal: spacing.xsm,
    borderRadius: radius.xxs,
  },
  headline: {
    flexShrink: 1,
    color: colors.white,
    fontSize: fontSize.bodyLarge,
    fontWeight: '600',
  },
  body: { color: colors.white70, fontSize: fontSize.small, lineHeight: 18 },
});
