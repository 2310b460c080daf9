/**
 * The Search destination: a search box over a blurred backdrop. Typing that pauses for
 * 300 ms asks the search service for matching titles; the matches are listed as cards that
 * open the title's details page. The searching itself is the screen's state object's; this
 * screen draws it and shows no ads.
 *
 * The box's text lives in the screen's address as `q`, so a reload, a shared link or a way
 * back to this screen brings the same search back: arriving with `q` searches it at once.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { observer } from '../../core/observable';
import { isJsonObject, Movie, contentTypeOf } from '../../models';
import { openDetailsPage } from '../../navigation/details_route';
import { isWeb } from '../../platform/detection';
import { ProgressRing } from '../../ui/progress_ring';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { Picture } from '../../ui/picture';
import { SearchFailureNotice, SearchFailureView } from './search_failure';
import { SearchState } from './search_state';
import { DrawnTextInput } from '../../platform/page/drawn_text_input';

/** Wide screens keep the box and the cards to a readable width, centred. */
const BAND_WIDTH = 840;

export const SearchPage = observer(function SearchPage() {
  const router = useRouter();
  // The address's text, searched when it is not the one this screen last wrote there: on
  // arrival, and when the address is changed from outside while the screen is up. The box
  // shows it from the first drawing (a page rendered on the server shows it too).
  const address = queryParam(useLocalSearchParams<{ q?: string | string[] }>().q);
  const [state] = useState(() => new SearchState({ text: address }));
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  const written = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (address === undefined || address === written.current) return;
    written.current = address;
    state.searchNow(address);
  }, [address, state]);

  const writeAddress = (text: string) => {
    const q = text === '' ? undefined : text;
    written.current = q;
    router.setParams({ q });
  };

  const _buildMovieCard = (movie: Movie) => (
    <SearchResultCard
      movie={movie}
      onTap={() => openDetailsPage(router, movie, contentTypeOf(movie))}
    />
  );

  const _buildResults = () => {
    const retry = () => state.retry();
    if (state.results.length === 0) {
      if (state.failure) return <SearchFailureView failure={state.failure} onRetry={retry} />;
      return <Text style={styles.status}>{state.status}</Text>;
    }
    return (
      <View style={styles.fill}>
        {state.failure ? (
          <SearchFailureNotice
            failure={state.failure}
            shownQuery={state.resultsQuery}
            onRetry={retry}
          />
        ) : null}
        <FlashList
          data={state.results}
          keyExtractor={(result, index) =>
            `${isJsonObject(result) ? String(result.id) : ''}:${index}`
          }
          contentContainerStyle={styles.results}
          renderItem={({ item }) => {
            const movie = readResult(item);
            return movie ? _buildMovieCard(movie) : null;
          }}
          accessibilityLabel="Search results"
        />
      </View>
    );
  };

  const _buildLoadingIndicator = () => (
    <View style={styles.loading}>
      <ProgressRing size={48} stroke={3} />
    </View>
  );

  return (
    <View style={styles.screen}>
      <Picture
        description=""
        source={require('../../../assets/image.png')}
        contentFit="cover"
        cachePolicy="disk"
        blurRadius={20}
        style={StyleSheet.absoluteFill}
      />
      <View style={[StyleSheet.absoluteFill, styles.darken]} />
      <View style={styles.column}>
        <View style={styles.header}>
          <View style={styles.band}>
            <View style={[styles.box, focused ? styles.boxFocused : null]}>
              <Ionicons name="search" size={18} color={colors.green} />
              <DrawnTextInput
                value={state.text}
                onChangeText={(value) => {
                  state.setText(value);
                  writeAddress(value);
                }}
                placeholder="Search movies, tv shows..."
                placeholderTextColor={colors.white60}
                selectionColor={colors.green}
                cursorColor={colors.green}
                style={[styles.field, noFocusRing]}
                onFocus={() => setFocused(true)}
                onBlur={() => setFocused(false)}
                accessibilityLabel="Search"
                autoCorrect={false}
                autoCapitalize="none"
                returnKeyType="search"
                numberOfLines={1}
              />
              <Pressable
                onPress={() => {
                  state.clear();
                  writeAddress('');
                }}
                accessibilityRole="button"
                accessibilityLabel="Clear search"
                hitSlop={10}
              >
                <Ionicons name="close" size={16} color={colors.white80} />
              </Pressable>
            </View>
          </View>
        </View>
        <View style={styles.gap} />
        <View style={[styles.fill, styles.band]}>
          {state.isLoading ? _buildLoadingIndicator() : _buildResults()}
        </View>
      </View>
    </View>
  );
});

// The box itself shows focus (its border turns green), so the browser's ring is not drawn.
const noFocusRing = isWeb ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

/** The address's search text; a repeated `q` counts by its first value. */
function queryParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** A result as a title record; an entry that does not read is left out of the list. */
function readResult(result: unknown): Movie | undefined {
  if (!isJsonObject(result)) return undefined;
  try {
    return Movie.fromJson(result);
  } catch {
    return undefined;
  }
}

function SearchResultCard({ movie, onTap }: { movie: Movie; onTap: () => void }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = failedUrl === movie.posterUrl;
  return (
    <View style={styles.card}>
      {failed ? (
        <View style={[styles.poster, styles.posterFallback]} testID="poster-fallback">
          <Ionicons name="image-outline" size={28} color={colors.white54} />
        </View>
      ) : (
        <Picture
          description=""
          source={{ uri: movie.posterUrl }}
          recyclingKey={movie.posterUrl}
          contentFit="cover"
          cachePolicy="memory"
          style={styles.poster}
          onError={() => setFailedUrl(movie.posterUrl)}
        />
      )}
      <View style={styles.info}>
        <Text style={styles.title} numberOfLines={1}>
          {movie.title}
        </Text>
        <View style={styles.rating}>
          <Ionicons name="star" size={14} color={colors.amber} />
          <Text style={styles.vote}>{movie.voteAverage.toFixed(1)}</Text>
          {movie.voteCount !== 0 ? (
            <Text style={styles.votes}>{`(${movie.voteCount} votes)`}</Text>
          ) : null}
        </View>
        <Text style={styles.meta} numberOfLines={1}>
          {movie.genres.join(',')}
        </Text>
        <Text style={styles.meta}>{movie.releaseDate ?? ''}</Text>
      </View>
      {/* The whole card is one target named by its title, the name a person says to pick
          it; the facts are read after it instead of making the name a paragraph. Last, so
          it lies over the card's content. */}
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={movie.title}
        style={({ pressed }) => [styles.cardTarget, pressed ? styles.cardPressed : null]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  darken: { backgroundColor: colors.black80 },
  column: { flex: 1 },
  header: {
    backgroundColor: colors.blueGrey,
    paddingVertical: spacing.xlx,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    zIndex: 1,
  },
  box: {
    height: 40,
    marginHorizontal: spacing.lx,
    marginVertical: spacing.m,
    paddingHorizontal: spacing.ml,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white08,
    borderWidth: 1,
    borderColor: colors.white12,
    borderRadius: radius.pill,
  },
  boxFocused: { borderColor: colors.green70 },
  band: { width: '100%', maxWidth: BAND_WIDTH, alignSelf: 'center' },
  field: {
    flex: 1,
    marginLeft: spacing.s,
    marginRight: spacing.xs,
    paddingVertical: 0,
    color: colors.white,
    fontSize: fontSize.body,
    borderWidth: 0,
  },
  gap: { height: spacing.m },
  fill: { flex: 1 },
  status: {
    marginTop: spacing.giant,
    alignSelf: 'center',
    color: colors.white70,
    fontSize: fontSize.body,
    textAlign: 'center',
  },
  loading: { alignItems: 'center', paddingVertical: spacing.xxxl },
  results: { padding: spacing.m },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginHorizontal: spacing.xxs,
    marginVertical: spacing.s,
    padding: spacing.l,
    backgroundColor: colors.blueGreyTranslucent,
    borderWidth: 1,
    borderColor: colors.white12,
    borderRadius: radius.l,
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  cardTarget: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: radius.l,
  },
  cardPressed: { backgroundColor: colors.white12 },
  poster: { width: 80, height: 120, borderRadius: radius.ml },
  posterFallback: {
    backgroundColor: colors.darkGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  info: {
    flex: 1,
    marginLeft: spacing.l,
    paddingVertical: spacing.xs,
    alignItems: 'flex-start',
  },
  title: {
    color: colors.white,
    fontWeight: 'bold',
    fontSize: fontSize.bodyLarge,
    alignSelf: 'stretch',
  },
  rating: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.s },
  vote: {
    marginLeft: spacing.xs,
    color: colors.white70,
    fontSize: fontSize.small,
    fontWeight: '600',
  },
  votes: { marginLeft: spacing.m, color: colors.white38, fontSize: fontSize.caption },
  meta: {
    marginTop: spacing.xs,
    color: colors.lightGrey,
    fontSize: fontSize.caption,
    fontWeight: 'bold',
    alignSelf: 'stretch',
  },
});
