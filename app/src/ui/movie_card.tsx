/**
 * One title as a poster with its name: the card of the home grid, the home rows, the
 * grouped carousels and the recommendations. It only shows and reports taps; the owner
 * decides what a tap opens.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Movie } from '../models';
import { colors, fontSize, radius, spacing } from './theme';
import { Picture } from './picture';

const HORIZONTAL_CARD_WIDTH = 100;

/**
 * The widest a grid cell grows. A wider screen gets more columns instead of larger posters,
 * so a card stays the size of a poster on a phone, a tablet or a desktop window.
 */
const MAX_GRID_CELL_WIDTH = 180;

/**
 * How many columns a grid `width` pixels wide has: at least `minColumns`, and enough that
 * no cell is wider than `MAX_GRID_CELL_WIDTH`.
 */
export function gridColumnsFor(width: number, minColumns: number): number {
  if (!(width > 0)) return minColumns;
  return Math.max(minColumns, Math.ceil(width / MAX_GRID_CELL_WIDTH));
}

export interface MovieCardProps {
  movie: Pick<Movie, 'title' | 'posterUrl'>;
  onTap: () => void;
  /** The fixed-width form of horizontally scrolling rows; otherwise the card fills its cell. */
  isHorizontal?: boolean;
}

export function MovieCard({ movie, onTap, isHorizontal = false }: MovieCardProps) {
  // Remembered per address, so a recycled card showing another title starts afresh.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = failedUrl === movie.posterUrl;

  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={movie.title}
      style={[styles.card, isHorizontal ? styles.horizontal : styles.vertical]}
    >
      <View style={styles.poster}>
        {failed ? (
          <View style={[StyleSheet.absoluteFill, styles.fallback]} testID="poster-fallback" />
        ) : (
          <Picture
            description=""
            source={{ uri: movie.posterUrl }}
            recyclingKey={movie.posterUrl}
            contentFit="cover"
            cachePolicy="memory"
            style={StyleSheet.absoluteFill}
            onError={() => setFailedUrl(movie.posterUrl)}
            accessible={false}
          />
        )}
      </View>
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {movie.title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { margin: spacing.xsm, alignItems: 'stretch' },
  horizontal: { width: HORIZONTAL_CARD_WIDTH },
  vertical: { flex: 1 },
  poster: {
    width: '100%',
    aspectRatio: 2 / 3,
    borderRadius: radius.m,
    overflow: 'hidden',
  },
  fallback: { backgroundColor: colors.posterFallback },
  title: {
    marginTop: spacing.m,
    color: colors.white,
    fontSize: fontSize.caption,
    fontWeight: 'bold',
  },
});
