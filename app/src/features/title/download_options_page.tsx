/**
 * Three ways to fetch one movie or episode: hand the link to the ADM download manager,
 * open the video link in the browser, or copy the download link. While an ADM or browser
 * attempt runs, an overlay with a timed bar covers the body and takes every tap; the back
 * arrow above it keeps working.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState, type ComponentProps } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MovieController } from '../../controllers/movie_controller';
import type { Clock } from '../../core/clock';
import { observer } from '../../core/observable';
import { useController } from '../../core/use_controller';
import { BlurredBackdrop } from '../../ui/blurred_backdrop';
import { BackButton } from '../../ui/back_button';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { GradientText } from '../../ui/gradient_text';
import { contentTypeParam, detailsRoute } from '../../navigation/details_route';
import type { TitleMap } from '../../models';
import { DownloadOptionsState } from './download_options_state';
import { useClose } from '../../navigation/use_close';
import { RecordFallback, useTitleRecord } from './title_loader';
import {
  downloadOptionsRoute,
  episodeTitleMap,
  heldTitleMap,
  intParam,
  movieTitleMap,
  seasonsRoute,
  textParam,
  type EpisodeRef,
} from '../../navigation/title_routes';
import { FLOATING_BANNER_ROOM, FloatingBanner } from './floating_banner';

const PROGRESS_MS = 16000;
const PREPARING = 'Preparing...';
const EPISODE_MISSING = 'This episode is no longer available';

type IconName = ComponentProps<typeof Ionicons>['name'];

const TIPS = [
  'ADM provides the best download experience with resume capability',
  'For large files, ADM is highly recommended',
  'Downloads will open outside of this app',
  'If downloads fail, refresh your browser or try using ADM or copy the link',
];

/**
 * A bar that measures time, not work: it fills over 16 seconds from the moment it is
 * shown and then stays full. Each showing starts from empty; the animation stops when it
 * is removed.
 */
function TimedProgressIndicator() {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(value, {
      toValue: 1,
      duration: PROGRESS_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [value]);
  const width = value.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View style={styles.progress} accessibilityRole="progressbar" accessibilityLabel={PREPARING}>
      <View style={styles.track}>
        <Animated.View style={[styles.fill, { width }]} />
      </View>
      <Text style={styles.preparing}>{PREPARING}</Text>
    </View>
  );
}

function _buildOptionCard(
  color: string,
  icon: IconName,
  onTap: () => void,
  subtitle: string,
  title: string,
) {
  return (
    <View key={title} style={styles.option}>
      <View style={[styles.optionIcon, { backgroundColor: `${color}33` }]}>
        <Ionicons name={icon} size={28} color={color} />
      </View>
      <View style={styles.optionText}>
        <GradientText text={title} style={styles.optionTitle} />
        <Text style={styles.optionSubtitle}>{subtitle}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.grey} />
      {/* The whole row is one target named by its title, the name a person says to pick it;
          the line under the title is its hint. Last, so it lies over the row. */}
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityHint={subtitle}
        style={({ pressed }) => [styles.optionTarget, pressed ? styles.pressed : null]}
      />
    </View>
  );
}

function _buildDisclaimer() {
  return (
    <View style={[styles.block, styles.disclaimer]}>
      <Text style={styles.disclaimerHeading} accessibilityRole="header">
        ⚠️ Disclaimer
      </Text>
      <Text style={styles.blockText}>
        All content is indexed from external sources. Users are responsible for ensuring downloads
        comply with applicable laws.
      </Text>
    </View>
  );
}

function _buildTipsAndNotes() {
  return (
    <View style={[styles.block, styles.tips]}>
      <Text style={styles.tipsHeading} accessibilityRole="header">
        💡 Tips & Notes
      </Text>
      <Text style={styles.blockText}>{TIPS.map((tip) => `• ${tip}`).join('\n')}</Text>
    </View>
  );
}

export interface DownloadOptionsPageProps {
  movieData: TitleMap;
  /** Where the back arrow goes when nothing is under the page (opened by address). */
  closeTo?: string;
  /** The clock of the detection waits; tests drive it by hand. */
  clock?: Clock;
}

export const DownloadOptionsPage = observer(function DownloadOptionsPage({
  movieData,
  closeTo = '/home',
  clock,
}: DownloadOptionsPageProps) {
  const insets = useSafeAreaInsets();
  const close = useClose(closeTo);
  const movies = useController(MovieController);
  const [state] = useState(() => new DownloadOptionsState(movieData, movies, clock));
  useEffect(() => () => state.close(), [state]);

  const background = movieData.backdropUrl || movieData.posterUrl || undefined;
  const loading = state.isLoading;

  return (
    <View style={styles.screen}>
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <BackButton onPress={close} style={styles.back} />
        <Text style={styles.barTitle} accessibilityRole="header" numberOfLines={1}>
          Download Options
        </Text>
      </View>
      <View style={styles.body}>
        <BlurredBackdrop uri={background} blurRadius={20} darken={0.8} />
        <View
          style={styles.body}
          pointerEvents={loading ? 'none' : 'auto'}
          accessibilityElementsHidden={loading}
          importantForAccessibility={loading ? 'no-hide-descendants' : 'auto'}
        >
          <ScrollView
            contentContainerStyle={[
              styles.list,
              { paddingBottom: FLOATING_BANNER_ROOM + insets.bottom },
            ]}
          >
            <Text style={styles.title} accessibilityRole="header">
              {movieData.title}
            </Text>
            <View style={styles.options}>
              {_buildOptionCard(
                colors.green,
                'download-outline',
                () => void state.launchADM(),
                'Fast download with resume capability (recommended)',
                'Download with ADM',
              )}
              {_buildOptionCard(
                colors.blue,
                'open-outline',
                () => void state._openInBrowser(),
                'Stream or Download in your browser',
                'Open in Browser',
              )}
              {_buildOptionCard(
                colors.purple,
                'link-outline',
                () => void state._copyLink(),
                'Use with external download manager',
                'Copy Download Link',
              )}
            </View>
            {_buildDisclaimer()}
            {_buildTipsAndNotes()}
          </ScrollView>
          <FloatingBanner />
        </View>
        {loading ? (
          // Takes every tap on the body until the attempt ends.
          <View
            style={[StyleSheet.absoluteFill, styles.overlay]}
            onStartShouldSetResponder={() => true}
            testID="download-overlay"
          >
            <TimedProgressIndicator />
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The route's screen: the title map handed over by the details page or an episode card.
 * Opened by address, it rebuilds the map from the title fetched by id (and, for an episode,
 * the season and episode the address names).
 */
export function DownloadOptionsRoute() {
  const params = useLocalSearchParams<{
    id: string;
    type?: string;
    season?: string;
    episode?: string;
  }>();
  const id = textParam(params.id);
  const contentType = contentTypeParam(params.type);
  const seasonNumber = intParam(params.season);
  const episodeNumber = intParam(params.episode);
  const ref: EpisodeRef | undefined =
    contentType === 'tvs' && seasonNumber !== undefined && episodeNumber !== undefined
      ? { seasonNumber, episodeNumber }
      : undefined;
  const route = downloadOptionsRoute(id, contentType, ref);
  // An episode's page closes onto its season, as an episode card opened it.
  const closeTo = ref ? seasonsRoute(id, ref.seasonNumber) : detailsRoute(id, contentType);
  const [held] = useState(() => heldTitleMap(route));
  // Only a page opened without a map fetches the title.
  const { state, retry } = useTitleRecord(id, contentType, undefined, held !== undefined);
  const close = useClose(closeTo);

  if (held) return <DownloadOptionsPage movieData={held} closeTo={closeTo} />;
  if (state.status !== 'ready') {
    return (
      <RecordFallback
        title="Download Options"
        failed={state.status === 'failed'}
        onBack={close}
        onRetry={retry}
      />
    );
  }
  const movieData = ref ? episodeTitleMap(state.value, ref) : movieTitleMap(state.value);
  if (!movieData) {
    return (
      <RecordFallback
        title="Download Options"
        failed
        message={EPISODE_MISSING}
        hint=""
        onBack={close}
        onRetry={retry}
      />
    );
  }
  return <DownloadOptionsPage movieData={movieData} closeTo={closeTo} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  topBar: {
    backgroundColor: colors.black,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.m,
    zIndex: 2,
  },
  back: { width: 40, height: 56, alignItems: 'center', justifyContent: 'center' },
  barTitle: {
    flex: 1,
    color: colors.white,
    fontSize: fontSize.title,
    fontWeight: 'bold',
    marginLeft: spacing.m,
  },
  body: { flex: 1 },
  list: { padding: spacing.xl },
  title: {
    color: colors.white90,
    fontSize: fontSize.headlineLarge,
    fontWeight: 'bold',
    marginBottom: spacing.xl,
  },
  options: { gap: spacing.xl },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.l,
    padding: spacing.xl,
    backgroundColor: colors.panel,
  },
  optionTarget: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: radius.l,
  },
  pressed: { backgroundColor: colors.white12 },
  optionIcon: {
    width: 52,
    height: 52,
    borderRadius: radius.ml,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionText: { flex: 1, marginHorizontal: spacing.lx },
  optionTitle: { fontSize: fontSize.subtitle, fontWeight: 'bold' },
  optionSubtitle: { color: colors.grey, fontSize: fontSize.small, marginTop: spacing.xxs },
  block: { borderRadius: radius.l, padding: spacing.xl, marginTop: spacing.xl },
  disclaimer: { backgroundColor: colors.disclaimerPanel },
  disclaimerHeading: {
    color: colors.orange,
    fontSize: fontSize.subtitle,
    fontWeight: 'bold',
    marginBottom: spacing.s,
  },
  tips: { backgroundColor: colors.tipsPanel },
  tipsHeading: {
    color: colors.white,
    fontSize: fontSize.subtitle,
    fontWeight: 'bold',
    marginBottom: spacing.s,
  },
  blockText: { color: colors.white80, fontSize: fontSize.small, lineHeight: 20 },
  overlay: {
    backgroundColor: colors.black60,
    alignItems: 'center',
    justifyContent: 'center',
  },
  progress: { alignItems: 'center', padding: spacing.xxxl, backgroundColor: colors.black60 },
  track: {
    width: 250,
    height: 8,
    borderRadius: radius.ml,
    overflow: 'hidden',
    backgroundColor: colors.white15,
  },
  fill: { height: '100%', borderRadius: radius.ml, backgroundColor: colors.green },
  preparing: { color: colors.white, fontSize: fontSize.subtitle, marginTop: spacing.l },
});
