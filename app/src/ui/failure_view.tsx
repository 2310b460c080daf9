/**
 * Failure states with a way out. `FailureView` is the catalogue screens' own (a film icon,
 * one line and a green "Reload"); `ProblemView` says what went wrong and what to do about
 * it, with a "Retry"; `RetryButton` is their button, also for one-line notices.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSize, radius, spacing } from './theme';

export const TRENDING_FAILED = 'Failed to Fetch trending data';
export const FETCH_FAILED = 'Failed to Fetch data';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** The green button of a failure state: "Retry" unless said otherwise. */
export function RetryButton({
  onPress,
  label = 'Retry',
  compact = false,
}: {
  onPress: () => void;
  label?: string;
  compact?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.button,
        compact ? styles.compact : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <Ionicons name="refresh" size={compact ? 16 : 18} color={colors.white} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

export function FailureView({ message, onReload }: { message: string; onReload: () => void }) {
  return (
    <View style={styles.centre}>
      <Ionicons name="film-outline" size={60} color={colors.white54} />
      <Text style={styles.message}>{message}</Text>
      <RetryButton onPress={onReload} label="Reload" />
    </View>
  );
}

/** What went wrong (read out at once), what to do about it, and a retry. */
export function ProblemView({
  headline,
  advice,
  onRetry,
  icon = 'cloud-offline-outline',
  style,
}: {
  headline: string;
  advice?: string;
  onRetry: () => void;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.centre, style]}>
      <Ionicons name={icon} size={48} color={colors.white54} />
      <View accessible accessibilityRole="alert" style={styles.words}>
        <Text style={styles.headline}>{headline}</Text>
        {advice ? <Text style={styles.advice}>{advice}</Text> : null}
      </View>
      <RetryButton onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  message: {
    marginTop: spacing.l,
    color: colors.white70,
    fontSize: fontSize.subtitle,
    textAlign: 'center',
  },
  words: { alignItems: 'center', marginTop: spacing.l },
  headline: {
    color: colors.white,
    fontSize: fontSize.subtitle,
    fontWeight: '600',
    textAlign: 'center',
  },
  advice: {
    marginTop: spacing.s,
    color: colors.white70,
    fontSize: fontSize.body,
    textAlign: 'center',
  },
  button: {
    marginTop: spacing.xl,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    backgroundColor: colors.green,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.ml,
  },
  compact: {
    marginTop: 0,
    gap: spacing.xs,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
  },
  pressed: { opacity: 0.85 },
  label: { color: colors.white, fontSize: fontSize.body, fontWeight: '600' },
});
