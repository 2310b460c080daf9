/** One cast or crew member: picture (or a person icon), name and a second line. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from './theme';
import { Picture } from './picture';

export interface CastCardProps {
  imageUrl?: string;
  name: string;
  /** A crew member's job, or "as {character}" for a cast member. */
  subtitle: string;
}

export function CastCard({ imageUrl, name, subtitle }: CastCardProps) {
  return (
    <View style={styles.card} accessible accessibilityLabel={`${name}, ${subtitle}`}>
      <View style={styles.picture}>
        {imageUrl ? (
          <Picture
            description=""
            source={{ uri: imageUrl }}
            recyclingKey={imageUrl}
            contentFit="cover"
            cachePolicy="memory"
            style={StyleSheet.absoluteFill}
          />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.noPicture]} testID="cast-no-picture">
            <Ionicons name="person" size={40} color={colors.white54} />
          </View>
        )}
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.subtitle} numberOfLines={2}>
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: 100, alignItems: 'center' },
  picture: { width: 100, height: 100, borderRadius: radius.ml, overflow: 'hidden' },
  noPicture: {
    backgroundColor: colors.veryDarkGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: spacing.s, color: colors.white, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: colors.lightGrey, fontSize: fontSize.caption, textAlign: 'center' },
});
