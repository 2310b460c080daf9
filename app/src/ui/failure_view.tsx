/** The catalogue screens' failure state: a film icon, one line and a green "Reload". */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme/colors';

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
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { marginTop: 12, color: colors.white70, fontSize: 16, textAlign: 'center' },
  button: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.green,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.85 },
  label: { color: colors.white, fontSize: 14, fontWeight: '600' },
});
