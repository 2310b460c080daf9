/**
 * A yes-or-no question laid over the screen it is placed in. Tapping outside the card
 * closes it without an answer, so nothing happens; only the confirm button says yes.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from './theme';

export interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmLabel: string;
  /** Red for destructive answers; green accent otherwise. */
  destructive?: boolean;
  onAnswer: (yes: boolean) => void;
}

export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  destructive = false,
  onAnswer,
}: ConfirmDialogProps) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={() => onAnswer(false)}
        accessibilityRole="button"
        accessibilityLabel="Dismiss dialog"
      />
      <View
        style={styles.card}
        accessibilityRole="alert"
        accessibilityLabel={title}
        accessibilityViewIsModal
      >
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.message}>{message}</Text>
        <View style={styles.actions}>
          <Pressable
            onPress={() => onAnswer(false)}
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            style={styles.action}
          >
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
          <Pressable
            onPress={() => onAnswer(true)}
            accessibilityRole="button"
            accessibilityLabel={confirmLabel}
            style={[styles.action, destructive ? null : styles.confirmBox]}
          >
            <Text style={destructive ? styles.destructive : styles.confirm}>{confirmLabel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { alignItems: 'center', justifyContent: 'center', zIndex: 20 },
  scrim: { backgroundColor: colors.black54 },
  card: {
    width: '85%',
    maxWidth: 360,
    backgroundColor: colors.dialogPanel,
    borderRadius: radius.pill,
    padding: spacing.xxxl,
  },
  title: { color: colors.white, fontSize: fontSize.title, fontWeight: 'bold' },
  message: {
    color: colors.white70,
    fontSize: fontSize.bodyLarge,
    lineHeight: 21,
    marginTop: spacing.l,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.m,
    marginTop: spacing.xxl,
  },
  action: { paddingHorizontal: spacing.xl, paddingVertical: spacing.ml, borderRadius: radius.l },
  confirmBox: { backgroundColor: colors.greenAccent20 },
  cancel: { color: colors.lightGrey, fontSize: fontSize.bodyLarge, fontWeight: '600' },
  confirm: { color: colors.greenAccent, fontSize: fontSize.bodyLarge, fontWeight: '600' },
  destructive: { color: colors.redAccent, fontSize: fontSize.bodyLarge, fontWeight: '600' },
});
