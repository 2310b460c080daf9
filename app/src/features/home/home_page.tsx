/**
 * The Home destination: the brand bar with the content-type switch and the six catalogue
 * tabs, and below it the chosen tab's body (trending view, paged grid or grouped rows). All
 * catalogue data lives in the catalogue controller; this screen reads its values and calls
 * its operations without waiting for them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { createContext, useContext, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AdsController } from '../../controllers/ads_controller';
import { useRetryWhenOnline } from '../../controllers/connectivity_controller';
import { HOME_TABS, HomeTab, isPagedTab, tabLabel } from '../../controllers/home_tab';
import { MovieController } from '../../controllers/movie_controller';
import { observer } from '../../core/observable';
import { useController } from '../../core/use_controller';
import { isJsonObject, Movie, type ContentType, type JsonObject } from '../../models';
import { useAddedInSteps, useServerDrawn } from '../../platform/page';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { NavigationDrawer } from './drawer';
import { EarlierNotice } from './earlier_notice';
import { CentredSpinner } from '../../ui/fading_circle';
import { FailureView, TRENDING_FAILED } from '../../ui/failure_view';
import { GradientButton } from '../../ui/gradient_button';
import { GradientText } from '../../ui/gradient_text';
import {
  MovieGenreGroupTab,
  MovieYearGroupTab,
  TvGenreGroupTab,
  TvYearGroupTab,
} from './group_tabs';
import { MovieCard } from '../../ui/movie_card';
import { MovieGrid } from './movie_grid';
import { PagedRow } from './paged_row';
import { PaginationBar } from './pagination_bar';
import { openDetailsPage } from '../../navigation/details_route';
import { Picture } from '../../ui/picture';

type Router = ReturnType<typeof useRouter>;

/** The home screen's operations; the rendered parts below reach it through context. */
class _HomePageState {
  constructor(
    private readonly router: Router,
    /** The shared catalogue controller. */
    readonly movieController: MovieController,
    readonly adsController: AdsController,
  ) {}

  _goToDetails(movie: Movie): void {
    // The ad is only asked for; the page opens whether or not one shows.
    this.adsController.showInterstitialAd2();
    openDetailsPage(this.router, movie, this.movieController.contentType);
  }

  _buildMovieCard(movie: Movie, { isHorizontal = false }: { isHorizontal?: boolean } = {}) {
    return (
      <MovieCard movie={movie} isHorizontal={isHorizontal} onTap={() => this._goToDetails(movie)} />
    );
  }

  /** The content-type switch: 0 is "Movies", 1 is "TV Shows". No interstitial here. */
  _onTypeSelected(index: 0 | 1): void {
    const c = this.movieController;
    const type: ContentType = index === 1 ? 'tvs' : 'movies';
    if (c.contentType === type) return;
    c.setContentType(type);
    switch (c.selectedTab) {
      case HomeTab.Genre:
        c.displayGenre();
        return;
      case HomeTab.Year:
        c.displayYear();
        return;
      case HomeTab.Trending:
        void c.displayTrending();
        return;
      default:
        void c.displayTitleTab(c.selectedTab);
    }
  }

  /**
   * Trending's "Reload". Lists that never arrived are fetched by displaying them; a list
   * that arrived empty is fetched anew, then displayed. Either way one request goes out.
   */
  _reloadTrending(): void {
    const c = this.movieController;
    const loaded = c.contentType === 'movies' ? c.trendingMoviesLoaded : c.trendingTvsLoaded;
    if (loaded) void c.fetchTrending().then(() => c.displayTrending());
    else void c.displayTrending();
  }
}

const HomeState = createContext<_HomePageState | null>(null);

function useHome(): _HomePageState {
  const state = useContext(HomeState);
  if (!state) throw new Error('Home page parts need the home page around them');
  return state;
}

export const HomePage = observer(function HomePage() {
  const router = useRouter();
  const movieController = useController(MovieController);
  const adsController = useController(AdsController);
  const [state] = useState(() => new _HomePageState(router, movieController, adsController));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const c = state.movieController;

  return (
    <HomeState.Provider value={state}>
      <View style={styles.screen}>
        <View style={styles.bar}>
          <Picture
            description=""
            source={require('../../../assets/cover.png')}
            contentFit="cover"
            style={StyleSheet.absoluteFill}
          />
          <LinearGradient
            colors={[colors.black45, colors.black80]}
            style={StyleSheet.absoluteFill}
          />
          <View style={styles.titleRow}>
            <Pressable
              onPress={() => setDrawerOpen(true)}
              accessibilityRole="button"
              accessibilityLabel="Open menu"
              hitSlop={8}
              style={styles.menu}
            >
              <Ionicons name="menu" size={26} color={colors.white} />
            </Pressable>
            <Text style={styles.brand} numberOfLines={1} accessibilityRole="header">
              <Text style={styles.brandCine}>Cine</Text>
              <Text style={styles.brandLume}>lume</Text>
            </Text>
            <TypeSwitch />
          </View>
          <TabBar />
        </View>
        <EarlierNotice controller={c} />
        <View style={styles.body}>{body()}</View>
        <NavigationDrawer visible={drawerOpen} onClose={() => setDrawerOpen(false)} />
      </View>
    </HomeState.Provider>
  );

  // Called during this render (not a component of its own), so the values it reads are
  // tracked by this screen and the chosen body keeps its identity between renders.
  function body() {
    if (c.isLoading) return <CentredSpinner />;
    const tab = c.selectedTab;
    if (tab === HomeTab.Trending) return <TrendingView />;
    if (isPagedTab(tab)) {
      return (
        <View style={styles.body}>
          <MovieGrid controller={c} renderCard={(movie) => state._buildMovieCard(movie)} />
          <PaginationBar controller={c} />
        </View>
      );
    }
    if (tab === HomeTab.Year) {
      return c.contentType === 'movies' ? <MovieYearGroupTab /> : <TvYearGroupTab />;
    }
    return c.contentType === 'movies' ? <MovieGenreGroupTab /> : <TvGenreGroupTab />;
  }
});

const TypeSwitch = observer(function TypeSwitch() {
  const state = useHome();
  const type = state.movieController.contentType;
  const segments: { index: 0 | 1; label: string; selected: boolean }[] = [
    { index: 0, label: 'Movies', selected: type === 'movies' },
    { index: 1, label: 'TV Shows', selected: type === 'tvs' },
  ];
  return (
    // Two tabs: the chosen one is "selected", which a button cannot be.
    <View style={styles.switch} accessibilityRole="tablist" accessibilityLabel="Content type">
      {segments.map(({ index, label, selected }) => (
        <Pressable
          key={label}
          onPress={() => state._onTypeSelected(index)}
          accessibilityRole="tab"
          accessibilityLabel={label}
          aria-selected={selected}
          style={[styles.segment, selected ? styles.segmentOn : null]}
        >
          <Text style={[styles.segmentText, selected ? styles.segmentTextOn : null]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
});

const TabBar = observer(function TabBar() {
  const state = useHome();
  const selected = state.movieController.selectedTab;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.tabBar}
      contentContainerStyle={styles.tabRow}
      accessibilityRole="tablist"
      accessibilityLabel="Catalogue"
    >
      {HOME_TABS.map((tab) => {
        const isSelected = tab === selected;
        return (
          <Pressable
            key={tab}
            onPress={() => state.movieController.onTabSelected(tab)}
            accessibilityRole="tab"
            accessibilityLabel={tabLabel(tab)}
            aria-selected={isSelected}
            style={[styles.tab, isSelected ? styles.tabOn : null]}
          >
            <Text style={[styles.tabText, isSelected ? styles.tabTextOn : null]}>
              {tabLabel(tab)}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

// ---- trending ----------------------------------------------------------------------------

type Section = JsonObject;

/**
 * A page drawn on the server carries what a phone shows first: the first sections, the
 * first cards of each row. The browser adds the rest once it has taken the page over, past
 * the screen's edges, where nothing on screen moves: a section at a time, first the rest of
 * each row drawn, then each section below them.
 */
const FIRST_SECTIONS = 4;
const FIRST_CARDS = 6;

const TrendingView = observer(function TrendingView() {
  const state = useHome();
  // A page drawn on the server has nothing to measure, so its lists are drawn whole there
  // and as the browser takes the page over.
  const plain = useServerDrawn();
  const sections = state.movieController.trending.slice();
  // The first `added` sections are whole; the drawn ones are there from the start.
  const added = useAddedInSteps(plain ? sections.length : 0);
  useRetryWhenOnline(() => state._reloadTrending(), sections.length === 0);
  if (sections.length === 0) {
    return <FailureView message={TRENDING_FAILED} onReload={() => state._reloadTrending()} />;
  }
  const key = (section: Section, index: number) => `${index}:${String(section.type)}`;
  if (plain) {
    return (
      <ScrollView>
        {sections.slice(0, Math.max(FIRST_SECTIONS, added)).map((section, index) => (
          <View key={key(section, index)}>{renderSection(section, true, index < added)}</View>
        ))}
      </ScrollView>
    );
  }
  return (
    <FlashList
      data={sections}
      keyExtractor={key}
      getItemType={(section) => String(section.type)}
      renderItem={({ item }) => renderSection(item, false, true)}
    />
  );
});

/** One section; `whole` false draws only a row's first cards. */
function renderSection(section: Section, plain: boolean, whole: boolean) {
  if (section.type === 'featured') return <FeaturedBlock section={section} />;
  if (section.type === 'movieList') {
    return <MovieListSection section={section} plain={plain} whole={whole} />;
  }
  return null;
}

function readTitle(json: unknown): Movie | undefined {
  if (!isJsonObject(json)) return undefined;
  try {
    return Movie.fromJson(json);
  } catch {
    return undefined;
  }
}

function FeaturedBlock({ section }: { section: Section }) {
  const state = useHome();
  const movie = useMemo(() => readTitle(section.data), [section]);
  // A featured entry whose title does not read is left out like an unknown section.
  if (!movie) return null;
  const buttonText = typeof section.buttonText === 'string' ? section.buttonText : 'View';
  return (
    <View style={styles.featured}>
      {/* The page's largest picture: fetched at once and first, not when scrolled near. */}
      <Picture
        description=""
        source={{ uri: movie.backdropUrl }}
        contentFit="cover"
        cachePolicy="memory"
        loading="eager"
        priority="high"
        style={styles.featuredImage}
      />
      <LinearGradient colors={[colors.black30, colors.background]} style={styles.featuredImage} />
      <View style={styles.featuredText}>
        <GradientText text={movie.title} style={styles.featuredTitle} />
        <View style={styles.facts}>
          <Ionicons name="star" size={16} color={colors.amber} />
          <Text style={[styles.fact, styles.factAfterIcon]}>{movie.voteAverage.toFixed(1)}</Text>
          {movie.releaseDate !== undefined ? (
            <>
              <Ionicons
                name="calendar-outline"
                size={16}
                color={colors.white70}
                style={styles.factGap}
              />
              <Text style={[styles.fact, styles.factAfterIcon]}>{movie.releaseDate}</Text>
            </>
          ) : null}
          <Ionicons name="people-outline" size={16} color={colors.white70} style={styles.factGap} />
          <Text style={[styles.fact, styles.factAfterIcon]}>{Math.trunc(movie.voteCount)}</Text>
          {movie.mpaRating !== undefined ? (
            <>
              <Ionicons
                name="ribbon-outline"
                size={16}
                color={colors.white70}
                style={styles.factGap}
              />
              <Text style={[styles.fact, styles.factAfterIcon]}>{movie.mpaRating}</Text>
            </>
          ) : null}
        </View>
        <Text style={styles.synopsis} numberOfLines={3}>
          {movie.synopsis}
        </Text>
        <View style={styles.featuredButton}>
          <GradientButton
            label={<Text style={styles.darkLabel}>{buttonText}</Text>}
            icon={<Ionicons name="eye" size={18} color={colors.black} />}
            accessibilityLabel={`${buttonText} ${movie.title}`}
            onPressed={() => state._goToDetails(movie)}
          />
        </View>
      </View>
    </View>
  );
}

const MovieListSection = observer(function MovieListSection({
  section,
  plain,
  whole,
}: {
  section: Section;
  plain: boolean;
  whole: boolean;
}) {
  const state = useHome();
  const type = state.movieController.contentType;
  const entries = useMemo(() => {
    const list = section[type];
    if (!Array.isArray(list)) return [];
    const titles = list.map(readTitle).filter((movie): movie is Movie => movie !== undefined);
    return plain && !whole ? titles.slice(0, FIRST_CARDS) : titles;
  }, [section, type, plain, whole]);
  const heading = typeof section.title === 'string' ? section.title : '';
  return (
    <View>
      <Text style={styles.rowHeading} accessibilityRole="header">
        {heading}
      </Text>
      <PagedRow
        name={heading}
        plain={plain}
        data={entries}
        keyExtractor={(movie, index) => `${movie.id}:${index}`}
        renderItem={({ item }) => state._buildMovieCard(item, { isHorizontal: true })}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.black, overflow: 'hidden' },
  // Sized so the whole brand and both segments fit a 360-pixel-wide phone.
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xs,
    paddingTop: spacing.m,
    paddingBottom: spacing.xs,
    gap: spacing.xs,
  },
  menu: { width: 36, height: 40, alignItems: 'center', justifyContent: 'center' },
  brand: { flex: 1, fontSize: fontSize.displayLarge, fontWeight: '900' },
  brandCine: { color: colors.green },
  brandLume: { color: colors.white },
  switch: {
    flexDirection: 'row',
    borderRadius: radius.ml,
    backgroundColor: colors.white12,
    padding: spacing.xxs,
  },
  segment: {
    minWidth: 70,
    minHeight: 30,
    paddingHorizontal: spacing.s,
    borderRadius: radius.m,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentOn: { backgroundColor: colors.nearWhite },
  segmentText: { color: colors.white70, fontWeight: 'bold', fontSize: fontSize.caption },
  segmentTextOn: { color: colors.black },
  tabBar: { height: 48, flexGrow: 0 },
  tabRow: { alignItems: 'stretch' },
  tab: {
    padding: spacing.l,
    justifyContent: 'center',
    borderBottomWidth: 3,
    borderBottomColor: colors.transparent,
  },
  tabOn: { borderBottomColor: colors.green },
  tabText: { color: colors.nearWhite, fontSize: fontSize.bodyLarge },
  tabTextOn: { color: colors.green, fontWeight: 'bold' },
  body: { flex: 1 },
  featured: { minHeight: 200 },
  featuredImage: { position: 'absolute', left: 0, top: 0, right: 0, height: 200 },
  featuredText: { padding: spacing.l, alignItems: 'flex-start' },
  featuredTitle: { fontSize: fontSize.headline, fontWeight: 'bold' },
  facts: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: spacing.s },
  fact: { color: colors.white70, fontSize: fontSize.body },
  factAfterIcon: { marginLeft: spacing.xs },
  factGap: { marginLeft: spacing.l },
  synopsis: {
    marginTop: spacing.m,
    color: colors.white70,
    fontSize: fontSize.body,
    lineHeight: fontSize.body * 1.4,
  },
  featuredButton: { marginTop: spacing.l },
  darkLabel: { color: colors.black, fontSize: fontSize.body, fontWeight: '600' },
  rowHeading: {
    color: colors.white,
    fontWeight: 'bold',
    fontSize: fontSize.title,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
  },
});
