/**
 * The seasons of a TV show: one swipeable tab per season, each listing the season's facts
 * and a card per episode with its own "Download". Only the show record handed in is read;
 * nothing is requested here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AdsController } from '../../controllers/ads_controller';
import { useController } from '../../core/use_controller';
import {
  parseIsoCalendarDate,
  tmdbImagePrefix,
  type Episode,
  type Movie,
  type Season,
} from '../../models';
import { BlurredBackdrop } from '../../ui/blurred_backdrop';
import { BackButton } from '../../ui/back_button';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { detailsRoute } from '../../navigation/details_route';
import { useClose } from '../../navigation/use_close';
import { useWindowSize } from '../../platform/page';
import { RecordFallback, useTitleRecord } from './title_loader';
import {
  downloadOptionsRoute,
  episodeTitle,
  heldMovie,
  intParam,
  openDownloadOptions,
  seasonsRoute,
  textParam,
} from '../../navigation/title_routes';
import { Picture } from '../../ui/picture';

const NO_SEASONS = 'No seasons available';
const NO_EPISODES = 'No episodes found';

/** A season's air date as "2021-07-04"; "Unknown" when absent or unreadable. */
export function _formatDate(text: string | undefined): string {
  if (!text) return 'Unknown';
  const date = parseIsoCalendarDate(text);
  if (!date) return 'Unknown';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.year}-${two(date.month)}-${two(date.day)}`;
}

/** An episode's minutes as "1h 5m" or "45m"; "Unknown" when 0 or less. */
export function _formatRuntime(runtime: number): string {
  if (runtime <= 0) return 'Unknown';
  const h = Math.floor(runtime / 60);
  const m = runtime % 60;
  return h >= 1 ? `${h}h ${m}m` : `${m}m`;
}

/** A rating in its shortest exact form with at least one decimal: 8.0, 7.5, 7.25. */
function ratingText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** An episode still: full addresses as they are, catalogue paths under the image host. */
function stillSource(stillUrl: string): string | undefined {
  if (!stillUrl) return undefined;
  return stillUrl.includes('http') ? stillUrl : `${tmdbImagePrefix()}${stillUrl}`;
}

interface ShowInfo {
  title: string;
  posterUrl: string;
  backdropUrl: string;
}

interface EpisodeCardProps {
  episode: Episode;
  showInfo: ShowInfo;
  /** The show's id, which names the download page's address. */
  showId: number;
}

function EpisodeCard({ episode, showInfo, showId }: EpisodeCardProps) {
  const router = useRouter();
  const ads = useController(AdsController);
  const [stillFailed, setStillFailed] = useState(false);
  const still = stillSource(episode.stillUrl);

  const _onDownload = () => {
    ads.showInterstitialAd2();
    const ref = { seasonNumber: episode.seasonNumber, episodeNumber: episode.episodeNumber };
    openDownloadOptions(router, downloadOptionsRoute(showId, 'tvs', ref), {
      title: episodeTitle(showInfo.title, ref),
      posterUrl: showInfo.posterUrl,
      backdropUrl: showInfo.backdropUrl,
      downloadUrl: episode.downloadUrl,
      videoUrl: episode.videoUrl,
    });
  };

  return (
    <View style={styles.card}>
      <Text style={styles.episodeTitle}>{`EP ${episode.episodeNumber} • ${episode.name}`}</Text>
      <View style={styles.episodeRow}>
        {still && !stillFailed ? (
          <Picture
            description=""
            source={{ uri: still }}
            contentFit="cover"
            cachePolicy="memory"
            style={styles.still}
            onError={() => setStillFailed(true)}
            accessible={false}
          />
        ) : (
          <View style={[styles.still, styles.stillFallback]} testID="still-fallback" />
        )}
        <View style={styles.episodeFacts}>
          <Text style={styles.episodeLine}>
            {`${episode.airDate} • ${_formatRuntime(episode.runtime)}`}
          </Text>
          <Pressable
            onPress={_onDownload}
            accessibilityRole="button"
            accessibilityLabel={`Download EP ${episode.episodeNumber}`}
            style={({ pressed }) => [styles.download, pressed ? styles.pressed : null]}
          >
            <Ionicons name="cloud-download-outline" size={16} color={colors.green} />
            <Text style={styles.downloadText}>Download</Text>
          </Pressable>
        </View>
      </View>
      {episode.synopsis ? <Text style={styles.episodeSynopsis}>{episode.synopsis}</Text> : null}
    </View>
  );
}

function SeasonDetailView({ season, tvShow }: { season: Season; tvShow: Movie }) {
  const showInfo: ShowInfo = {
    title: tvShow.title,
    posterUrl: tvShow.posterUrl,
    backdropUrl: tvShow.backdropUrl,
  };
  // An absent synopsis borrows the show's; an empty one stays empty.
  const synopsis = season.synopsis ?? tvShow.synopsis;
  return (
    <ScrollView contentContainerStyle={styles.season}>
      <Text style={styles.seasonHeading} accessibilityRole="header">
        {season.name || `Season ${season.seasonNumber}`}
      </Text>
      <View style={styles.seasonFacts}>
        <Text style={styles.seasonFact}>{`Episodes: ${season.numberOfEpisodes} •`}</Text>
        <Ionicons name="star" size={14} color={colors.amber} />
        <Text style={styles.seasonFact}>{ratingText(season.voteAverage)}</Text>
      </View>
      {synopsis ? (
        <Text style={styles.seasonSynopsis} numberOfLines={4}>
          {synopsis}
        </Text>
      ) : null}
      {season.airDate ? (
        <Text style={styles.seasonFact}>{`Air date: ${_formatDate(season.airDate)}`}</Text>
      ) : null}
      {season.episodes.length === 0 ? (
        <Text style={styles.noEpisodes}>{NO_EPISODES}</Text>
      ) : (
        <View style={styles.episodes}>
          {season.episodes.map((episode, index) => (
            <EpisodeCard
              key={`${episode.f_id}-${index}`}
              episode={episode}
              showInfo={showInfo}
              showId={tvShow.id}
            />
          ))}
        </View>
      )}
    </ScrollView>
  );
}

/** The index of the season numbered `seasonNumber`; the first season when none is. */
function seasonIndex(seasons: readonly Season[], seasonNumber: number | undefined): number {
  if (seasonNumber === undefined) return 0;
  return Math.max(
    0,
    seasons.findIndex((season) => season.seasonNumber === seasonNumber),
  );
}

interface TvDownloadPageProps {
  tvShow: Movie;
  /** The season shown first (its number); the first season when absent or unknown. */
  initialSeason?: number;
  /** Told the number of each season chosen afterwards, so the address can keep it. */
  onSeasonChange?(seasonNumber: number): void;
}

export function TvDownloadPage({ tvShow, initialSeason, onSeasonChange }: TvDownloadPageProps) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowSize();
  const close = useClose(detailsRoute(tvShow.id, 'tvs'));
  const [selected, setSelected] = useState(() => seasonIndex(tvShow.seasons, initialSeason));
  const pages = useRef<FlatList<Season>>(null);
  const tabs = useRef<ScrollView>(null);
  const tabOffsets = useRef<number[]>([]);
  // The pages start on the first season; a later one is scrolled to once they are laid out.
  const placed = useRef(selected === 0);
  // The season a tapped tab slides the pages to: the pages passed on the way are not chosen.
  const heading = useRef<number | null>(null);
  const reported = useRef(selected);
  const latestReport = useRef(onSeasonChange);
  useEffect(() => {
    latestReport.current = onSeasonChange;
  });

  // The selected tab stays in sight however it was chosen (a swipe included).
  useEffect(() => {
    const x = tabOffsets.current[selected];
    if (x !== undefined) tabs.current?.scrollTo({ x: Math.max(0, x - 24), animated: true });
  }, [selected]);

  // Each season chosen is told once, so whoever keeps it (the address) survives a return.
  useEffect(() => {
    if (reported.current === selected) return;
    reported.current = selected;
    const season = tvShow.seasons[selected];
    if (season) latestReport.current?.(season.seasonNumber);
  }, [selected, tvShow]);

  // A new window width moves every page; keep the selected one in place.
  useEffect(() => {
    pages.current?.scrollToOffset({ offset: selected * width, animated: false });
    // Only a width change calls for this; a tab choice scrolls by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  /** Moves the pages to the selected season once there is room to (its page is laid out). */
  const placeSelected = (contentWidth: number) => {
    if (placed.current || contentWidth < (selected + 1) * width) return;
    placed.current = true;
    pages.current?.scrollToOffset({ offset: selected * width, animated: false });
  };

  if (tvShow.seasons.length === 0) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <View style={styles.plainBar}>
          <BackButton onPress={close} style={styles.back} />
          <Text style={styles.plainTitle} accessibilityRole="header" numberOfLines={1}>
            {tvShow.title}
          </Text>
        </View>
        <View style={styles.centre}>
          <Text style={styles.noSeasons}>{NO_SEASONS}</Text>
        </View>
      </View>
    );
  }

  const selectTab = (index: number) => {
    placed.current = true;
    heading.current = index === selected ? null : index;
    setSelected(index);
    pages.current?.scrollToOffset({ offset: index * width, animated: true });
  };

  // Following the pages while they move keeps the tab bar right on every platform (the
  // browser reports no end of momentum).
  const onPagesScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Until the pages reach the season chosen before, their scroll says nothing.
    if (!placed.current) return;
    const index = Math.round(event.nativeEvent.contentOffset.x / Math.max(1, width));
    const clamped = Math.min(Math.max(index, 0), tvShow.seasons.length - 1);
    if (heading.current !== null) {
      if (clamped === heading.current) heading.current = null;
      return;
    }
    if (clamped !== selected) setSelected(clamped);
  };

  return (
    <View style={styles.screen}>
      <View style={[StyleSheet.absoluteFill, styles.blackBehind]} />
      <BlurredBackdrop uri={tvShow.backdropUrl || undefined} blurRadius={14} darken={0.85} />
      <View style={[styles.header, { paddingTop: insets.top }]}>
        <BackButton onPress={close} style={styles.back} />
        <Text style={styles.headerTitle} accessibilityRole="header" numberOfLines={1}>
          {tvShow.title}
        </Text>
      </View>
      <ScrollView
        ref={tabs}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.tabBar}
        contentContainerStyle={styles.tabBarContent}
        accessibilityRole="tablist"
      >
        {tvShow.seasons.map((season, index) => {
          const isSelected = index === selected;
          return (
            <Pressable
              key={`${season.f_id}-${index}`}
              onPress={() => selectTab(index)}
              onLayout={(event) => {
                const first = tabOffsets.current[index] === undefined;
                const { x } = event.nativeEvent.layout;
                tabOffsets.current[index] = x;
                // A later season chosen before is brought into sight when its tab appears.
                if (first && index === selected && index > 0) {
                  tabs.current?.scrollTo({ x: Math.max(0, x - 24), animated: false });
                }
              }}
              accessibilityRole="tab"
              accessibilityLabel={season.name || `Season ${season.seasonNumber}`}
              accessibilityState={{ selected: isSelected }}
              aria-selected={isSelected}
              style={[styles.tab, isSelected ? styles.tabSelected : null]}
            >
              <Text style={[styles.tabText, isSelected ? styles.tabTextSelected : null]}>
                {season.name}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <FlatList
        ref={pages}
        horizontal
        pagingEnabled
        data={tvShow.seasons}
        keyExtractor={(season, index) => `${season.f_id}-${index}`}
        renderItem={({ item }) => (
          <View style={{ width }}>
            <SeasonDetailView season={item} tvShow={tvShow} />
          </View>
        )}
        getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
        initialNumToRender={selected + 1}
        onContentSizeChange={placeSelected}
        onScroll={onPagesScroll}
        // A finger on the pages takes over from a tab's slide.
        onScrollBeginDrag={() => {
          heading.current = null;
        }}
        scrollEventThrottle={32}
        showsHorizontalScrollIndicator={false}
        style={styles.pages}
        contentContainerStyle={{ paddingBottom: insets.bottom }}
      />
    </View>
  );
}

/** The route's screen: the show handed over by its details page, or fetched by id. */
export function TvDownloadRoute() {
  // This screen's own entry, so a late write can never land on a screen opened above it.
  const navigation = useNavigation<{ setParams(params: { season: string }): void }>();
  const params = useLocalSearchParams<{ id: string; season?: string }>();
  const id = textParam(params.id);
  // Read once: the page keeps its own selection and writes it back to the address.
  const [initialSeason] = useState(() => intParam(params.season));
  const [held] = useState(() => heldMovie(seasonsRoute(id)));
  const { state, retry } = useTitleRecord(id, 'tvs', held);
  const close = useClose(detailsRoute(id, 'tvs'));
  if (state.status !== 'ready') {
    return (
      <RecordFallback
        title="Seasons"
        failed={state.status === 'failed'}
        onBack={close}
        onRetry={retry}
      />
    );
  }
  return (
    <TvDownloadPage
      tvShow={state.value}
      initialSeason={initialSeason}
      // In the address, the season survives a return from an episode's page and a reload.
      onSeasonChange={(seasonNumber) => navigation.setParams({ season: String(seasonNumber) })}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  blackBehind: { backgroundColor: colors.black },
  plainBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.m,
  },
  plainTitle: { flex: 1, color: colors.white, fontSize: fontSize.titleLarge, fontWeight: 'bold' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noSeasons: { color: colors.white70, fontSize: fontSize.subtitle },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.m,
    paddingBottom: spacing.m,
  },
  headerTitle: { flex: 1, color: colors.white, fontSize: fontSize.display, fontWeight: 'bold' },
  tabBar: {
    flexGrow: 0,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.white12,
  },
  tabBarContent: { paddingHorizontal: spacing.m },
  tab: {
    paddingHorizontal: spacing.lx,
    paddingVertical: spacing.ml,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
    minWidth: 24,
  },
  tabSelected: { borderBottomColor: colors.green },
  tabText: { color: colors.grey, fontSize: fontSize.subtitle },
  tabTextSelected: { color: colors.white, fontWeight: 'bold' },
  pages: { flex: 1 },
  season: { padding: spacing.xl, paddingBottom: spacing.huge },
  seasonHeading: { color: colors.white, fontSize: fontSize.subtitle, fontWeight: 'bold' },
  seasonFacts: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.s,
  },
  seasonFact: { color: colors.white70, fontSize: fontSize.body, marginTop: spacing.xs },
  seasonSynopsis: {
    color: colors.white80,
    fontSize: fontSize.body,
    lineHeight: 20,
    marginTop: spacing.m,
  },
  noEpisodes: {
    color: colors.white70,
    fontSize: fontSize.bodyLarge,
    textAlign: 'center',
    marginTop: spacing.huge,
  },
  episodes: { marginTop: spacing.xl, gap: spacing.l },
  card: { borderRadius: radius.l, backgroundColor: colors.white10, padding: spacing.l },
  episodeTitle: { color: colors.white, fontSize: fontSize.bodyLarge, fontWeight: 'bold' },
  episodeRow: { flexDirection: 'row', marginTop: spacing.m, gap: spacing.l },
  still: { width: 120, height: 68, borderRadius: radius.m },
  stillFallback: { backgroundColor: colors.veryDarkGrey },
  episodeFacts: { flex: 1, justifyContent: 'space-between' },
  episodeLine: { color: colors.white70, fontSize: fontSize.small },
  download: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.s,
    borderWidth: 1,
    borderColor: colors.white24,
    borderRadius: radius.xsm,
    paddingHorizontal: spacing.ml,
    paddingVertical: spacing.s,
    marginTop: spacing.s,
  },
  downloadText: { color: colors.green, fontSize: fontSize.body, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  episodeSynopsis: {
    color: colors.white80,
    fontSize: fontSize.small,
    lineHeight: 19,
    marginTop: spacing.m,
  },
});
