/**
 * The blurred, darkened copy of a title's backdrop that the title screens lay behind their
 * content. It goes through the disk cache: every screen of one title shows the same image.
 * Without an address, or when the image fails, only the screen's own background shows.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';
import { Picture } from './picture';

export interface BlurredBackdropProps {
  uri: string | undefined;
  blurRadius: number;
  /** Opacity of the black laid over the image, 0 to 1. */
  darken: number;
}

export function BlurredBackdrop({ uri, blurRadius, darken }: BlurredBackdropProps) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" accessible={false}>
      {uri ? (
        <Picture
          description=""
          source={{ uri }}
          blurRadius={blurRadius}
          cachePolicy="disk"
          contentFit="cover"
          // It fills the screen from the first frame: nothing to gain by waiting for a scroll.
          loading="eager"
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.black, opacity: darken }]} />
    </View>
  );
}
