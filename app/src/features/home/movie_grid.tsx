/**
 * The shown page of a paged tab as a grid of title cards, or the failure view when the page
 * holds nothing. A phone gets three columns; a wider window gets more columns rather than
 * larger cards. Only the cards near the visible rows are mounted.
 */
import { FlashList } from '@shopify/flash-list';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isPagedTab } from '../../controllers/home_tab';
import type { MovieController } from '../../controllers/movie_controller';
import { observer } from '../../core/observable';
import type { Movie } from '../../models';
import { useWindowSize } from '../../platform/page';
import { FailureView, FETCH_FAILED } from '../../ui/failure_view';
import { gridColumnsFor } from '../../ui/movie_card';
import { spacing } from '../../ui/theme';

/** The columns of a phone's grid, the fewest any grid has. */
const MIN_GRID_COLUMNS = 3;
/** Width : height of a grid cell. */
const GRID_CELL_RATIO = 5 / 9;

export interface MovieGridProps {
  controller: MovieController;
  renderCard: (movie: Movie) => React.ReactElement;
}

/**
 * Asks for the shown page again. A page that never arrived is fetched by showing it; one
 * that arrived empty is fetched anew first and shown when its answer is in. Either way one
 * request goes out.
 */
function reloadPage(controller: MovieController): void {
  const tab = controller.selectedTab;
  if (!isPagedTab(tab)) return;
  const page = controller.typeCurrentPage()[tab] ?? 1;
  if (controller.typeLoadedPages()[tab].get(page) === true) {
    void controller.fetchMovies(tab).then(() => controller.displayTitleTab(tab));
  } else {
    void controller.displayTitleTab(tab);
  }
}

export const MovieGrid = observer(function MovieGrid({ controller, renderCard }: MovieGridProps) {
  // The window's width until the grid's own is measured.
  const { width: windowWidth } = useWindowSize();
  const [measured, setMeasured] = useState<number>();
  const columns = gridColumnsFor(
    (measured ?? windowWidth) - 2 * styles.content.paddingHorizontal,
    MIN_GRID_COLUMNS,
  );
  const titles = controller.titles.slice();
  if (titles.length === 0) {
    return <FailureView message={FETCH_FAILED} onReload={() => reloadPage(controller)} />;
  }
  const tab = controller.selectedTab;
  const page = isPagedTab(tab) ? controller.currentPage[tab] : 0;
  return (
    <View style={styles.fill} onLayout={(event) => setMeasured(event.nativeEvent.layout.width)}>
      <FlashList
        // A new page starts at its top row; a new column count lays the grid out afresh.
        key={`${controller.contentType}-${tab}-${page}-${columns}`}
        data={titles}
        numColumns={columns}
        keyExtractor={(movie, index) => `${movie.id}:${index}`}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => <View style={styles.cell}>{renderCard(item)}</View>}
        accessibilityLabel="Titles"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: spacing.xxs, paddingVertical: spacing.m },
  cell: { width: '100%', aspectRatio: GRID_CELL_RATIO },
});
