/**
 * One trailer: its YouTube still with a play mark and its name. Unlike the other cards it
 * acts by itself: a tap opens the trailer player and says so.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../config/settings';
import { messages } from '../core/messages';
import type { Video } from '../models';
import { colors, fontSize, radius, spacing } from './theme';
import { Picture } from './picture';

function trailerStillUrl(key: string): string {
  return `${settings.youtubeImageHost}/vi/${key}/hqdefault.jpg`;
}

/** The player's route for a video. */
function trailerRoute(key: string): string {
  return `/trailer/${encodeURIComponent(key)}`;
}

export function TrailerCard({ video }: { video: Pick<Video, 'key' | 'name'> }) {
  const router = useRouter();
  const open = () => {
    router.push(trailerRoute(video.key));
    messages.showSnackbar('Opening trailer...');
  };
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={`Play trailer ${video.name}`}
      style={styles.card}
    >
      <View style={styles.thumb}>
        <Picture
          description=""
          source={{ uri: trailerStillUrl(video.key) }}
          recyclingKey={video.key}
          contentFit="cover"
          cachePolicy="memory"
          style={StyleSheet.absoluteFill}
        />
        <Ionicons name="play-circle" size={48} color={colors.white} />
      </View>
      <Text style={styles.caption} numberOfLines={1}>
        {video.name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { width: 220 },
  thumb: {
    width: '100%',
    height: 130,
    borderRadius: radius.l,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.veryDarkGrey,
  },
  caption: {
    marginTop: spacing.s,
    color: colors.lightGrey,
    fontSize: fontSize.caption,
    textAlign: 'center',
  },
});
