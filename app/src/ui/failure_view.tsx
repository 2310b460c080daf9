/** The catalogue screens' failure state: a film icon, one line and a green "Reload". */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from './theme';

export const TRENDING_FAILED = 'Failed to Fetch trending data';
export const FETCH_FAILED = 'Failed to Fetch data';

export function FailureView({ message, onReload }: { message: string; onReload: () => void }) {
  return (
    <View style={styles.centre}>
      <Ionicons name="film-outline" size={60} color={colors.white54} />
      <Text style={styles.message}>{message}</Text>
      <Pressable
        onPress={onReload}
        accessibilityRole="button"
        accessibilityLabel="Reload"
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      >
        <Ionicons name="refresh" size={18} color={colors.white} />
        <Text style={styles.label}>Reload</Text>
      </Pressable>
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
  pressed: { opacity: 0.85 },
  label: { color: colors.white, fontSize: fontSize.body, fontWeight: '600' },
});
