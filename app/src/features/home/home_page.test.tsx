import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { HomeTab } from '../../controllers/home_tab';
import { handoff } from '../../navigation/handoff';
import { runInAction } from '../../core/observable';
import {
  cataloguePath,
  deferred,
  fakeNetwork,
  registerControllers,
  title,
  titles,
  type Controllers,
  type Reply,
} from '../../testing/browse_test_support';
import { detailsHandoff } from '../../navigation/details_route';
import { HomePage } from './home_page';
import { routerCalls } from '../../testing/test_support';

jest.mock('expo-router', () => ({
  useRouter: () => require('../../testing/test_support').routerCalls,
}));

let c: Controllers;
let requests: string[];
let answer: (path: string) => Reply | Promise<Reply>;

const featured = (extra: object = {}) => ({
  type: 'featured',
  data: title(7, {
    title: 'Featured Seven',
    voteAverage: 7.25,
    voteCount: 1520,
    releaseDate: '2021-03-05',
    mpaRating: 'PG-13',
    synopsis: 'A story.',
  }),
  ...extra,
});
const row = (heading: string, lists: object) => ({ type: 'movieList', title: heading, ...lists });

beforeEach(() => {
  jest.clearAllMocks();
  handoff.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  c = registerControllers();
  answer = () => ({ status: 404, body: {} });
  requests = fakeNetwork((url) => answer(cataloguePath(url)));
});
afterEach(() => jest.restoreAllMocks());

const paths = () => requests.map(cataloguePath);

async function renderHome() {
  render(<HomePage />);
  await act(async () => undefined);
}

async function tap(role: 'button' | 'tab', name: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
}

describe('HomePage bar', () => {
  it('shows the brand, the type switch and the six tabs in order', async () => {
    await renderHome();
    expect(screen.getByText('Cine')).toBeTruthy();
    expect(screen.getByText('lume')).toBeTruthy();
    const switchTabs = within(screen.getByLabelText('Content type'));
    expect(switchTabs.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Movies',
      'TV Shows',
    ]);
    const catalogue = within(screen.getByLabelText('Catalogue'));
    expect(catalogue.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Trending',
      'Latest',
      'Popular',
      'A-Z',
      'Year',
      'Genre',
    ]);
    expect(screen.getByRole('tab', { name: 'Trending', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Movies', selected: true })).toBeTruthy();
  });

  it('hands a tab tap to the controller, the selected tab included', async () => {
    const select = jest.spyOn(c.controller, 'onTabSelected');
    await renderHome();
    await tap('tab', 'Genre');
    await tap('tab', 'Trending');
    expect(select.mock.calls).toEqual([[HomeTab.Genre], [HomeTab.Trending]]);
  });

  it('ignores a tap on the type already chosen', async () => {
    await renderHome();
    act(() => {
      runInAction(() => {
        c.controller.isLoading = true;
      });
    });
    const display = jest.spyOn(c.controller, 'displayTrending');
    await tap('tab', 'Movies');
    expect(c.controller.isLoading).toBe(true);
    expect(display).not.toHaveBeenCalled();
  });

  it('switches the type on Latest to the page that type remembers, with no interstitial', async () => {
    answer = (path) => {
      const m = /^\/(movies|tvs)\/latest\/(\d+)$/.exec(path);
      if (!m) return { status: 404, body: {} };
      const base = (m[1] === 'tvs' ? 5000 : 0) + Number(m[2]) * 10;
      return { status: 200, body: { [m[1]!]: titles(base, 2), totalPages: 4 } };
    };
    runInAction(() => c.controller.setPage(HomeTab.Latest, 3));
    await act(() => c.controller.displayTitleTab(HomeTab.Latest));
    await renderHome();
    expect(screen.getByRole('button', { name: 'Title 30' })).toBeTruthy();

    await tap('tab', 'TV Shows');
    expect(screen.getByRole('button', { name: 'Title 5010' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Page 1' }).props['aria-current']).toBe('page');

    await tap('tab', 'Movies');
    expect(screen.getByRole('button', { name: 'Title 30' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Page 3' }).props['aria-current']).toBe('page');
    expect(paths()).toEqual(['/movies/latest/3', '/tvs/latest/1']);
    for (const show of [c.ads.showInterstitialAd1, c.ads.showInterstitialAd2]) {
      expect(show).not.toHaveBeenCalled();
    }
  });

  it('replaces the whole body, page bar included, with the spinner while loading', async () => {
    answer = () => ({ status: 200, body: { movies: titles(1, 2), totalPages: 5 } });
    await act(() => c.controller.displayTitleTab(HomeTab.Popular));
    await renderHome();
    expect(screen.getByRole('button', { name: 'Page 1' })).toBeTruthy();
    act(() => {
      runInAction(() => {
        c.controller.isLoading = true;
      });
    });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Page / })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Title 1' })).toBeNull();
  });
});

describe('trending view', () => {
  async function showTrending(sections: object[], type: 'movies' | 'tvs' = 'movies') {
    answer = (path) =>
      path === `/${type}/categories` ? { status: 200, body: sections } : { status: 404, body: {} };
    if (type === 'tvs') c.controller.setContentType('tvs');
    await act(() => c.controller.displayTrending());
    await renderHome();
  }

  it('draws a featured block with its facts and opens the title from its button', async () => {
    await showTrending([featured()]);
    expect(screen.getByRole('header', { name: 'Featured Seven' })).toBeTruthy();
    expect(screen.getByText('7.3')).toBeTruthy();
    expect(screen.getByText('March 5, 2021')).toBeTruthy();
    expect(screen.getByText('1520')).toBeTruthy();
    expect(screen.getByText('PG-13')).toBeTruthy();
    expect(screen.getByText('View')).toBeTruthy();

    await tap('button', 'View Featured Seven');
    expect(c.ads.showInterstitialAd2).toHaveBeenCalledTimes(1);
    expect(routerCalls.push).toHaveBeenCalledWith('/details/7?type=movies');
    expect(detailsHandoff('7', 'movies')?.movie.title).toBe('Featured Seven');
  });

  it('labels the button from the section and leaves out absent facts', async () => {
    const data = title(8, { title: 'Plain', voteCount: 0 });
    await showTrending([{ type: 'featured', data, buttonText: 'Watch now' }]);
    expect(screen.getByText('Watch now')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.queryByText('icon:calendar-outline')).toBeNull();
    expect(screen.queryByText('icon:ribbon-outline')).toBeNull();
  });

  it('rows follow the content type, skip unknown sections, and open with the type at tap time', async () => {
    const sections = [
      { type: 'banner', title: 'Never shown' },
      row('Top Picks', { movies: [title(1), title(2)] }),
    ];
    await showTrending(sections);
    expect(screen.getByRole('header', { name: 'Top Picks' })).toBeTruthy();
    expect(screen.queryByText('Never shown')).toBeNull();
    await tap('button', 'Title 2');
    expect(routerCalls.push).toHaveBeenLastCalledWith('/details/2?type=movies');
  });

  it('shows a row with no list for TV shows as its heading over an empty row', async () => {
    await showTrending([row('Top Picks', { movies: [title(1)] })], 'tvs');
    const heading = screen.getByRole('header', { name: 'Top Picks' });
    expect(heading).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Title 1' })).toBeNull();
  });

  it('reloads an empty trending list with one request and then shows it', async () => {
    await showTrending([]);
    expect(screen.getByText('Failed to Fetch trending data')).toBeTruthy();
    const next = deferred<Reply>();
    answer = () => next.promise;
    requests.length = 0;
    await tap('button', 'Reload');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () =>
      next.resolve({ status: 200, body: [row('Back', { movies: [title(3)] })] }),
    );
    expect(screen.getByRole('button', { name: 'Title 3' })).toBeTruthy();
    expect(paths()).toEqual(['/movies/categories']);
  });

  it('reloads trending that never arrived with one request', async () => {
    answer = () => 'offline';
    await act(() => c.controller.displayTrending());
    await renderHome();
    expect(screen.getByText('Failed to Fetch trending data')).toBeTruthy();
    answer = () => ({ status: 200, body: [row('Back', { movies: [title(3)] })] });
    requests.length = 0;
    await tap('button', 'Reload');
    expect(screen.getByRole('button', { name: 'Title 3' })).toBeTruthy();
    expect(paths()).toEqual(['/movies/categories']);
  });
});

describe('paged grid', () => {
  it('opens a grid card with the content type chosen when it is tapped', async () => {
    answer = (path) =>
      path.startsWith('/tvs/a_z/')
        ? { status: 200, body: { tvs: [title(41, { type: 'tv' })], totalPages: 1 } }
        : { status: 404, body: {} };
    c.controller.setContentType('tvs');
    await act(() => c.controller.displayTitleTab(HomeTab.AZ));
    await renderHome();
    await tap('button', 'Title 41');
    expect(c.ads.showInterstitialAd2).toHaveBeenCalledTimes(1);
    expect(routerCalls.push).toHaveBeenCalledWith('/details/41?type=tvs');
    // One page only: no page bar.
    expect(screen.queryByRole('button', { name: /^Page / })).toBeNull();
  });

  it('shows the failure view for a failed page and fetches it again on Reload', async () => {
    answer = () => ({ status: 500, body: 'down' });
    await act(() => c.controller.displayTitleTab(HomeTab.Popular));
    await renderHome();
    expect(screen.getByText('Failed to Fetch data')).toBeTruthy();
    answer = () => ({ status: 200, body: { movies: titles(1, 3), totalPages: 2 } });
    await tap('button', 'Reload');
    expect(screen.getByRole('button', { name: 'Title 3' })).toBeTruthy();
    expect(paths()).toEqual(['/movies/popular/1', '/movies/popular/1']);
  });

  it('asks again for a page that arrived empty', async () => {
    answer = () => ({ status: 200, body: { movies: [], totalPages: 3 } });
    await act(() => c.controller.displayTitleTab(HomeTab.Latest));
    await renderHome();
    expect(screen.getByText('Failed to Fetch data')).toBeTruthy();
    // The page bar stays under the failure view while there are other pages.
    expect(screen.getByRole('button', { name: 'Page 2' })).toBeTruthy();
    answer = () => ({ status: 200, body: { movies: titles(1, 1), totalPages: 3 } });
    await tap('button', 'Reload');
    expect(
      within(screen.getByLabelText('Titles')).getByRole('button', { name: 'Title 1' }),
    ).toBeTruthy();
    expect(paths()).toEqual(['/movies/latest/1', '/movies/latest/1']);
  });
});

describe('drawer', () => {
  it('opens from the menu button and closes from its scrim', async () => {
    await renderHome();
    expect(screen.queryByText('Welcome, Guest!')).toBeNull();
    await tap('button', 'Open menu');
    expect(screen.getByText('Welcome, Guest!')).toBeTruthy();
    await tap('button', 'Close menu');
    expect(screen.queryByText('Welcome, Guest!')).toBeNull();
  });
});
