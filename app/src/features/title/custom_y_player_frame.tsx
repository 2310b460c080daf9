/**
 * The frame the trailer player sits in, shared by the Android and browser players: a top
 * bar with the back arrow and "Trailer", and the player centred on black in a rounded
 * 16 : 9 box. A video id that cannot be a YouTube id never reaches a player.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useClose } from '../../navigation/use_close';
import { useWindowSize } from '../../platform/page';
import { BackButton } from '../../ui/back_button';
import { colors, fontSize, radius, spacing } from '../../ui/theme';

const UNPLAYABLE = 'This trailer cannot be played';

const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** YouTube ids are letters, digits, "_" and "-"; anything else is refused before playback. */
function isPlayableId(videoId: string): boolean {
  return VIDEO_ID.test(videoId);
}

export interface PlayerFrameProps {
  videoId: string;
  /** Draws the player for a box of the given size. */
  player(size: { width: number; height: number }): ReactNode;
}

export function PlayerFrame({ videoId, player }: PlayerFrameProps) {
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowSize();
  const width = Math.max(0, Math.min(windowWidth, 960) - 16);
  const height = Math.round((width * 9) / 16);
  const close = useClose('/home');
  return (
    <View style={styles.screen}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <BackButton onPress={close} style={styles.back} />
        <Text style={styles.title} accessibilityRole="header">
          Trailer
        </Text>
        <View style={styles.back} />
      </View>
      <View style={styles.body}>
        <View style={[styles.shadow, { width, height }]}>
          <View style={styles.clip} accessibilityLabel="Trailer player">
            {isPlayableId(videoId) ? (
              player({ width, height })
            ) : (
              <View style={styles.unplayable}>
                <Text style={styles.unplayableText}>{UNPLAYABLE}</Text>
              </View>
            )}
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  bar: {
    backgroundColor: colors.black70,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.m,
  },
  back: { width: 40, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: fontSize.title,
    fontWeight: 'bold',
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  shadow: {
    borderRadius: radius.l,
    backgroundColor: colors.black,
    shadowColor: colors.black,
    shadowOpacity: 0.5,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  clip: { flex: 1, borderRadius: radius.l, overflow: 'hidden' },
  unplayable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  unplayableText: { color: colors.white70, fontSize: fontSize.bodyLarge, textAlign: 'center' },
});
