/**
 * One group of a grouped tab as a titled row that loads the group's next page when the
 * user scrolls within 80 pixels of its end. Its titles, page and page count are kept in
 * the catalogue controller's carousel cache, so a row built again resumes where it was.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AdsController } from '../../controllers/ads_controller';
import { apiName } from '../../controllers/home_tab';
import { MovieController, type CarouselState } from '../../controllers/movie_controller';
import { useController } from '../../core/use_controller';
import type { Movie } from '../../models';
import { openDetailsPage } from '../../navigation/details_route';
import { MovieCard } from '../../ui/movie_card';
import { colors, fontSize, spacing } from '../../ui/theme';
import { PagedRow } from './paged_row';

/** How close to the row's end a scroll has to come to ask for more. */
const LOAD_MORE_EDGE = 80;
/** The page count assumed until the service reports one, so a first load is always tried. */
const UNKNOWN_TOTAL_PAGES = 999;

export interface MovieCarouselProps {
  /** The row's heading; also the group's name in requests and in the cache key. */
  title: string;
  movies: readonly Movie[];
}

function cacheKey(controller: MovieController, title: string): string {
  return `${controller.contentType}_${apiName(controller.selectedTab)}_${title}`;
}

export function MovieCarousel({ title, movies }: MovieCarouselProps) {
  const router = useRouter();
  const controller = useController(MovieController);
  const ads = useController(AdsController);
  const [row, setRow] = useState<CarouselState>(() => {
    const key = cacheKey(controller, title);
    const entry = controller.carouselCache.get(key);
    if (entry) return { items: [...entry.items], page: entry.page, totalPages: entry.totalPages };
    const fresh = { items: [...movies], page: 1, totalPages: UNKNOWN_TOTAL_PAGES };
    controller.carouselCache.set(key, fresh);
    return fresh;
  });
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  // Scroll events arrive faster than renders: the guard must not wait for a render.
  const loading = useRef(false);
  // The row as last set; handlers read it here because they may run before a re-render.
  const latest = useRef(row);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _loadMore = async () => {
    const { items, page, totalPages } = latest.current;
    if (loading.current || page >= totalPages || !mounted.current) return;
    loading.current = true;
    setIsLoadingMore(true);
    const answer = await controller.loadMore(
      [...items],
      page,
      controller.selectedTab,
      title,
      totalPages,
    );
    // A row that has left the screen drops the answer.
    if (!mounted.current) return;
    const next = { items: [...answer.items], page: answer.page, totalPages: answer.totalPages };
    latest.current = next;
    setRow(next);
    loading.current = false;
    setIsLoadingMore(false);
    controller.carouselCache.set(cacheKey(controller, title), next);
  };

  const _handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const maxExtent = contentSize.width - layoutMeasurement.width;
    if (contentOffset.x >= maxExtent - LOAD_MORE_EDGE) void _loadMore();
  };

  // A row whose whole content is in view (a wide window shows a page of a group at once)
  // gets no scroll to ask for more, so its size asks instead: once for each length of the
  // row, so a failed load is not asked again and again by the spinner coming and going.
  const filledFor = useRef(-1);
  const _handleScrollRoom = (room: number) => {
    const { items } = latest.current;
    if (room > LOAD_MORE_EDGE || filledFor.current === items.length) return;
    filledFor.current = items.length;
    void _loadMore();
  };

  const _goToDetails = (movie: Movie) => {
    ads.showInterstitialAd2();
    openDetailsPage(router, movie, controller.contentType);
  };

  return (
    <View style={styles.carousel}>
      <Text style={styles.heading} accessibilityRole="header">
        {title}
      </Text>
      <PagedRow
        name={title}
        data={row.items}
        extraData={isLoadingMore}
        keyExtractor={(movie, index) => `${movie.id}:${index}`}
        renderItem={({ item }) => (
          <MovieCard movie={item} isHorizontal onTap={() => _goToDetails(item)} />
        )}
        onScroll={_handleScroll}
        onScrollRoom={_handleScrollRoom}
        canLoadMore={!isLoadingMore && row.page < row.totalPages}
        onLoadMore={() => void _loadMore()}
        ListFooterComponent={
          isLoadingMore ? (
            <View style={styles.more}>
              <ActivityIndicator size={20} color={colors.white} accessibilityLabel="Loading more" />
            </View>
          ) : null
        }
      />
      <View style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  carousel: { alignItems: 'stretch' },
  heading: {
    color: colors.green,
    fontWeight: 'bold',
    fontSize: fontSize.title,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
  },
  more: { flex: 1, justifyContent: 'center', margin: spacing.l },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.white24 },
});
