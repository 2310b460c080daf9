/**
 * The facts line of a title: rating, release date (when known) and vote count, then one
 * optional fact that differs by screen (the rating class on details, the runtime on more
 * details).
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Movie } from '../models';
import { colors, fontSize, spacing } from './theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface TitleFact {
  icon: IconName;
  text: string;
  label: string;
}

function Fact({ icon, text, label }: TitleFact) {
  return (
    <View style={styles.fact} accessible accessibilityLabel={label}>
      <Ionicons name={icon} size={16} color={colors.amber} />
      <Text style={styles.factText}>{text}</Text>
    </View>
  );
}

export function TitleFacts({ movie, last }: { movie: Movie; last?: TitleFact }) {
  const rating = movie.voteAverage.toFixed(1);
  return (
    <View style={styles.facts}>
      <Fact icon="star" text={rating} label={`Rating ${rating}`} />
      {movie.releaseDate ? (
        <Fact
          icon="calendar-outline"
          text={movie.releaseDate}
          label={`Released ${movie.releaseDate}`}
        />
      ) : null}
      <Fact
        icon="people-outline"
        text={String(movie.voteCount)}
        label={`${movie.voteCount} votes`}
      />
      {last ? <Fact {...last} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  facts: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginTop: spacing.m,
    columnGap: spacing.lx,
    rowGap: spacing.xs,
  },
  fact: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  factText: { color: colors.white70, fontSize: fontSize.body },
});
