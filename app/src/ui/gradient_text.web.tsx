/**
 * Web form of the gradient heading: the browser clips a gradient background to the glyphs,
 * so the text stays real, selectable text.
 */
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { colors } from './theme/colors';
import type { GradientTextProps } from './gradient_text_props';

export type { GradientTextProps } from './gradient_text_props';

// react-native-web passes these through to the DOM; React Native's types do not know them.
const clipped = {
  backgroundImage: `linear-gradient(to right, ${colors.green}, ${colors.white})`,
  backgroundClip: 'text',
  color: colors.transparent,
} as unknown as TextStyle;

export function GradientText({ text, style, numberOfLines }: GradientTextProps) {
  return (
    <Text role="heading" numberOfLines={numberOfLines} style={[style, styles.box, clipped]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'flex-start' },
});
