import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { UserController } from '../../controllers/user_controller';
import { runInAction } from '../../core/observable';
import { registry } from '../../core/registry';
import type { Stream } from '../../core/stream';
import { Movie } from '../../models';
import { StoreError } from '../../platform/store';
import { FAVORITES_UNREACHABLE, FavoritePage } from './favorite_page';

jest.mock('expo-router', () => ({
  useRouter: () => require('../../testing/test_support').routerCalls,
}));
jest.mock('../../platform/navigation', () => ({ navigate: jest.fn(), SIGN_IN_ROUTE: '/sign-in' }));

const alpha = Movie.fromJson({ id: 1, f_id: 'm1', title: 'Alpha' });

/** A stream that fails at once, as the store does when the services cannot be reached. */
const unreachable: Stream<Movie[]> = {
  listen(listener) {
    listener.error?.(new StoreError('unavailable', 'The services could not be reached'));
    return () => undefined;
  },
};
const listing = (movies: Movie[]): Stream<Movie[]> => ({
  listen(listener) {
    listener.next(movies);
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
    .spyOn(users, 'favoriteStream')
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
