/**
 * The signed-in user's favourite titles: the Favorite destination of the main page, and the
 * heart in the details page's bar. Both follow the live list of the user controller and
 * change it only through `toggleFavorite`, so they always show what the store holds.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { useRetryWhenOnline } from '../../controllers/connectivity_controller';
import { UserController } from '../../controllers/user_controller';
import { observer } from '../../core/observable';
import { useController } from '../../core/use_controller';
import { useStream } from '../../core/use_stream';
import { contentTypeOf, type Movie } from '../../models';
import { navigate, SIGN_IN_ROUTE } from '../../platform/navigation';
import { EarlierLine } from '../../ui/earlier_line';
import { FailureView } from '../../ui/failure_view';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { openDetailsPage } from '../../navigation/details_route';
import { Picture } from '../../ui/picture';

/** The favourites could not be read. */
export const FAVORITES_UNREACHABLE =
  'Your favorites could not be loaded: the services could not be reached.';

export const FavoritePage = observer(function FavoritePage() {
  const userController = useController(UserController);
  return (
    <View style={styles.screen}>
      <Picture
        description=""
        source={require('../../../assets/image.png')}
        blurRadius={20}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
      />
      <View style={[StyleSheet.absoluteFill, styles.shade]} />
      <View style={styles.bar}>
        <Text style={styles.barTitle} accessibilityRole="header">
          My Favorites
        </Text>
      </View>
      {userController.isLoggedIn ? (
        <FavoriteList userController={userController} />
      ) : (
        _buildLoginPrompt()
      )}
    </View>
  );
});

const FavoriteList = observer(function FavoriteList({
  userController,
}: {
  userController: UserController;
}) {
  const router = useRouter();
  // Each reload follows the stream afresh.
  const [attempt, setAttempt] = useState(0);
  const state = useStream(
    () => userController.favoriteResults(),
    useMemo(() => ({ user: userController.userData, attempt }), [userController.userData, attempt]),
  );
  // A list that could not be had for want of a network comes by itself once it is back.
  useRetryWhenOnline(() => setAttempt((n) => n + 1), state.kind === 'failed');

  if (state.kind === 'waiting') {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.green} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <FailureView message={FAVORITES_UNREACHABLE} onReload={() => setAttempt((n) => n + 1)} />
    );
  }
  const earlier = state.kind === 'value' && state.value.fromCache ? state.value : undefined;
  const notice = earlier ? <EarlierLine savedAt={earlier.savedAt} /> : null;
  if (state.kind === 'none' || state.value.movies.length === 0) {
    return (
      <View style={styles.grow}>
        {notice}
        <View style={styles.center}>
          <Text style={styles.empty}>No favorites yet.</Text>
        </View>
      </View>
    );
  }
  const renderItem: ListRenderItem<Movie> = ({ item }) =>
    _buildFavoriteCard(item, {
      open: () => openDetailsPage(router, item, contentTypeOf(item)),
      remove: () => void userController.toggleFavorite(item),
    });
  return (
    <View style={styles.grow}>
      {notice}
      <FlatList
        data={state.value.movies}
        keyExtractor={(movie) => movie.f_id}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        accessibilityLabel="Favorites"
      />
    </View>
  );
});

function _buildLoginPrompt() {
  return (
    <View style={styles.center}>
      <Ionicons name="lock-closed-outline" size={60} color={colors.white54} />
      <Text style={styles.prompt}>Sign in to view your favorites</Text>
      <Pressable
        onPress={() => navigate(SIGN_IN_ROUTE)}
        accessibilityRole="button"
        accessibilityLabel="Sign In"
        style={styles.signIn}
      >
        <Text style={styles.signInText}>Sign In</Text>
      </Pressable>
    </View>
  );
}

function _buildFavoriteCard(movie: Movie, actions: { open: () => void; remove: () => void }) {
  return <FavoriteCard movie={movie} {...actions} />;
}

function FavoriteCard({
  movie,
  open,
  remove,
}: {
  movie: Movie;
  open: () => void;
  remove: () => void;
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const posterFailed = !movie.posterUrl || failedUrl === movie.posterUrl;
  const genres = movie.genres.join(',');
  return (
    <View style={styles.card}>
      <Pressable
        onPress={open}
        onLongPress={remove}
        accessibilityRole="button"
        accessibilityLabel={movie.title}
        accessibilityHint="Long press to remove from favorites"
        style={styles.cardRow}
      >
        {posterFailed ? (
          <View style={[styles.poster, styles.posterFallback]}>
            <Ionicons name="image-outline" size={28} color={colors.white54} />
          </View>
        ) : (
          <Picture
            description=""
            source={{ uri: movie.posterUrl }}
            contentFit="cover"
            cachePolicy="memory"
            style={styles.poster}
            onError={() => setFailedUrl(movie.posterUrl)}
            accessible={false}
          />
        )}
        <View style={styles.facts}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {movie.title}
          </Text>
          <View style={styles.rating}>
            <Ionicons name="star" size={14} color={colors.amber} />
            <Text style={styles.vote}>{movie.voteAverage.toFixed(1)}</Text>
            {movie.voteCount !== 0 ? (
              <Text style={styles.votes}>({movie.voteCount} votes)</Text>
            ) : null}
          </View>
          <Text style={styles.detail} numberOfLines={1} ellipsizeMode="tail">
            {genres}
          </Text>
          <Text style={styles.detail}>{movie.releaseDate ?? ''}</Text>
        </View>
      </Pressable>
      <Pressable
        onPress={remove}
        accessibilityRole="button"
        accessibilityLabel={`Remove ${movie.title} from favorites`}
        hitSlop={8}
        style={styles.bin}
      >
        <Ionicons name="trash-outline" size={22} color={colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  shade: { backgroundColor: colors.black80 },
  bar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  barTitle: { color: colors.white, fontSize: fontSize.titleLarge, fontWeight: '500' },
  grow: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  empty: { color: colors.white70, fontSize: fontSize.subtitle },
  prompt: {
    color: colors.white70,
    fontSize: fontSize.subtitle,
    marginTop: spacing.xl,
    textAlign: 'center',
  },
  signIn: {
    marginTop: spacing.xxl,
    backgroundColor: colors.green,
    paddingHorizontal: 30,
    paddingVertical: spacing.l,
    borderRadius: radius.m,
  },
  signInText: { color: colors.white, fontSize: fontSize.bodyLarge, fontWeight: '600' },
  list: { padding: spacing.ml },
  card: {
    marginHorizontal: spacing.xxs,
    marginVertical: spacing.s,
    padding: spacing.l,
    borderRadius: radius.ml,
    backgroundColor: colors.veryDarkGreyTranslucent,
    shadowColor: colors.black,
    shadowOpacity: 0.4,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start' },
  poster: { width: 80, height: 120, borderRadius: radius.ml },
  posterFallback: {
    backgroundColor: colors.darkGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  facts: { flex: 1, marginLeft: spacing.l, paddingVertical: spacing.xs, paddingRight: 28 },
  title: { color: colors.white, fontSize: fontSize.bodyLarge, fontWeight: 'bold' },
  rating: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.s },
  vote: {
    color: colors.white70,
    fontSize: fontSize.small,
    fontWeight: '600',
    marginLeft: spacing.xs,
  },
  votes: { color: colors.white38, fontSize: fontSize.caption, marginLeft: spacing.m },
  detail: {
    color: colors.lightGrey,
    fontSize: fontSize.caption,
    fontWeight: 'bold',
    marginTop: spacing.xs,
  },
  bin: { position: 'absolute', top: 0, right: 0, padding: spacing.m },
});
