/**
 * Shows the queued messages over every screen: the current snackbar at the bottom and the
 * current titled notice at the top, each for its duration or until dismissed.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messages } from '../core/messages';
import { observer } from '../core/observable';
import { colors } from './theme/colors';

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
  useExpiry(snackbar?.id, snackbar?.durationMs);
  useExpiry(notice?.id, notice?.durationMs);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {notice ? (
        <View
          style={[styles.notice, { top: insets.top + 8 }]}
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
        <View style={[styles.snackbar, { bottom: insets.bottom + 72 }]} accessibilityRole="alert">
          <Text style={styles.snackbarText}>{snackbar.text}</Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.panel,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.white12,
    padding: 14,
  },
  noticeText: { flex: 1 },
  noticeTitle: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  noticeMessage: { color: colors.white70, fontSize: 14, marginTop: 2 },
  action: { paddingHorizontal: 12, paddingVertical: 6 },
  actionText: { color: colors.green, fontWeight: 'bold', fontSize: 14 },
  snackbar: {
    position: 'absolute',
    left: 16,
    right: 16,
    backgroundColor: '#323232',
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  snackbarText: { color: colors.white, fontSize: 14 },
});
