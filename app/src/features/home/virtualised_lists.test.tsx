/**
 * Long lists keep a bounded number of cards mounted: only those near the visible part of a
 * 400 × 900 window (the measurements FlashList is given here) exist at a time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { HomeTab } from '../../controllers/home_tab';
import { runInAction } from '../../core/observable';
import { Movie } from '../../models';
import {
  fakeNetwork,
  registerControllers,
  settle,
  titles,
  type Controllers,
} from '../../testing/browse_test_support';
import { SearchPage } from '../search';
import { MovieCard } from '../../ui/movie_card';
import { MovieCarousel } from './movie_carousel';
import { MovieGrid } from './movie_grid';

jest.mock('expo-router', () => ({
  useRouter: () => ({ ...require('../../testing/test_support').routerCalls, setParams: jest.fn() }),
  useLocalSearchParams: () => ({}),
}));
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(130, 234)),
  };
});

const LIMIT = 60;
let c: Controllers;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  c = registerControllers();
});
afterEach(() => jest.restoreAllMocks());

const mountedCards = () => screen.queryAllByRole('button', { name: /^Title \d+$/ }).length;

describe('virtualised lists', () => {
  it('mounts a bounded part of a long grid page', async () => {
    runInAction(() => {
      c.controller.selectedTab = HomeTab.Popular;
      c.controller.titles.replace(titles(1, 600).map((t) => Movie.fromJson(t)));
    });
    render(
      <MovieGrid
        controller={c.controller}
        renderCard={(movie) => <MovieCard movie={movie} onTap={() => undefined} />}
      />,
    );
    await settle();
    expect(mountedCards()).toBeGreaterThan(0);
    expect(mountedCards()).toBeLessThan(LIMIT);
  });

  it('mounts a bounded part of a carousel that has loaded ten pages', async () => {
    runInAction(() => c.controller.setSelectedTab(HomeTab.Year));
    const pages = titles(1, 200).map((t) => Movie.fromJson(t));
    c.controller.carouselCache.set('movies_year_2020', { items: pages, page: 10, totalPages: 10 });
    render(<MovieCarousel title="2020" movies={[]} />);
    await settle();
    expect(mountedCards()).toBeGreaterThan(0);
    expect(mountedCards()).toBeLessThan(LIMIT);
  });

  it('mounts a bounded part of a long search result list', async () => {
    jest.useFakeTimers();
    try {
      fakeNetwork(() => ({ status: 200, body: { movies: titles(1, 500) } }));
      render(<SearchPage />);
      fireEvent.changeText(screen.getByLabelText('Search'), 'title');
      await act(async () => {
        jest.advanceTimersByTime(300);
      });
      await act(async () => undefined);
      expect(mountedCards()).toBeGreaterThan(0);
      expect(mountedCards()).toBeLessThan(LIMIT);
    } finally {
      jest.useRealTimers();
    }
  });
});
