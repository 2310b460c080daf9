/**
 * The line above the home body while the trending view shows a copy kept from an earlier
 * run because no new one could be had: why, and when the copy was fetched.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { HomeTab } from '../../controllers/home_tab';
import type { MovieController } from '../../controllers/movie_controller';
import { observer } from '../../core/observable';
import { colors, fontSize, spacing } from '../../ui/theme';

export const OFFLINE_EARLIER = 'Offline — showing what you saw last';
export const NOT_UPDATED_EARLIER = 'Not updated — showing what you saw last';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** "today 14:05", "yesterday 09:30", "3 Dec 18:00", "3 Dec 2025 18:00", in local time. */
export function fetchedAtText(at: number, now: number = Date.now()): string {
  const when = new Date(at);
  const time = `${two(when.getHours())}:${two(when.getMinutes())}`;
  const today = new Date(now);
  const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString();
  if (sameDay(when, today)) return `today ${time}`;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(when, yesterday)) return `yesterday ${time}`;
  const year = when.getFullYear() === today.getFullYear() ? '' : ` ${when.getFullYear()}`;
  return `${when.getDate()} ${MONTHS[when.getMonth()]}${year} ${time}`;
}

export const EarlierNotice = observer(function EarlierNotice({
  controller,
}: {
  controller: MovieController;
}) {
  const earlier = controller.shownTrendingEarlier;
  if (controller.selectedTab !== HomeTab.Trending || controller.isLoading) return null;
  // While the new list is still on its way the copy is simply what comes first.
  if (!earlier?.failure) return null;
  const offline = earlier.failure === 'offline';
  return (
    <View style={styles.line} accessibilityLiveRegion="polite">
      <Ionicons
        name={offline ? 'cloud-offline-outline' : 'time-outline'}
        size={16}
        color={colors.white70}
      />
      <Text style={styles.text}>
        {`${offline ? OFFLINE_EARLIER : NOT_UPDATED_EARLIER} (${fetchedAtText(earlier.fetchedAt)})`}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
    backgroundColor: colors.panel,
  },
  text: { flex: 1, color: colors.white70, fontSize: fontSize.caption },
});
