import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ConnectivityController } from '../../controllers/connectivity_controller';
import { UserController, type FavoritesResult } from '../../controllers/user_controller';
import { runInAction } from '../../core/observable';
import { registry } from '../../core/registry';
import type { Stream } from '../../core/stream';
import { Movie } from '../../models';
import { connectivity } from '../../platform/connectivity/signal';
import { StoreError } from '../../platform/store';
import { FAVORITES_UNREACHABLE, FavoritePage } from './favorite_page';

jest.mock('expo-router', () => ({
  useRouter: () => require('../../testing/test_support').routerCalls,
}));
jest.mock('../../platform/navigation', () => ({ navigate: jest.fn(), SIGN_IN_ROUTE: '/sign-in' }));

const alpha = Movie.fromJson({ id: 1, f_id: 'm1', title: 'Alpha' });

/** A stream that fails at once, as the store does when the services cannot be reached. */
const unreachable: Stream<FavoritesResult> = {
  listen(listener) {
    listener.error?.(new StoreError('unavailable', 'The services could not be reached'));
    return () => undefined;
  },
};
const listing = (movies: Movie[], kept?: { savedAt: number }): Stream<FavoritesResult> => ({
  listen(listener) {
    listener.next({ movies, fromCache: kept !== undefined, ...kept });
    return () => undefined;
  },
});

beforeEach(() => {
  registry.reset();
});

it('says the favourites could not be loaded instead of waiting, and reloads them', async () => {
  const users = registry.put(new UserController(), { permanent: true });
  runInAction(() => (users.userData = { uid: 'u1', username: 'ann' }));
  const stream = jest
    .spyOn(users, 'favoriteResults')
    .mockReturnValueOnce(unreachable)
    .mockReturnValue(listing([alpha]));
  render(<FavoritePage />);
  await act(async () => {});
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText(FAVORITES_UNREACHABLE)).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reload' })));
  expect(screen.queryByText(FAVORITES_UNREACHABLE)).toBeNull();
  expect(screen.getByText('Alpha')).toBeTruthy();
  expect(stream).toHaveBeenCalledTimes(2);
});

describe('offline', () => {
  afterEach(() => connectivity.reset());

  it('shows the kept copy with a line saying it is from earlier', async () => {
    const users = registry.put(new UserController(), { permanent: true });
    runInAction(() => (users.userData = { uid: 'u1', username: 'ann' }));
    const savedAt = new Date();
    savedAt.setHours(9, 5);
    jest.spyOn(users, 'favoriteResults').mockReturnValue(listing([alpha], { savedAt: +savedAt }));
    render(<FavoritePage />);
    await act(async () => {});
    expect(screen.getByText('Alpha')).toBeTruthy();
    expect(screen.getByText('Offline — showing what you saw last (today 09:05)')).toBeTruthy();
  });

  it('loads again by itself when the network comes back', async () => {
    const users = registry.put(new UserController(), { permanent: true });
    runInAction(() => (users.userData = { uid: 'u1', username: 'ann' }));
    const stream = jest
      .spyOn(users, 'favoriteResults')
      .mockReturnValueOnce(unreachable)
      .mockReturnValue(listing([alpha]));
    registry.put(new ConnectivityController(connectivity, () => undefined));
    connectivity.reportUnreachable();
    render(<FavoritePage />);
    await act(async () => {});
    expect(screen.getByText(FAVORITES_UNREACHABLE)).toBeTruthy();

    await act(async () => connectivity.reportReached());
    expect(screen.queryByText(FAVORITES_UNREACHABLE)).toBeNull();
    expect(screen.getByText('Alpha')).toBeTruthy();
    expect(screen.queryByText(/Offline/)).toBeNull();
    expect(stream).toHaveBeenCalledTimes(2);
  });
});
