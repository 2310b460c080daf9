/**
 * The thin banner floating over the foot of a title screen, and the room a screen's content
 * leaves below its end so that nothing it shows ends up under the banner.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ThinBannerAd } from '../../ads/thin_banner_ad';
import { spacing } from '../../ui/theme';

/** Room below a screen's content: the banner's lift, its height and a gap. */
export const FLOATING_BANNER_ROOM = 90;

export function FloatingBanner() {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.floating, { bottom: spacing.xxl + insets.bottom }]}
      pointerEvents="box-none"
    >
      <ThinBannerAd />
    </View>
  );
}

const styles = StyleSheet.create({ floating: { position: 'absolute', left: 0, right: 0 } });
