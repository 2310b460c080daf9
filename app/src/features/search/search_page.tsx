/**
 * The Search destination: a search box over a blurred backdrop. Typing that pauses for
 * 300 ms asks the search service for matching titles; the matches are listed as cards that
 * open the title's details page. It talks to the search service directly and shows no ads.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';

import { settings } from '../../config/settings';
import { isJsonObject, Movie, contentTypeOf } from '../../models';
import { httpGet } from '../../platform/http';
import { colors } from '../../ui/theme/colors';
import { ProgressRing } from '../../ui/progress_ring';
import { openDetailsPage } from '../../navigation/details_route';

export const SEARCH_DEBOUNCE_MS = 300;
/** A search that gets no answer ends as a failure instead of spinning forever. */
export const SEARCH_TIMEOUT_MS = 15000;

/** Wide screens keep the box and the cards to a readable width, centred. */
const BAND_WIDTH = 840;

export const TYPE_TO_SEARCH = 'Type to search for movies...';
export const NO_RESULTS = 'No results found';
export const SEARCH_ERROR = 'Error occurred';

/** The search service's title search: always page 1. */
export function searchUrl(query: string): string {
  return `${settings.searchUrl}/search/1?title=${encodeURIComponent(query)}`;
}

export function SearchPage() {
  const router = useRouter();
  const [text, setText] = useState('');
  const [results, setResults] = useState<unknown[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [status, setStatus] = useState(TYPE_TO_SEARCH);
  const [, setQuery] = useState('');
  const [focused, setFocused] = useState(false);

  // Read by handlers that can run between renders (a second search, a late answer).
  const loading = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  /** Bumped by the clear icon: an answer to a search started before it is not shown. */
  const cleared = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
  }, []);

  const _searchMovies = async (query: string) => {
    // One search at a time: a query that arrives meanwhile is dropped, not queued.
    if (loading.current) return;
    loading.current = true;
    setIsLoading(true);
    const generation = cleared.current;
    const current = () => mounted.current && generation === cleared.current;
    try {
      const reply = await httpGet(searchUrl(query), { timeoutMs: SEARCH_TIMEOUT_MS });
      if (!current()) return;
      if (reply.status === 200) {
        const json: unknown = JSON.parse(reply.body);
        if (!isJsonObject(json)) throw new Error('Search reply is not a JSON object');
        const movies = json.movies ?? [];
        if (!Array.isArray(movies)) throw new Error('"movies" is not a list');
        setResults(movies);
        setStatus(movies.length === 0 ? NO_RESULTS : '');
      } else {
        // The service's failures and an empty match look the same to the user.
        setStatus(NO_RESULTS);
      }
    } catch {
      if (current()) setStatus(SEARCH_ERROR);
    } finally {
      loading.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  const _onSearchChanged = (value: string) => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (!mounted.current) return;
      const query = value.trim();
      setQuery(query);
      if (query !== '') {
        void _searchMovies(query);
      } else {
        setResults([]);
        setStatus(TYPE_TO_SEARCH);
      }
    }, SEARCH_DEBOUNCE_MS);
  };

  const _clearSearch = () => {
    // A pause still pending would otherwise search the text that was just cleared away.
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    cleared.current += 1;
    setText('');
    setQuery('');
    setResults([]);
    setStatus(TYPE_TO_SEARCH);
  };

  const _buildMovieCard = (movie: Movie) => (
    <SearchResultCard
      movie={movie}
      onTap={() => openDetailsPage(router, movie, contentTypeOf(movie))}
    />
  );

  const _buildResults = () => {
    if (results.length === 0) {
      return <Text style={styles.status}>{status}</Text>;
    }
    return (
      <FlashList
        data={results}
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
    );
  };

  const _buildLoadingIndicator = () => (
    <View style={styles.loading}>
      <ProgressRing size={48} stroke={3} />
    </View>
  );

  return (
    <View style={styles.screen}>
      <Image
        source={require('../../../assets/image.png')}
        contentFit="cover"
        cachePolicy="disk"
        blurRadius={20}
        style={StyleSheet.absoluteFill}
        accessible={false}
      />
      <View style={[StyleSheet.absoluteFill, styles.darken]} />
      <View style={styles.column}>
        <View style={styles.header}>
          <View style={styles.band}>
            <View style={[styles.box, focused ? styles.boxFocused : null]}>
              <Ionicons name="search" size={18} color={colors.green} />
              <TextInput
                value={text}
                onChangeText={(value) => {
                  setText(value);
                  _onSearchChanged(value);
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
                onPress={_clearSearch}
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
          {isLoading ? _buildLoadingIndicator() : _buildResults()}
        </View>
      </View>
    </View>
  );
}

// The box itself shows focus (its border turns green), so the browser's ring is not drawn.
const noFocusRing =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

/** A result as a title record; an entry that does not read is left out of the list. */
function readResult(result: unknown): Movie | undefined {
  if (!isJsonObject(result)) return undefined;
  try {
    return Movie.fromJson(result);
  } catch {
    return undefined;
  }
}

export function SearchResultCard({ movie, onTap }: { movie: Movie; onTap: () => void }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = failedUrl === movie.posterUrl;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={movie.title}
      style={({ pressed }) => [styles.card, pressed ? styles.cardPressed : null]}
    >
      {failed ? (
        <View style={[styles.poster, styles.posterFallback]} testID="poster-fallback">
          <Ionicons name="image-outline" size={28} color={colors.white54} />
        </View>
      ) : (
        <Image
          source={{ uri: movie.posterUrl }}
          recyclingKey={movie.posterUrl}
          contentFit="cover"
          cachePolicy="memory"
          style={styles.poster}
          onError={() => setFailedUrl(movie.posterUrl)}
          accessible={false}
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
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  darken: { backgroundColor: colors.black80 },
  column: { flex: 1 },
  header: {
    backgroundColor: colors.blueGrey,
    paddingVertical: 18,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    zIndex: 1,
  },
  box: {
    height: 40,
    marginHorizontal: 14,
    marginVertical: 8,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white08,
    borderWidth: 1,
    borderColor: colors.white12,
    borderRadius: 20,
  },
  boxFocused: { borderColor: 'rgba(76,175,80,0.7)' },
  band: { width: '100%', maxWidth: BAND_WIDTH, alignSelf: 'center' },
  field: {
    flex: 1,
    marginLeft: 6,
    marginRight: 4,
    paddingVertical: 0,
    color: colors.white,
    fontSize: 14,
    borderWidth: 0,
  },
  gap: { height: 8 },
  fill: { flex: 1 },
  status: {
    marginTop: 40,
    alignSelf: 'center',
    color: colors.white70,
    fontSize: 14,
    textAlign: 'center',
  },
  loading: { alignItems: 'center', paddingVertical: 24 },
  results: { padding: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginHorizontal: 2,
    marginVertical: 6,
    padding: 12,
    backgroundColor: colors.blueGreyTranslucent,
    borderWidth: 1,
    borderColor: colors.white12,
    borderRadius: 12,
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  cardPressed: { opacity: 0.85 },
  poster: { width: 80, height: 120, borderRadius: 10 },
  posterFallback: {
    backgroundColor: colors.darkGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  info: { flex: 1, marginLeft: 12, paddingVertical: 4, alignItems: 'flex-start' },
  title: { color: colors.white, fontWeight: 'bold', fontSize: 15, alignSelf: 'stretch' },
  rating: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  vote: { marginLeft: 4, color: colors.white70, fontSize: 13, fontWeight: '600' },
  votes: { marginLeft: 8, color: colors.white38, fontSize: 12 },
  meta: {
    marginTop: 4,
    color: colors.lightGrey,
    fontSize: 12,
    fontWeight: 'bold',
    alignSelf: 'stretch',
  },
});
