/**
 * The shared thin banner of the ads controller, at the bottom centre of the space it is
 * given. It takes no room at all until the controller's banner has loaded, and none again
 * once that banner has failed.
 *
 * This view only holds the banner's room: the banner's one view is kept by the thin
 * banner host (`ThinBannerHost`, mounted once at the root), which draws it over this room
 * while this view's screen is the one in front. So every screen shows the same loaded
 * banner and none makes a request of its own.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { AdsController } from '../controllers/ads_controller';
import { observer } from '../core/observable';
import { useController } from '../core/use_controller';
import { thinBannerPlaces } from './thin_banner_places';
import { useScreenFocus } from './use_screen_focus';

export const ThinBannerAd = observer(function ThinBannerAd() {
  const ads = useController(AdsController);
  const [owner] = useState(() => ({}));
  const room = useRef<View>(null);
  const loaded = ads.isBannerLoaded ? ads.bannerAd : undefined;

  const measure = useCallback(() => {
    room.current?.measureInWindow((x, y) => thinBannerPlaces.place(owner, { x, y }));
  }, [owner]);
  const focused = useScreenFocus(measure);
  // A turned or resized window moves the room without changing its size.
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', measure);
    return () => subscription.remove();
  }, [measure]);

  useEffect(() => {
    if (!loaded || !focused) return;
    thinBannerPlaces.claim(owner);
    measure();
    return () => thinBannerPlaces.release(owner);
  }, [loaded, focused, owner, measure]);

  if (!loaded) return null;
  const { width, height } = loaded.size;
  return (
    <View style={styles.slot} pointerEvents="box-none">
      <View
        ref={room}
        testID="thin-banner-room"
        onLayout={measure}
        style={{ width, height }}
        pointerEvents="none"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  slot: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'flex-end' },
});
