/**
 * A heading painted with the accent-to-white gradient across its own box. On Android the
 * text is the mask of a gradient; the web build uses background-clip (gradient_text.web.tsx).
 */
import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text } from 'react-native';

import { colors } from './theme/colors';
import type { GradientTextProps } from './gradient_text_props';

export type { GradientTextProps } from './gradient_text_props';

export function GradientText({ text, style, numberOfLines }: GradientTextProps) {
  return (
    <MaskedView
      style={styles.box}
      accessible
      accessibilityRole="header"
      accessibilityLabel={text}
      maskElement={
        <Text style={[style, styles.mask]} numberOfLines={numberOfLines}>
          {text}
        </Text>
      }
    >
      <LinearGradient
        colors={[colors.green, colors.white]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
      >
        {/* Invisible copy: gives the gradient exactly the text's box. */}
        <Text style={[style, styles.hidden]} numberOfLines={numberOfLines}>
          {text}
        </Text>
      </LinearGradient>
    </MaskedView>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'flex-start' },
  mask: { color: colors.white },
  hidden: { opacity: 0 },
});
