/**
 * Keeps the one view of the ads controller's thin banner for the whole process, over every
 * screen, and draws it over the room that the screen in front holds for it
 * (`ThinBannerAd`). Mount it once, at the root, beside the navigation stack.
 *
 * The view stays at one place in the tree from the moment the banner is made until it is
 * released: where a banner loads in its view (Android) it is mounted at no size right away,
 * so the banner is loaded before any screen asks for it, and showing it on another screen
 * never remounts it (which would be a new request). With no screen asking, or after a
 * failure, nothing of it is visible.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { AdsController } from '../controllers/ads_controller';
import { observer } from '../core/observable';
import { useController } from '../core/use_controller';
import { useTakenOver } from '../platform/page';
import { colors } from '../ui/theme';
import { thinBannerPlaces, type BannerPlace } from './thin_banner_places';

export const THIN_BANNER_LABEL = 'Banner advertisement';

export const ThinBannerHost = observer(function ThinBannerHost() {
  const ads = useController(AdsController);
  // The server draws no banner (it loads none), so a page it drew is taken over without one
  // and the banner joins after, whatever the ads have done meanwhile.
  const takenOver = useTakenOver();
  const layer = useRef<View>(null);
  const [origin, setOrigin] = useState<BannerPlace>({ x: 0, y: 0 });
  useEffect(() => thinBannerPlaces.hostMounted(), []);
  const measure = useCallback(() => {
    layer.current?.measureInWindow((x, y) =>
      setOrigin((was) => (was.x === x && was.y === y ? was : { x, y })),
    );
  }, []);
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', measure);
    return () => subscription.remove();
  }, [measure]);

  const loading = ads.loadingBannerAd?.loadsInView ? ads.loadingBannerAd : undefined;
  const banner = ads.isBannerLoaded ? ads.bannerAd : loading;
  if (!banner || !takenOver) return null;
  const place = ads.isBannerLoaded ? thinBannerPlaces.current : undefined;
  const Ad = banner.View;
  const { width, height } = banner.size;
  return (
    <View ref={layer} onLayout={measure} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {place ? (
        <View
          style={[styles.box, { left: place.x - origin.x, top: place.y - origin.y, width, height }]}
          accessibilityLabel={THIN_BANNER_LABEL}
        >
          <Ad />
        </View>
      ) : (
        <View style={styles.collapsed} pointerEvents="none" aria-hidden>
          <Ad />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { position: 'absolute', overflow: 'hidden', backgroundColor: colors.transparent },
  collapsed: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
});
