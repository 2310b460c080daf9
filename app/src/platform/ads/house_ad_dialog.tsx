/**
 * The browser's full-screen ad: a modal dialog named "Advertisement" over the whole page,
 * drawn in a React root of its own so it shows whatever route is on screen, as the SDK's
 * ad activity does on Android. "Close ad" (or Escape, the browser's back gesture for a
 * dialog) dismisses it and gives the focus back to where it was.
 */
import { useEffect, useEffectEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '../../ui/theme';
import type { HouseCreative } from './house_creative';

const AD_DIALOG_NAME = 'Advertisement';
const CLOSE_AD_LABEL = 'Close ad';

interface DialogProps {
  creative: HouseCreative;
  onShown(): void;
  onClose(): void;
}

function HouseAdDialog({ creative, onShown, onClose }: DialogProps) {
  // Once per dialog: it is shown once, and Escape always reaches the current handler.
  const shown = useEffectEvent(onShown);
  const close = useEffectEvent(onClose);
  useEffect(() => {
    shown();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const { clickUrl, imageUrl } = creative;
  return (
    <View role="dialog" aria-modal aria-label={AD_DIALOG_NAME} style={styles.backdrop}>
      <View style={styles.card}>
        <Text style={styles.tag}>Ad</Text>
        {imageUrl ? (
          <Image source={{ uri: imageUrl }} style={styles.image} resizeMode="cover" alt="" />
        ) : null}
        <Text role="heading" style={styles.headline}>
          {creative.headline}
        </Text>
        {creative.body ? <Text style={styles.body}>{creative.body}</Text> : null}
        {clickUrl ? (
          <Pressable
            role="link"
            aria-label="Learn more"
            style={styles.learn}
            onPress={() => window.open(clickUrl, '_blank', 'noopener,noreferrer')}
          >
            <Text style={styles.learnText}>Learn more</Text>
          </Pressable>
        ) : null}
      </View>
      <Pressable role="button" aria-label={CLOSE_AD_LABEL} style={styles.close} onPress={onClose}>
        <Text style={styles.closeText}>✕ {CLOSE_AD_LABEL}</Text>
      </Pressable>
    </View>
  );
}

export interface OpenAd {
  /** Removes the dialog without reporting a dismissal (the ad was disposed). */
  close(): void;
}

let current: OpenAd | undefined;

/** Whether a full-screen ad is on screen; the SDK shows one at a time. */
export function isHouseAdOpen(): boolean {
  return current !== undefined;
}

export function openHouseAd(
  creative: HouseCreative,
  handlers: { onShown(): void; onDismissed(): void },
): OpenAd {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483000;display:flex;';
  document.body.appendChild(host);
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const root = createRoot(host);
  let closed = false;

  const finish = (dismissed: boolean) => {
    if (closed) return;
    closed = true;
    current = undefined;
    host.remove();
    // Unmounting from inside the dialog's own event handler is not allowed; the host is
    // already gone, so the tree can go on the next turn.
    setTimeout(() => root.unmount(), 0);
    returnFocus?.focus();
    if (dismissed) handlers.onDismissed();
  };

  const opened: OpenAd = { close: () => finish(false) };
  current = opened;
  root.render(
    <HouseAdDialog
      creative={creative}
      onShown={() => {
        host.querySelector<HTMLElement>(`[aria-label="${CLOSE_AD_LABEL}"]`)?.focus();
        handlers.onShown();
      }}
      onClose={() => finish(true)}
    />,
  );
  return opened;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black,
    padding: spacing.xxxl,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: radius.l,
    backgroundColor: colors.panel,
    padding: spacing.xxxl,
    gap: spacing.l,
  },
  tag: {
    alignSelf: 'flex-start',
    color: colors.black,
    backgroundColor: colors.adTag,
    fontSize: fontSize.caption,
    fontWeight: '700',
    paddingHorizontal: spacing.s,
    borderRadius: radius.xxs,
  },
  image: { width: '100%', aspectRatio: 16 / 9, borderRadius: radius.m },
  headline: { color: colors.white, fontSize: fontSize.headline, fontWeight: '700' },
  body: { color: colors.white70, fontSize: fontSize.bodyLarge, lineHeight: 21 },
  learn: {
    alignSelf: 'flex-start',
    backgroundColor: colors.green,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.m,
  },
  learnText: { color: colors.white, fontWeight: '600' },
  close: {
    position: 'absolute',
    top: spacing.xl,
    right: spacing.xl,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    borderRadius: radius.adClose,
    backgroundColor: colors.white12,
  },
  closeText: { color: colors.white, fontSize: fontSize.body },
});
