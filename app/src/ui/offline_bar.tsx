/**
 * The slim bar that says the app cannot reach its services. It follows any source with an
 * observable `online` value (the connectivity controller) and takes no room while online.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { observer } from '../core/observable';
import { colors, fontSize, spacing } from './theme';

export const OFFLINE_TEXT = 'You are offline';

export interface OnlineSource {
  readonly online: boolean;
}

export const OfflineBar = observer(function OfflineBar({ source }: { source: OnlineSource }) {
  if (source.online) return null;
  return (
    <View
      style={styles.bar}
      accessible
      accessibilityRole="alert"
      accessibilityLabel={OFFLINE_TEXT}
      accessibilityLiveRegion="polite"
    >
      <Ionicons name="cloud-offline-outline" size={14} color={colors.white} />
      <Text style={styles.text} numberOfLines={1}>
        {OFFLINE_TEXT}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.l,
    backgroundColor: colors.darkGrey,
  },
  text: { color: colors.white, fontSize: fontSize.caption, fontWeight: '600' },
});
