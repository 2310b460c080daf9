/**
 * The "More Details" screen of one fully fetched title: facts, synopsis, production
 * details, trailers, cast, crew and where to watch it. Everything comes from the record it
 * is given; sections with nothing to show are left out whole.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams } from 'expo-router';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../../config/settings';
import { showSnackbar } from '../../core/messages';
import type { ContentType, Movie, WatchProvider } from '../../models';
import { canOpenUrl, openUrl } from '../../platform/urls';
import { BlurredBackdrop } from '../../ui/blurred_backdrop';
import { CastCard } from '../../ui/cast_card';
import { BackButton } from '../../ui/back_button';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { StaticSquareBanner } from '../../ads/static_square_banner';
import { TitleFacts } from '../../ui/title_facts';
import { TrailerCard } from '../../ui/trailer_card';
import { contentTypeParam, detailsRoute } from '../../navigation/details_route';
import { useClose } from '../../navigation/use_close';
import { RecordFallback, useTitleRecord } from './title_loader';
import { heldMovie, moreDetailsRoute, textParam } from '../../navigation/title_routes';
import { Picture } from '../../ui/picture';
import { FLOATING_BANNER_ROOM, FloatingBanner } from './floating_banner';

const COULD_NOT_LAUNCH = 'Could not launch URL';
const PROVIDERS_PER_COLUMN = 3;
/** The scroll starts below the see-through top bar. */
const TOP_BAR_ROOM = 100;

type IconName = ComponentProps<typeof Ionicons>['name'];

/** Minutes as "2h 5m", "1h 0m" or "45m"; "--" when unknown (0 or less). */
export function _formatRuntime(runtime: number): string {
  if (runtime <= 0) return '--';
  const h = Math.floor(runtime / 60);
  const m = runtime % 60;
  return h >= 1 ? `${h}h ${m}m` : `${m}m`;
}

/** Providers cut, in order, into columns of three; the last holds what remains. */
export function providerColumns<T>(providers: readonly T[]): T[][] {
  const columns: T[][] = [];
  for (let i = 0; i < providers.length; i += PROVIDERS_PER_COLUMN) {
    columns.push(providers.slice(i, i + PROVIDERS_PER_COLUMN));
  }
  return columns;
}

/** The title's page on the TMDB web site: the root, one slash, "{type}/{tmdbId}". */
function watchOptionsUrl(movie: Pick<Movie, 'type' | 'tmdbId'>): string {
  const root = settings.tmdbWebRoot.replace(/\/+$/, '');
  return `${root}/${movie.type}/${movie.tmdbId}`;
}

async function viewAllWatchOptions(movie: Movie): Promise<void> {
  const url = watchOptionsUrl(movie);
  let opened = false;
  try {
    opened = (await canOpenUrl(url)) && (await openUrl(url));
  } catch {
    opened = false;
  }
  if (!opened) showSnackbar(COULD_NOT_LAUNCH);
}

function joinedOrUnknown(list: readonly string[]): string {
  return list.length > 0 ? list.join(', ') : 'Unknown';
}

function _buildDetailItem(icon: IconName, label: string, value: string) {
  return (
    <View style={styles.detailItem} accessible accessibilityLabel={`${label}: ${value}`}>
      <Ionicons name={icon} size={20} color={colors.green} />
      <View style={styles.detailText}>
        <Text style={styles.detailLabel}>{label}</Text>
        <Text style={styles.detailValue}>{value}</Text>
      </View>
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View>
      <View style={styles.divider} />
      <Text style={styles.heading} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * A row whose cards take no focus still has to scroll without a mouse: the row itself is a
 * named tab stop, so arrow keys move it once it has focus.
 */
function scrollsByKeyboard(label: string) {
  return { focusable: true, role: 'group', accessibilityLabel: label } as const;
}

function ProviderTile({ provider }: { provider: WatchProvider }) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.tile} accessible accessibilityLabel={provider.provider_name}>
      {failed ? (
        <View style={styles.logoFallback} testID="provider-logo-fallback">
          <Ionicons name="image-outline" size={18} color={colors.white54} />
        </View>
      ) : (
        <Picture
          description=""
          source={{ uri: provider.logo }}
          contentFit="cover"
          cachePolicy="memory"
          style={styles.logo}
          onError={() => setFailed(true)}
          accessible={false}
        />
      )}
      <Text style={styles.providerName} numberOfLines={1}>
        {provider.provider_name}
      </Text>
    </View>
  );
}

const Separator10 = () => <View style={styles.gap10} />;

export function MovieDetailsPage({ movie }: { movie: Movie }) {
  const insets = useSafeAreaInsets();
  const close = useClose(detailsRoute(movie.id, movie.contentType));

  return (
    <View style={styles.screen}>
      <BlurredBackdrop uri={movie.backdropUrl} blurRadius={25} darken={0.82} />
      <ScrollView
        bounces
        alwaysBounceVertical
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: TOP_BAR_ROOM + insets.top,
            paddingBottom: FLOATING_BANNER_ROOM + insets.bottom,
          },
        ]}
      >
        <Text style={styles.title}>{movie.title}</Text>
        <TitleFacts
          movie={movie}
          last={
            movie.mpaRating
              ? {
                  icon: 'time-outline',
                  text: _formatRuntime(movie.runtime),
                  label: `Runtime ${_formatRuntime(movie.runtime)}`,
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
          {movie.mpaRating ? (
            <View style={[styles.chip, styles.ratedChip]}>
              <Text style={styles.chipText}>{`Rated: ${movie.mpaRating}`}</Text>
            </View>
          ) : null}
        </View>

        <Text style={styles.heading} accessibilityRole="header">
          Synopsis
        </Text>
        <Text style={styles.synopsis}>{movie.synopsis}</Text>

        <StaticSquareBanner />
        <View style={styles.divider} />

        <Text style={styles.heading} accessibilityRole="header">
          Production Details
        </Text>
        <View style={styles.panel}>
          <LinearGradient
            colors={[colors.white10, colors.white03]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
          {_buildDetailItem(
            'business-outline',
            'Production Companies',
            joinedOrUnknown(movie.productionCompanies),
          )}
          <View style={styles.thinDivider} />
          {_buildDetailItem(
            'flag-outline',
            'Countries',
            joinedOrUnknown(movie.productionCountries),
          )}
          <View style={styles.thinDivider} />
          {_buildDetailItem(
            'language-outline',
            'Languages',
            joinedOrUnknown(movie.spokenLanguages),
          )}
          <View style={styles.thinDivider} />
          {_buildDetailItem('trending-up-outline', 'Popularity', movie.popularity.toFixed(1))}
        </View>

        {movie.videos.length > 0 ? (
          <Section title="Trailers">
            <FlatList
              horizontal
              data={movie.videos}
              keyExtractor={(video, index) => `${video.key}-${index}`}
              renderItem={({ item }) => <TrailerCard video={item} />}
              ItemSeparatorComponent={Separator10}
              showsHorizontalScrollIndicator={false}
              style={styles.row160}
            />
          </Section>
        ) : null}

        {movie.casts.length > 0 ? (
          <Section title="Top Cast">
            <FlatList
              horizontal
              {...scrollsByKeyboard('Top Cast')}
              data={movie.casts}
              keyExtractor={(cast, index) => `${cast.creditId}-${index}`}
              renderItem={({ item }) => (
                <CastCard
                  imageUrl={item.profilePath}
                  name={item.name}
                  subtitle={`as ${item.character}`}
                />
              )}
              ItemSeparatorComponent={Separator10}
              showsHorizontalScrollIndicator={false}
              style={styles.row160}
            />
          </Section>
        ) : null}

        {movie.crew.length > 0 ? (
          <Section title="Crew">
            <FlatList
              horizontal
              {...scrollsByKeyboard('Crew')}
              data={movie.crew}
              keyExtractor={(crew, index) => `${crew.creditId}-${index}`}
              renderItem={({ item }) => (
                <CastCard imageUrl={item.profilePath} name={item.name} subtitle={item.job} />
              )}
              ItemSeparatorComponent={Separator10}
              showsHorizontalScrollIndicator={false}
              style={styles.row160}
            />
          </Section>
        ) : null}

        {movie.watchProviders.length > 0 ? (
          <Section title="Where to Watch">
            <Text style={styles.available}>Available on multiple platforms</Text>
            <ScrollView
              horizontal
              {...scrollsByKeyboard('Where to Watch')}
              showsHorizontalScrollIndicator={false}
              style={styles.row230}
              contentContainerStyle={styles.providerColumns}
            >
              {providerColumns(movie.watchProviders).map((column, k) => (
                <View key={k} style={styles.providerColumn} testID="provider-column">
                  {column.map((provider, i) => (
                    <ProviderTile key={`${provider.provider_id}-${i}`} provider={provider} />
                  ))}
                </View>
              ))}
            </ScrollView>
          </Section>
        ) : null}

        <Pressable
          onPress={() => void viewAllWatchOptions(movie)}
          accessibilityRole="button"
          accessibilityLabel="View All Watch Options"
          style={({ pressed }) => [styles.viewAll, pressed ? styles.pressed : null]}
        >
          <Text style={styles.viewAllText}>View All Watch Options</Text>
        </Pressable>
        <View style={styles.gap50} />
      </ScrollView>

      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <BackButton onPress={close} style={styles.back} />
        <Text style={styles.barTitle} accessibilityRole="header" numberOfLines={1}>
          More Details
        </Text>
        <View style={styles.back} />
      </View>

      <FloatingBanner />
    </View>
  );
}

/** The route's screen: the record handed over by the details page, or fetched by id. */
export function MoreDetailsRoute() {
  const params = useLocalSearchParams<{ id: string; type?: string }>();
  const id = textParam(params.id);
  const contentType: ContentType = contentTypeParam(params.type);
  const [held] = useState(() => heldMovie(moreDetailsRoute(id, contentType)));
  const { state, retry } = useTitleRecord(id, contentType, held);
  const close = useClose(detailsRoute(id, contentType));
  if (state.status !== 'ready') {
    return (
      <RecordFallback
        title="More Details"
        failed={state.status === 'failed'}
        onBack={close}
        onRetry={retry}
      />
    );
  }
  return <MovieDetailsPage movie={state.value} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  content: { paddingHorizontal: spacing.xxl },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.black50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.m,
  },
  back: { width: 40, height: 56, alignItems: 'center', justifyContent: 'center' },
  barTitle: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: fontSize.title,
    fontWeight: 'bold',
  },
  title: { color: colors.white, fontSize: fontSize.title, fontWeight: 'bold' },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: spacing.m,
    rowGap: spacing.s,
    marginTop: spacing.l,
  },
  chip: {
    borderRadius: radius.capsule,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.xsm,
    backgroundColor: colors.white12,
  },
  ratedChip: { backgroundColor: colors.red35 },
  chipText: { color: colors.white, fontSize: fontSize.caption },
  heading: {
    color: colors.white,
    fontSize: fontSize.subtitle,
    fontWeight: 'bold',
    marginTop: spacing.xl,
    marginBottom: spacing.m,
  },
  synopsis: {
    color: colors.white80,
    fontSize: fontSize.body,
    lineHeight: 21,
    marginBottom: spacing.xl,
  },
  divider: { height: 1, backgroundColor: colors.white12, marginTop: spacing.xl },
  panel: {
    borderRadius: radius.xl,
    padding: spacing.xl,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.white12,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  detailItem: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: spacing.s },
  detailText: { flex: 1, marginLeft: spacing.ml },
  detailLabel: { color: colors.lightGrey, fontSize: fontSize.small, fontWeight: '500' },
  detailValue: { color: colors.white, fontSize: fontSize.body, lineHeight: 18 },
  thinDivider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.white12 },
  row160: { height: 160 },
  row230: { height: 230 },
  gap10: { width: spacing.ml },
  available: { color: colors.white70, fontSize: fontSize.small, marginBottom: spacing.m },
  providerColumns: { columnGap: spacing.l, alignItems: 'flex-start' },
  providerColumn: { alignItems: 'stretch' },
  tile: {
    borderRadius: radius.l,
    backgroundColor: colors.white07,
    padding: spacing.s,
    marginBottom: spacing.m,
    alignItems: 'center',
    maxWidth: 140,
  },
  logo: { width: 32, height: 32, borderRadius: radius.s },
  logoFallback: {
    width: 32,
    height: 32,
    borderRadius: radius.s,
    backgroundColor: colors.darkGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  providerName: {
    marginTop: spacing.xs,
    color: colors.white,
    fontSize: fontSize.small,
    textAlign: 'center',
  },
  viewAll: {
    marginTop: spacing.xl,
    borderRadius: radius.l,
    backgroundColor: colors.green50,
    paddingVertical: spacing.lx,
    alignItems: 'center',
  },
  viewAllText: { color: colors.white, fontSize: fontSize.bodyLarge, fontWeight: '600' },
  pressed: { opacity: 0.85 },
  gap50: { height: 50 },
});
