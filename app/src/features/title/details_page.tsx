/**
 * The screen of one title. Its header and title block come from the record the opener
 * already holds, so they show at once; the full record is fetched by id once per screen and
 * drives "More Info", "Download" and the recommendations. A screen opened by address alone
 * (a shared link, a reload) has no opener's record and fills its header from the fetch.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState, type ComponentProps } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AdsController } from '../../controllers/ads_controller';
import { useRetryWhenOnline } from '../../controllers/connectivity_controller';
import { UserController } from '../../controllers/user_controller';
import { valueOf, type Loadable } from '../../core/loadable';
import { showSnackbar } from '../../core/messages';
import { useController } from '../../core/use_controller';
import type { ContentType, Movie } from '../../models';
import { isWeb } from '../../platform/detection';
import { BlurredBackdrop } from '../../ui/blurred_backdrop';
import { BackButton } from '../../ui/back_button';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { GradientButton } from '../../ui/gradient_button';
import { gridColumnsFor, MovieCard } from '../../ui/movie_card';
import { StaticSquareBanner } from '../../ads/static_square_banner';
import { AdSizes } from '../../platform/ads/types';
import { TitleFacts } from '../../ui/title_facts';
import { contentTypeParam, detailsHandoff, openDetailsPage } from '../../navigation/details_route';
import { useClose } from '../../navigation/use_close';
import { useWindowSize } from '../../platform/page';
import { FavoriteButton } from './favorite_button';
import { TitleFailure, useTitleRecord } from './title_loader';
import {
  downloadOptionsRoute,
  movieTitleMap,
  openDownloadOptions,
  openMoreDetails,
  openSeasons,
} from '../../navigation/title_routes';
import { useMessageClearance } from '../../ui/message_host';
import { Picture } from '../../ui/picture';

const HEADER_HEIGHT = 250;
const BAR_HEIGHT = 56;
const TITLE_LIMIT = 30;
/** The columns of a phone's grid; a wider page gets more columns rather than larger cards. */
const MIN_GRID_COLUMNS = 3;
const CELL_ASPECT = 5 / 9;

const NO_DOWNLOAD = 'No download available for this title';

/**
 * The bar's title: at most 30 UTF-16 code units, then "...". A cut that would split a
 * character made of two units (an emoji) drops that character whole instead of leaving half
 * of it, which would draw as a broken glyph.
 */
export function cutTitle(title: string): string {
  if (title.length <= TITLE_LIMIT) return title;
  const last = title.charCodeAt(TITLE_LIMIT - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return `${title.slice(0, splitsPair ? TITLE_LIMIT - 1 : TITLE_LIMIT)}...`;
}

export interface DetailsPageProps {
  /** The id the route names; the fetch asks for it. */
  id: string;
  /** The opener's record, possibly a short list entry; absent when opened by address. */
  movie?: Movie;
  contentType: ContentType;
}

export function DetailsPage({ id, movie, contentType }: DetailsPageProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowSize();
  const adsController = useController(AdsController);
  const userController = useController(UserController);
  // The opener's record may be a short list entry, so the full one is always fetched: once
  // per (type, id), and a page given another title starts over.
  const { state: fullRecord, retry } = useTitleRecord(id, contentType, undefined);
  useRetryWhenOnline(retry, fullRecord.status === 'failed');
  const [scrollY] = useState(() => new Animated.Value(0));
  // Notices ("Added to favorites") appear below the bar, never over its back arrow or heart.
  useMessageClearance(BAR_HEIGHT, undefined);

  const shown = movie ?? valueOf(fullRecord);
  const close = useClose('/home');

  const _goToDetails = (next: Movie) => {
    adsController.showInterstitialAd3();
    openDetailsPage(router, next, contentType);
  };

  const _downloadMovie = (full: Movie) => {
    adsController.showInterstitialAd2();
    if (contentType === 'tvs') openSeasons(router, full);
    else openDownloadOptions(router, downloadOptionsRoute(full.id, 'movies'), movieTitleMap(full));
  };

  const headerTop = insets.top;
  const expanded = HEADER_HEIGHT + headerTop;
  const travel = HEADER_HEIGHT - BAR_HEIGHT;
  const nativeDriver = !isWeb;
  const headerShift = scrollY.interpolate({
    inputRange: [0, travel],
    outputRange: [0, -travel],
    extrapolate: 'clamp',
  });
  const barShift = scrollY.interpolate({
    inputRange: [0, travel],
    outputRange: [0, travel],
    extrapolate: 'clamp',
  });
  // Pulling past the top zooms the picture and fades the title; collapsing hides the
  // picture so the pinned bar ends up on black.
  const zoom = scrollY.interpolate({
    inputRange: [-HEADER_HEIGHT, 0],
    outputRange: [2, 1],
    extrapolate: 'clamp',
  });
  const pictureOpacity = scrollY.interpolate({
    inputRange: [0, travel],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const titleOpacity = scrollY.interpolate({
    inputRange: [-80, 0],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  return (
    <View style={styles.screen}>
      <BlurredBackdrop uri={shown?.backdropUrl} blurRadius={20} darken={0.8} />
      <Animated.ScrollView
        alwaysBounceVertical
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: nativeDriver,
        })}
        contentContainerStyle={{
          paddingTop: expanded,
          paddingBottom: spacing.xxxl + insets.bottom,
          // Always tall enough for the header to collapse fully.
          minHeight: windowHeight + travel,
        }}
      >
        {shown ? <TitleBlock movie={shown} /> : null}
        <FetchedPart
          record={fullRecord}
          onMoreInfo={(full) => openMoreDetails(router, full, contentType)}
          onDownload={(full) => {
            // A movie without videos offers nothing to fetch, and the tap says so. A show's
            // seasons are worth reaching whatever its own videos: the episodes carry the links.
            if (contentType !== 'tvs' && full.videos.length === 0) {
              showSnackbar(NO_DOWNLOAD);
              return;
            }
            _downloadMovie(full);
          }}
          onOpen={_goToDetails}
          onRetry={retry}
        />
      </Animated.ScrollView>

      <Animated.View
        pointerEvents="box-none"
        style={[styles.header, { height: expanded, transform: [{ translateY: headerShift }] }]}
      >
        <Animated.View
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            { opacity: pictureOpacity, transform: [{ scale: zoom }] },
          ]}
        >
          <HeaderPicture uri={shown?.backdropUrl} />
        </Animated.View>
        <Animated.View
          pointerEvents="box-none"
          style={[styles.bar, { marginTop: headerTop, transform: [{ translateY: barShift }] }]}
        >
          <BackButton onPress={close} style={styles.back} />
          <Animated.Text
            style={[styles.barTitle, { opacity: titleOpacity }]}
            accessibilityRole="header"
            numberOfLines={1}
          >
            {shown ? cutTitle(shown.title) : ''}
          </Animated.Text>
          <View style={styles.flexGap} />
          <View style={styles.favouriteSlot}>
            {shown ? <FavoriteButton movie={shown} userController={userController} /> : null}
          </View>
        </Animated.View>
      </Animated.View>
    </View>
  );
}

function HeaderPicture({ uri }: { uri: string | undefined }) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (!uri || failedUri === uri) {
    return <View style={[StyleSheet.absoluteFill, styles.headerFallback]} />;
  }
  return (
    // The page's largest picture: fetched at once and first, not when scrolled near.
    <Picture
      description=""
      source={{ uri }}
      cachePolicy="disk"
      contentFit="cover"
      loading="eager"
      priority="high"
      style={StyleSheet.absoluteFill}
      onError={() => setFailedUri(uri)}
      accessible={false}
    />
  );
}

function TitleBlock({ movie }: { movie: Movie }) {
  return (
    <View style={styles.titleBlock}>
      <Text style={styles.fullTitle}>{movie.title}</Text>
      <TitleFacts
        movie={movie}
        last={
          movie.mpaRating
            ? {
                icon: 'shield-checkmark-outline',
                text: movie.mpaRating,
                label: `Rated ${movie.mpaRating}`,
              }
            : undefined
        }
      />
      <View style={styles.chips}>
        {movie.genres.map((genre, index) => (
          <View key={`${genre}-${index}`} style={styles.chip}>
            <Text style={styles.chipText}>{genre}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

interface FetchedPartProps {
  record: Loadable<Movie>;
  onMoreInfo(full: Movie): void;
  onDownload(full: Movie): void;
  onOpen(movie: Movie): void;
  onRetry(): void;
}

function FetchedPart({ record, onMoreInfo, onDownload, onOpen, onRetry }: FetchedPartProps) {
  if (record.status === 'loading') return <DetailsShimmer />;
  if (record.status === 'failed') {
    // The header and title block above stay as they were; only this part waits for a retry.
    return (
      <View style={styles.failed}>
        <TitleFailure onRetry={onRetry} />
      </View>
    );
  }
  const full = record.value;
  return (
    <View style={styles.fetched}>
      <View style={styles.actions}>
        <Pressable
          onPress={() => onMoreInfo(full)}
          accessibilityRole="button"
          accessibilityLabel="More Info"
          style={styles.moreInfo}
        >
          <Text style={styles.moreInfoText}>More Info</Text>
          <Ionicons name="chevron-forward" size={18} color={colors.green} />
        </Pressable>
        <GradientButton
          label="Download"
          icon={<Ionicons name="cloud-download-outline" size={18} color={colors.white} />}
          onPressed={() => onDownload(full)}
        />
      </View>
      <View style={styles.divider} />
      {/* The banner's room is held from the start: it arrives after the page has drawn,
          and would otherwise push "Recommended" and the grid down under the reader. */}
      <View style={styles.bannerSlot}>
        <StaticSquareBanner />
      </View>
      <View style={styles.gap12} />
      <Text style={styles.heading} accessibilityRole="header">
        Recommended
      </Text>
      <MoviesGrid movies={full.recommendations} onOpen={onOpen} />
    </View>
  );
}

function rowsOf<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

/**
 * The columns for a grid `width` pixels wide; until the grid has been measured, the window's
 * width less the page's side padding.
 */
function useGridColumns(): [number, (width: number) => void] {
  const { width: windowWidth } = useWindowSize();
  const [measured, setMeasured] = useState<number>();
  const width = measured ?? windowWidth - 2 * styles.fetched.paddingHorizontal;
  return [gridColumnsFor(width, MIN_GRID_COLUMNS), setMeasured];
}

/** Rows of 5 : 9 cells, at least three to a row, laid out in the page's own scroll. */
function MoviesGrid({ movies, onOpen }: { movies: readonly Movie[]; onOpen(m: Movie): void }) {
  const [columns, setWidth] = useGridColumns();
  return (
    <View
      accessibilityLabel="Recommended titles"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {rowsOf(movies, columns).map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {Array.from({ length: columns }, (_, c) => {
            const item = row[c];
            return (
              <View key={c} style={styles.cell}>
                {item ? <MovieCard movie={item} onTap={() => onOpen(item)} /> : null}
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/** A dark block with a highlight sweeping across it. */
function ShimmerBlock({
  progress,
  style,
}: {
  progress: Animated.Value;
  style: ComponentProps<typeof View>['style'];
}) {
  const left = progress.interpolate({ inputRange: [0, 1], outputRange: ['-100%', '100%'] });
  return (
    <View style={[styles.shimmerBlock, style]}>
      <Animated.View style={[styles.sweep, { left }]}>
        <LinearGradient
          colors={[colors.veryDarkGrey, colors.darkGrey, colors.veryDarkGrey]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

/** The loading placeholder: the shape of the loaded part, so nothing jumps when it comes. */
function DetailsShimmer() {
  const [progress] = useState(() => new Animated.Value(0));
  const [columns] = useGridColumns();
  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1400,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [progress]);

  return (
    <View
      style={styles.fetched}
      accessibilityLabel="Loading details"
      accessibilityRole="progressbar"
    >
      <View style={styles.actions}>
        <ShimmerBlock progress={progress} style={{ width: 120, height: 22 }} />
        <ShimmerBlock progress={progress} style={{ width: 100, height: 36 }} />
      </View>
      <View style={styles.shimmerLine} />
      <ShimmerBlock
        progress={progress}
        style={{ width: 130, height: 18, marginVertical: spacing.l }}
      />
      {/* Six cards in the grid's own columns, so each has the size of the card it stands for. */}
      {rowsOf([0, 1, 2, 3, 4, 5], columns).map((row, r) => (
        <View key={r} style={[styles.gridRow, styles.shimmerRow]}>
          {Array.from({ length: columns }, (_, c) =>
            c < row.length ? (
              <View key={c} style={[styles.cell, styles.shimmerCell]} testID="shimmer-card">
                <ShimmerBlock progress={progress} style={styles.shimmerPoster} />
                <ShimmerBlock progress={progress} style={styles.shimmerCaption} />
              </View>
            ) : (
              <View key={c} style={styles.cell} />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

/** The route's screen: the opener's record when it handed one over. */
export function DetailsRoute() {
  const params = useLocalSearchParams<{ id: string; type?: string }>();
  const id = String(params.id ?? '');
  const contentType = contentTypeParam(params.type);
  const held = detailsHandoff(id, contentType);
  return <DetailsPage id={id} movie={held?.movie} contentType={contentType} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.black,
    overflow: 'hidden',
  },
  headerFallback: { backgroundColor: colors.veryDarkGrey },
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.m,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flexShrink: 1, color: colors.white, fontSize: fontSize.title, fontWeight: 'bold' },
  flexGap: { flex: 1 },
  favouriteSlot: { width: 48, height: 48 },
  titleBlock: { paddingHorizontal: spacing.xl, paddingTop: spacing.xl },
  fullTitle: { color: colors.white, fontSize: fontSize.titleLarge, fontWeight: 'bold' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s, marginTop: spacing.ml },
  chip: {
    borderRadius: radius.pill,
    paddingHorizontal: spacing.ml,
    paddingVertical: spacing.xs,
    backgroundColor: colors.white12,
  },
  chipText: { color: colors.white, fontSize: fontSize.caption },
  fetched: { paddingHorizontal: spacing.xl, paddingTop: spacing.xl },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  moreInfo: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.m,
    gap: spacing.xxs,
  },
  moreInfoText: { color: colors.green, fontSize: fontSize.subtitle, fontWeight: '600' },
  divider: { height: 1, backgroundColor: colors.white12, marginVertical: spacing.l },
  bannerSlot: { minHeight: AdSizes.mediumRectangle.height },
  gap12: { height: spacing.l },
  heading: {
    color: colors.white,
    fontSize: fontSize.title,
    fontWeight: 'bold',
    marginBottom: spacing.m,
  },
  gridRow: { flexDirection: 'row' },
  cell: { flex: 1, aspectRatio: CELL_ASPECT },
  failed: { minHeight: 300, alignItems: 'center', justifyContent: 'center' },
  shimmerBlock: {
    backgroundColor: colors.veryDarkGrey,
    borderRadius: radius.s,
    overflow: 'hidden',
  },
  sweep: { position: 'absolute', top: 0, bottom: 0, width: '100%' },
  shimmerLine: { height: 1, backgroundColor: colors.veryDarkGrey, marginTop: spacing.l },
  shimmerRow: { columnGap: spacing.m, marginBottom: spacing.xs },
  shimmerCell: { gap: spacing.s },
  shimmerPoster: { flex: 1, borderRadius: radius.m },
  shimmerCaption: { height: 10, borderRadius: radius.xs },
});
