/**
 * The shown page of a paged tab as a three-column grid of title cards, or the failure view
 * when the page holds nothing. Only the cards near the visible rows are mounted.
 */
import { FlashList } from '@shopify/flash-list';
import { StyleSheet, View } from 'react-native';

import { isPagedTab } from '../../controllers/home_tab';
import type { MovieController } from '../../controllers/movie_controller';
import { observer } from '../../core/observable';
import type { Movie } from '../../models';
import { FailureView, FETCH_FAILED } from '../../ui/failure_view';
import { spacing } from '../../ui/theme';

const GRID_COLUMNS = 3;
/** Width : height of a grid cell. */
const GRID_CELL_RATIO = 5 / 9;
/** Wider screens get the same three columns in a centred band, so cards keep a poster's size. */
const GRID_MAX_WIDTH = 600;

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
  const titles = controller.titles.slice();
  if (titles.length === 0) {
    return <FailureView message={FETCH_FAILED} onReload={() => reloadPage(controller)} />;
  }
  const tab = controller.selectedTab;
  const page = isPagedTab(tab) ? controller.currentPage[tab] : 0;
  return (
    <View style={styles.band}>
      <FlashList
        // A new page starts at its top row.
        key={`${controller.contentType}-${tab}-${page}`}
        data={titles}
        numColumns={GRID_COLUMNS}
        keyExtractor={(movie, index) => `${movie.id}:${index}`}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => <View style={styles.cell}>{renderCard(item)}</View>}
        accessibilityLabel="Titles"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  band: { flex: 1, width: '100%', maxWidth: GRID_MAX_WIDTH, alignSelf: 'center' },
  content: { paddingHorizontal: spacing.xxs, paddingVertical: spacing.m },
  cell: { width: '100%', aspectRatio: GRID_CELL_RATIO },
});
