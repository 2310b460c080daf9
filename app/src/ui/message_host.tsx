/**
 * Shows the queued messages over every screen: the current snackbar at the bottom and the
 * current titled notice at the top, each for its duration or until dismissed.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messages } from '../core/messages';
import { observer } from '../core/observable';
import { colors, fontSize, radius, spacing } from './theme';

function useExpiry(id: number | undefined, durationMs: number | undefined) {
  useEffect(() => {
    if (id === undefined || durationMs === undefined) return;
    const timer = setTimeout(() => messages.dismiss(id), durationMs);
    return () => clearTimeout(timer);
  }, [id, durationMs]);
}

export const MessageHost = observer(function MessageHost() {
  const insets = useSafeAreaInsets();
  const snackbar = messages.currentSnackbar;
  const notice = messages.currentNotice;
  const clearance = messages.clearance;
  useExpiry(snackbar?.id, snackbar?.durationMs);
  useExpiry(notice?.id, notice?.durationMs);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {notice ? (
        <View
          style={[styles.notice, { top: insets.top + (clearance.top ?? 0) + spacing.m }]}
          accessibilityRole="alert"
          accessibilityLabel={`${notice.title}. ${notice.message}`}
        >
          <View style={styles.noticeText}>
            <Text style={styles.noticeTitle}>{notice.title}</Text>
            <Text style={styles.noticeMessage}>{notice.message}</Text>
          </View>
          {notice.action ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                messages.dismiss(notice.id);
                notice.action?.run();
              }}
              style={styles.action}
            >
              <Text style={styles.actionText}>{notice.action.label}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {snackbar ? (
        <View
          style={[styles.snackbar, { bottom: insets.bottom + (clearance.bottom ?? SNACKBAR_LIFT) }]}
          accessibilityRole="alert"
        >
          <Text style={styles.snackbarText}>{snackbar.text}</Text>
        </View>
      ) : null}
    </View>
  );
});

/** The snackbar rides above the bottom tab bar. */
export const SNACKBAR_LIFT = 72;

/**
 * Keeps the given room of the screen free of messages while it is shown (heights in
 * points, without the safe-area insets, which the host adds itself).
 */
export function useMessageClearance(top: number | undefined, bottom: number | undefined): void {
  useEffect(() => messages.keepClear({ top, bottom }), [top, bottom]);
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: spacing.l,
    right: spacing.l,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.panel,
    borderRadius: radius.l,
    borderWidth: 1,
    borderColor: colors.white12,
    padding: spacing.lx,
  },
  noticeText: { flex: 1 },
  noticeTitle: { color: colors.white, fontWeight: 'bold', fontSize: fontSize.bodyLarge },
  noticeMessage: { color: colors.white70, fontSize: fontSize.body, marginTop: spacing.xxs },
  action: { paddingHorizontal: spacing.l, paddingVertical: spacing.s },
  actionText: { color: colors.green, fontWeight: 'bold', fontSize: fontSize.body },
  snackbar: {
    position: 'absolute',
    left: spacing.xl,
    right: spacing.xl,
    backgroundColor: colors.snackbar,
    borderRadius: radius.s,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lx,
  },
  snackbarText: { color: colors.white, fontSize: fontSize.body },
});
