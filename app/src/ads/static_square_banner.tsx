/**
 * A 300 × 250 banner that requests its own ad once each time it is placed on a screen.
 * Until that ad has loaded it shows nothing and takes no room; a failed load leaves it so
 * (no retry) and the screen closes up around it. Removing the view releases its banner.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { settings } from '../config/settings';
import { log, Mark } from '../core/log';
import { adsSdk } from '../platform/ads';
import { AdSizes, type BannerAd } from '../platform/ads/types';

const SQUARE_BANNER_SIZE = AdSizes.mediumRectangle;
export const SQUARE_BANNER_LABEL = 'Square banner advertisement';

function release(banner: BannerAd | undefined): void {
  try {
    banner?.dispose();
  } catch {
    // Nothing left to do with a banner that cannot be released.
  }
}

export function StaticSquareBanner() {
  const [squareBannerAd, setSquareBannerAd] = useState<BannerAd | undefined>(undefined);
  const [isSquareBannerLoaded, setIsSquareBannerLoaded] = useState(false);

  useEffect(() => {
    let alive = true;
    let banner: BannerAd | undefined;
    const _loadBanner = () => {
      try {
        banner = adsSdk.createBanner(settings.adUnits.squareBanner, SQUARE_BANNER_SIZE, {
          onAdLoaded: () => {
            if (!alive) return;
            setIsSquareBannerLoaded(true);
            log(Mark.ok, 'Static square banner loaded');
          },
          onAdFailedToLoad: (error) => {
            if (!alive) return;
            log(Mark.fail, `Static banner failed: ${error.message}`);
            release(banner);
            banner = undefined;
            setSquareBannerAd(undefined);
          },
        });
        setSquareBannerAd(banner);
        banner.load();
      } catch {
        // A banner that cannot be requested leaves the place empty.
      }
    };
    _loadBanner();
    return () => {
      alive = false;
      release(banner);
    };
  }, []);

  if (!squareBannerAd) return null;
  const Ad = squareBannerAd.View;
  if (isSquareBannerLoaded) {
    return (
      <View style={styles.row}>
        <View style={styles.box} accessibilityLabel={SQUARE_BANNER_LABEL}>
          <Ad />
        </View>
      </View>
    );
  }
  // Where a banner loads inside its own view, the view is mounted at no size until then.
  if (squareBannerAd.loadsInView) {
    return (
      <View style={styles.collapsed} pointerEvents="none">
        <View style={styles.collapsed}>
          <Ad />
        </View>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', alignItems: 'center' },
  box: { width: SQUARE_BANNER_SIZE.width, height: SQUARE_BANNER_SIZE.height, overflow: 'hidden' },
  collapsed: { width: 0, height: 0, overflow: 'hidden' },
});
