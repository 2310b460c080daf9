/** A button that is only its label, in the accent colour unless told otherwise. */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSize, spacing } from './theme';

export function TextButton(props: {
  label: string;
  onPress(): void;
  color?: string;
  fontSize?: number;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={styles.button}
      hitSlop={6}
    >
      <Text
        style={[
          styles.label,
          { color: props.color ?? colors.green, fontSize: props.fontSize ?? fontSize.small },
        ]}
      >
        {props.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: spacing.m, paddingVertical: spacing.s },
  label: { fontWeight: '600' },
});
