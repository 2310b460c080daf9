/**
 * One line above a list that shows a copy kept on the device because no new one could be
 * had: why (the services could not be reached, or answered with something unusable) and,
 * where known, when the copy arrived.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from './theme';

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

export function EarlierLine({
  savedAt,
  offline = true,
}: {
  /** When the copy arrived (clock time in milliseconds), if known. */
  savedAt?: number;
  /** False: the services answered, but with nothing usable. */
  offline?: boolean;
}) {
  const reason = offline ? OFFLINE_EARLIER : NOT_UPDATED_EARLIER;
  const text = savedAt === undefined ? reason : `${reason} (${fetchedAtText(savedAt)})`;
  return (
    <View style={styles.line} accessibilityLiveRegion="polite">
      <Ionicons
        name={offline ? 'cloud-offline-outline' : 'time-outline'}
        size={16}
        color={colors.white70}
      />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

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
