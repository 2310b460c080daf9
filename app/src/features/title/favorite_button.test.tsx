/** The heart on a title's bar, for guests and signed-in users. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { UserController } from '../../controllers/user_controller';
import { messages } from '../../core/messages';
import { runInAction } from '../../core/observable';
import { registry } from '../../core/registry';
import type { Stream } from '../../core/stream';
import { Movie } from '../../models';
import { navigate } from '../../platform/navigation';
import { FavoriteButton } from './favorite_button';
import { routerCalls } from '../../testing/test_support';

jest.mock('expo-router', () => ({
  useRouter: () => require('../../testing/test_support').routerCalls,
}));
jest.mock('../../platform/navigation', () => ({ navigate: jest.fn(), SIGN_IN_ROUTE: '/sign-in' }));

const notices = () => messages.notices.map((n) => `${n.title}: ${n.message}`);

/** A user controller whose store work the test decides. */
function controller(signedIn = true) {
  const c = registry.put(new UserController(), { permanent: true });
  runInAction(() => {
    c.userData = signedIn ? { uid: 'u1', username: 'alice', email: 'a@example.com' } : undefined;
  });
  return c;
}

beforeEach(() => {
  registry.reset();
  messages.reset();
  jest.mocked(navigate).mockClear();
  for (const call of Object.values(routerCalls)) call.mockClear();
});

const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('FavoriteButton', () => {
  const movie = Movie.fromJson({ id: 1, f_id: 'm1', title: 'Alpha' });
  const streamOf = (lists: Movie[][] | 'fails'): Stream<Movie[]> => ({
    listen(listener) {
      if (lists === 'fails') listener.error?.(new Error('offline'));
      else for (const list of lists) listener.next(list);
      // A guest's stream ends at once, without a list.
      if (lists !== 'fails' && lists.length === 0) listener.done?.();
      return () => undefined;
    },
  });

  it.each([
    { who: 'a guest (no list)', hasProfile: false, lists: [] as Movie[][], outcome: 'login' },
    { who: 'a signed-in user without a profile', hasProfile: false, lists: [[]], outcome: 'login' },
    { who: 'a signed-in user', hasProfile: true, lists: [[]], outcome: 'toggle' },
  ])('for $who a tap gives $outcome', async ({ hasProfile, lists, outcome }) => {
    const c = controller(hasProfile);
    jest.spyOn(c, 'favoriteStream').mockReturnValue(streamOf(lists));
    const toggle = jest.spyOn(c, 'toggleFavorite').mockResolvedValue();
    render(<FavoriteButton movie={movie} userController={c} />);
    await press('Add to favorites');
    if (outcome === 'toggle') {
      expect(toggle).toHaveBeenCalledWith(movie);
      expect(notices()).toEqual([]);
    } else {
      expect(toggle).not.toHaveBeenCalled();
      expect(notices()).toEqual(['Login Required: Please sign in to add favorites.']);
      act(() => messages.notices[0]!.action!.run());
      expect(navigate).toHaveBeenCalledWith('/sign-in');
    }
  });

  it('follows the list: filled when the title is in it, and inert when the stream fails', async () => {
    const c = controller();
    jest.spyOn(c, 'favoriteStream').mockReturnValue(streamOf([[movie]]));
    const view = render(<FavoriteButton movie={movie} userController={c} />);
    expect(screen.getByRole('button', { name: 'Remove from favorites' })).toBeTruthy();
    view.unmount();

    jest.spyOn(c, 'favoriteStream').mockReturnValue(streamOf('fails'));
    const toggle = jest.spyOn(c, 'toggleFavorite').mockResolvedValue();
    render(<FavoriteButton movie={movie} userController={c} />);
    await press('Add to favorites');
    expect(toggle).not.toHaveBeenCalled();
    expect(notices()).toEqual([]);
  });
});
