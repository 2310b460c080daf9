/**
 * The shared thin banner of the ads controller, at the bottom centre of the space it is
 * given. It takes no room at all until the controller's banner has loaded, and stays so if
 * that one load failed.
 */
import { StyleSheet, View } from 'react-native';

import { AdsController } from '../controllers/ads_controller';
import { observer } from '../core/observable';
import { useController } from '../core/use_controller';
import { colors } from '../ui/theme';

export const THIN_BANNER_LABEL = 'Banner advertisement';

export const ThinBannerAd = observer(function ThinBannerAd() {
  const ads = useController(AdsController);

  const loaded = ads.isBannerLoaded ? ads.bannerAd : undefined;
  if (loaded) {
    const { width, height } = loaded.size;
    return (
      <View style={styles.slot} pointerEvents="box-none">
        <View style={[styles.box, { width, height }]} accessibilityLabel={THIN_BANNER_LABEL}>
          <loaded.View />
        </View>
      </View>
    );
  }
  // Where a banner loads inside its own view, that view must be mounted, at no size, for
  // the controller's load to finish; the same tree then grows into the visible box.
  const loading = ads.loadingBannerAd;
  if (loading?.loadsInView) {
    return (
      <View style={styles.collapsed} pointerEvents="none">
        <View style={styles.collapsed}>
          <loading.View />
        </View>
      </View>
    );
  }
  return null;
});

const styles = StyleSheet.create({
  slot: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'flex-end' },
  box: { overflow: 'hidden', backgroundColor: colors.transparent },
  collapsed: { width: 0, height: 0, overflow: 'hidden' },
});
