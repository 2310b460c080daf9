/**
 * The frame the trailer player sits in, shared by the Android and browser players: a top
 * bar with the back arrow and "Trailer", and the player centred on black in a rounded
 * 16 : 9 box. A video id that cannot be a YouTube id never reaches a player.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '../../ui/back_button';
import { colors } from '../../ui/theme/colors';

export const UNPLAYABLE = 'This trailer cannot be played';

const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** YouTube ids are letters, digits, "_" and "-"; anything else is refused before playback. */
export function isPlayableId(videoId: string): boolean {
  return VIDEO_ID.test(videoId);
}

export interface PlayerFrameProps {
  videoId: string;
  /** Draws the player for a box of the given size. */
  player(size: { width: number; height: number }): ReactNode;
}

export function PlayerFrame({ videoId, player }: PlayerFrameProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.max(0, Math.min(windowWidth, 960) - 16);
  const height = Math.round((width * 9) / 16);
  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  };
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
    backgroundColor: 'rgba(0,0,0,0.7)',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  back: { width: 40, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 18, fontWeight: 'bold' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  shadow: {
    borderRadius: 12,
    backgroundColor: colors.black,
    shadowColor: colors.black,
    shadowOpacity: 0.5,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  clip: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  unplayable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  unplayableText: { color: colors.white70, fontSize: 15, textAlign: 'center' },
});
