/**
 * The app's green action button: a rounded gradient surface (both stops the accent, so it
 * reads as plain green) with a transparent pressable on top that keeps the content white.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSize, radius, spacing } from './theme';

export interface GradientButtonProps {
  /** The content; a text is drawn in white, an element keeps its own colours. */
  label: ReactNode;
  /** Drawn before the label, 6 pixels from it. */
  icon?: ReactNode;
  onPressed: () => void;
  /** What a screen reader says; the label's text when it is a text. */
  accessibilityLabel?: string;
  /** Marks the button as the current choice of a set (the shown page, for instance). */
  selected?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * The current one of a set of buttons (the page shown) is marked as current, which screen
 * readers say; a button cannot be "selected" (that state belongs to tabs and options).
 * React Native's types do not name `aria-current`, which the web renders as is.
 */
function currentMark(current: boolean | undefined): object {
  return current ? { 'aria-current': 'page' } : {};
}

export function GradientButton({
  label,
  icon,
  onPressed,
  accessibilityLabel,
  selected,
  style,
}: GradientButtonProps) {
  const content =
    typeof label === 'string' || typeof label === 'number' ? (
      <Text style={styles.label}>{label}</Text>
    ) : (
      label
    );
  return (
    <LinearGradient
      colors={[colors.green, colors.green]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.surface, style]}
    >
      <Pressable
        onPress={onPressed}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
        {...currentMark(selected)}
        style={({ pressed }) => [styles.pressable, pressed ? styles.pressed : null]}
      >
        {icon ? (
          <View style={styles.row}>
            {icon}
            <View style={styles.gap} />
            {content}
          </View>
        ) : (
          content
        )}
      </Pressable>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  surface: { borderRadius: radius.s, overflow: 'hidden' },
  pressable: {
    minHeight: 36,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.transparent,
  },
  pressed: { backgroundColor: colors.white12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap: { width: spacing.s },
  label: { color: colors.white, fontSize: fontSize.body, fontWeight: '600' },
});
