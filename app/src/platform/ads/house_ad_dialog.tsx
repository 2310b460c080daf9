/**
 * The browser's full-screen ad: a modal dialog named "Advertisement" over the whole page,
 * drawn in a React root of its own so it shows whatever route is on screen, as the SDK's
 * ad activity does on Android. "Close ad" (or Escape, the browser's back gesture for a
 * dialog) dismisses it and gives the focus back to where it was.
 */
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { HouseCreative } from './house_creative';

export const AD_DIALOG_NAME = 'Advertisement';
export const CLOSE_AD_LABEL = 'Close ad';

interface DialogProps {
  creative: HouseCreative;
  onShown(): void;
  onClose(): void;
}

function HouseAdDialog({ creative, onShown, onClose }: DialogProps) {
  useEffect(() => {
    onShown();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
    // Once per dialog: the handlers never change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
    backgroundColor: '#000000',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 12,
    backgroundColor: '#1E1E1E',
    padding: 24,
    gap: 12,
  },
  tag: {
    alignSelf: 'flex-start',
    color: '#000000',
    backgroundColor: '#F5C518',
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 6,
    borderRadius: 3,
  },
  image: { width: '100%', aspectRatio: 16 / 9, borderRadius: 8 },
  headline: { color: '#FFFFFF', fontSize: 22, fontWeight: '700' },
  body: { color: 'rgba(255,255,255,0.7)', fontSize: 15, lineHeight: 21 },
  learn: {
    alignSelf: 'flex-start',
    backgroundColor: '#4CAF50',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  learnText: { color: '#FFFFFF', fontWeight: '600' },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  closeText: { color: '#FFFFFF', fontSize: 14 },
});
