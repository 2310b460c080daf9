/**
 * The line above the home body while the trending view shows a copy kept from an earlier
 * run because no new one could be had: why, and when the copy was fetched.
 */
import { HomeTab } from '../../controllers/home_tab';
import type { MovieController } from '../../controllers/movie_controller';
import { observer } from '../../core/observable';
import { EarlierLine } from '../../ui/earlier_line';

export const EarlierNotice = observer(function EarlierNotice({
  controller,
}: {
  controller: MovieController;
}) {
  const earlier = controller.shownTrendingEarlier;
  if (controller.selectedTab !== HomeTab.Trending || controller.isLoading) return null;
  // While the new list is still on its way the copy is simply what comes first.
  if (!earlier?.failure) return null;
  return <EarlierLine savedAt={earlier.fetchedAt} offline={earlier.failure === 'offline'} />;
});
