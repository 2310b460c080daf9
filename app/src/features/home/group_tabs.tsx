/**
 * The Year and Genre tabs: the catalogue grouped by year or by genre, one carousel per
 * group. The movie and TV variants behave the same (the controller's content type decides
 * what is fetched); the home page swaps one for the other when the content type changes, so
 * each variant is built afresh for its type.
 */
import { FlashList } from '@shopify/flash-list';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { apiName, HomeTab } from '../../controllers/home_tab';
import { MovieController } from '../../controllers/movie_controller';
import { useKeyedLoad, valueOf } from '../../core/loadable';
import { useController } from '../../core/use_controller';
import { isJsonObject, Movie, textForm, type JsonObject } from '../../models';
import { FailureView, FETCH_FAILED } from '../../ui/failure_view';
import { CentredSpinner } from '../../ui/fading_circle';
import { spacing } from '../../ui/theme';
import { MovieCarousel } from './movie_carousel';

type GroupTab = HomeTab.Year | HomeTab.Genre;

const HEADING: Record<GroupTab, { key: string; unknown: string }> = {
  [HomeTab.Year]: { key: 'year', unknown: 'Unknown Year' },
  [HomeTab.Genre]: { key: 'genre', unknown: 'Unknown Genre' },
};

/** A group's heading: its year or genre as text, or the tab's stand-in when it has none. */
export function groupHeading(group: JsonObject, tab: GroupTab): string {
  const { key, unknown } = HEADING[tab];
  const value = group[key];
  if (value === undefined || value === null) return unknown;
  if (typeof value === 'string') return value;
  // The records' text form: the same text as JSON.stringify, without its RangeError on a
  // name nested deeper than the call stack, which would take the whole tab down.
  return textForm(value);
}

/** A group's titles: under "movies", else under "tvs"; entries that do not read are left out. */
export function groupTitles(group: JsonObject): Movie[] {
  const list = group.movies ?? group.tvs;
  if (!Array.isArray(list)) return [];
  const titles: Movie[] = [];
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    try {
      titles.push(Movie.fromJson(entry));
    } catch {
      // One malformed title costs its card, not the row.
    }
  }
  return titles;
}

interface Row {
  title: string;
  movies: Movie[];
}

function GroupedTab({ tab }: { tab: GroupTab }) {
  const controller = useController(MovieController);
  // The controller answers a failed list as an empty one; it never throws.
  const { state, retry } = useKeyedLoad(tab, () => controller.fetchGrouped(tab));
  const groups = valueOf(state);

  const reload = () => {
    // The controller keeps a failed group list as an empty one so that ordinary visits do
    // not ask again; an explicit reload is the one time it must ask, so that entry goes.
    const key = `${controller.contentType}_${apiName(tab)}`;
    if ((controller.groupedCache.get(key)?.length ?? 0) === 0) controller.groupedCache.delete(key);
    retry();
  };

  const rows = useMemo<Row[]>(
    () =>
      (groups ?? []).map((group) => ({
        title: groupHeading(group, tab),
        movies: groupTitles(group),
      })),
    [groups, tab],
  );

  if (state.status === 'loading') return <CentredSpinner />;
  if (rows.length === 0) return <FailureView message={FETCH_FAILED} onReload={reload} />;
  return (
    <FlashList
      data={rows}
      keyExtractor={(row, index) => `${index}:${row.title}`}
      contentContainerStyle={styles.list}
      // Keyed by group, so a recycled cell builds the row of its new group (from the cache
      // when that group was seen before) instead of keeping another group's titles.
      renderItem={({ item, index }) => (
        <MovieCarousel key={`${index}:${item.title}`} title={item.title} movies={item.movies} />
      )}
    />
  );
}

export function MovieYearGroupTab() {
  return <GroupedTab tab={HomeTab.Year} />;
}

export function TvYearGroupTab() {
  return <GroupedTab tab={HomeTab.Year} />;
}

export function MovieGenreGroupTab() {
  return <GroupedTab tab={HomeTab.Genre} />;
}

export function TvGenreGroupTab() {
  return <GroupedTab tab={HomeTab.Genre} />;
}

const styles = StyleSheet.create({
  list: { padding: spacing.m },
});
