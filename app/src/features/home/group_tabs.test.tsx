import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HomeTab } from '../../controllers/home_tab';
import { runInAction } from '../../core/observable';
import { Movie } from '../../models';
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
import { routerCalls } from '../../testing/test_support';
import { groupHeading, groupTitles, MovieGenreGroupTab, MovieYearGroupTab } from './group_tabs';
import { MovieCarousel } from './movie_carousel';

jest.mock('expo-router', () => ({
  useRouter: () => require('../../testing/test_support').routerCalls,
}));

let c: Controllers;
let requests: string[];
let answer: (path: string) => Reply | Promise<Reply>;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  c = registerControllers();
  answer = () => ({ status: 404, body: {} });
  requests = fakeNetwork((url) => answer(cataloguePath(url)));
});
afterEach(() => jest.restoreAllMocks());

const paths = () => requests.map(cataloguePath);

function selectTab(tab: HomeTab.Year | HomeTab.Genre, type: 'movies' | 'tvs' = 'movies') {
  runInAction(() => {
    c.controller.setContentType(type);
    c.controller.setSelectedTab(tab);
  });
}

/** Scrolls the row to `fromEnd` pixels before its end. */
function scrollRow(heading: string, fromEnd: number) {
  fireEvent.scroll(screen.getByLabelText(`${heading} titles`), {
    nativeEvent: {
      contentOffset: { x: 1000 - 300 - fromEnd, y: 0 },
      contentSize: { width: 1000, height: 200 },
      layoutMeasurement: { width: 300, height: 200 },
    },
  });
}

/** Lays the row out `width` pixels wide around content `contentWidth` wide, unscrolled. */
function layOutRow(heading: string, width: number, contentWidth: number) {
  const list = screen.getByLabelText(`${heading} titles`);
  // The row's own box: the 200-pixel-tall view around the list that hears its layout.
  let box = list.parent;
  while (box && !(box.props.onLayout && StyleSheet.flatten(box.props.style)?.height === 200)) {
    box = box.parent;
  }
  if (!box) throw new Error('the row has no box around its list');
  fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } } });
  fireEvent(list, 'contentSizeChange', contentWidth, 200);
}

const shown = (...ids: number[]) => ids.map((id) => `Title ${id}`);
const cards = () =>
  screen.getAllByRole('button', { name: /^Title \d+$/ }).map((b) => b.props.accessibilityLabel);

describe('group reading', () => {
  it.each([
    [{ year: 2021 }, HomeTab.Year, '2021'],
    [{ year: '1999' }, HomeTab.Year, '1999'],
    [{}, HomeTab.Year, 'Unknown Year'],
    [{ genre: 'Science Fiction' }, HomeTab.Genre, 'Science Fiction'],
    [{ genre: null }, HomeTab.Genre, 'Unknown Genre'],
  ] as const)('heads %j on %s as %s', (group, tab, heading) => {
    expect(groupHeading(group, tab)).toBe(heading);
  });

  it('heads a group whose name nests deeper than the call stack with its JSON text', () => {
    const depth = 20000;
    const year: unknown = JSON.parse('['.repeat(depth) + ']'.repeat(depth));
    expect(groupHeading({ year: year as never }, HomeTab.Year)).toHaveLength(2 * depth);
    expect(groupHeading({ genre: [1, { a: 'b' }] }, HomeTab.Genre)).toBe('[1,{"a":"b"}]');
  });

  it('takes the titles under movies, else under tvs, leaving out entries that do not read', () => {
    const ids = (list: Movie[]) => list.map((m) => m.id);
    expect(ids(groupTitles({ movies: [title(1)], tvs: [title(2)] }))).toEqual([1]);
    expect(ids(groupTitles({ tvs: [title(2), 'junk', title(3)] }))).toEqual([2, 3]);
    expect(groupTitles({ year: 2020 })).toEqual([]);
  });
});

describe('group tabs', () => {
  it('spins, then shows one carousel per group in order', async () => {
    const groups = deferred<Reply>();
    answer = () => groups.promise;
    selectTab(HomeTab.Year);
    render(<MovieYearGroupTab />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () =>
      groups.resolve({
        status: 200,
        body: {
          success: true,
          data: [{ year: 2021, movies: [title(1)] }, { tvs: [title(2)] }],
        },
      }),
    );
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      '2021',
      'Unknown Year',
    ]);
    expect(cards()).toEqual(shown(1, 2));
    expect(paths()).toEqual(['/movies/grouped-by-year']);
  });

  it('reloads a failed group list from the service, not from the cached empty list', async () => {
    answer = () => 'offline';
    selectTab(HomeTab.Genre);
    render(<MovieGenreGroupTab />);
    await act(async () => undefined);
    expect(screen.getByText('Failed to Fetch data')).toBeTruthy();

    answer = () => ({
      status: 200,
      body: { success: true, data: [{ genre: 'Drama', movies: [title(5)] }] },
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    });
    expect(cards()).toEqual(shown(5));
    expect(paths()).toEqual(['/movies/grouped-by-genre', '/movies/grouped-by-genre']);
  });
});

describe('MovieCarousel', () => {
  const page = (ids: number[], extra: object = {}) => ({
    status: 200,
    body: { success: true, movies: ids.map((id) => title(id)), ...extra },
  });

  it('loads the next page near the end of the row, once at a time, with a trailing spinner', async () => {
    const next = deferred<Reply>();
    answer = () => next.promise;
    selectTab(HomeTab.Genre);
    render(
      <MovieCarousel title="Science Fiction" movies={titles(1, 3).map((t) => Movie.fromJson(t))} />,
    );

    scrollRow('Science Fiction', 81);
    expect(requests).toHaveLength(0);
    scrollRow('Science Fiction', 80);
    scrollRow('Science Fiction', 10);
    expect(paths()).toEqual(['/movies/genre/2?genre=Science%20Fiction']);
    expect(screen.getByLabelText('Loading more')).toBeTruthy();

    await act(async () => next.resolve(page([4, 5], { page: 2, totalPages: 2 })));
    expect(cards()).toEqual(shown(1, 2, 3, 4, 5));
    expect(screen.queryByLabelText('Loading more')).toBeNull();
    // The last page is in: further scrolling asks for nothing.
    scrollRow('Science Fiction', 0);
    expect(requests).toHaveLength(1);
  });

  it('keeps its place when a load fails and tries again on the next scroll', async () => {
    answer = () => ({ status: 500, body: { success: false } });
    selectTab(HomeTab.Year);
    render(<MovieCarousel title="2021" movies={[Movie.fromJson(title(1))]} />);
    scrollRow('2021', 0);
    await act(async () => undefined);
    expect(cards()).toEqual(shown(1));
    answer = () => page([2]);
    scrollRow('2021', 0);
    await act(async () => undefined);
    expect(cards()).toEqual(shown(1, 2));
    expect(paths()).toEqual(['/movies/year/2021/2', '/movies/year/2021/2']);
    // No page count in the answer: the assumed one stays, so page 3 is asked for next.
    expect(c.controller.carouselCache.get('movies_year_2021')).toMatchObject({
      page: 2,
      totalPages: 999,
    });
  });

  it('asks for more when a wide window shows the whole row, once for each length of it', async () => {
    answer = () => ({ status: 500, body: { success: false } });
    selectTab(HomeTab.Year);
    render(<MovieCarousel title="2021" movies={titles(1, 7).map((t) => Movie.fromJson(t))} />);
    // On a phone the row reaches past the screen and waits for a scroll.
    layOutRow('2021', 360, 770);
    await act(async () => undefined);
    expect(requests).toHaveLength(0);
    // On a wide window the whole row is in view: no scroll can ever reach its end.
    layOutRow('2021', 1200, 770);
    await act(async () => undefined);
    expect(paths()).toEqual(['/movies/year/2021/2']);
    // The spinner coming and going changes the content's size; a failed load is not repeated.
    layOutRow('2021', 1200, 814);
    layOutRow('2021', 1200, 770);
    await act(async () => undefined);
    expect(requests).toHaveLength(1);

    // A scroll still asks; once the row is longer, its size may ask again.
    answer = () => page([8, 9]);
    scrollRow('2021', 0);
    await act(async () => undefined);
    expect(cards()).toEqual(shown(1, 2, 3, 4, 5, 6, 7, 8, 9));
    layOutRow('2021', 1200, 990);
    await act(async () => undefined);
    expect(paths()).toEqual(['/movies/year/2021/2', '/movies/year/2021/2', '/movies/year/2021/3']);
  });

  it('resumes from the cache when built again, and drops an answer that comes after it is gone', async () => {
    answer = () => page([2], { page: 2, totalPages: 5 });
    selectTab(HomeTab.Year);
    const first = render(<MovieCarousel title="2021" movies={[Movie.fromJson(title(1))]} />);
    scrollRow('2021', 0);
    await act(async () => undefined);
    first.unmount();

    const late = deferred<Reply>();
    answer = () => late.promise;
    const second = render(<MovieCarousel title="2021" movies={[Movie.fromJson(title(1))]} />);
    expect(cards()).toEqual(shown(1, 2));
    scrollRow('2021', 0);
    expect(paths()).toEqual(['/movies/year/2021/2', '/movies/year/2021/3']);
    second.unmount();
    await act(async () => late.resolve(page([3], { page: 3, totalPages: 5 })));
    expect(c.controller.carouselCache.get('movies_year_2021')).toMatchObject({ page: 2 });
    expect(c.controller.carouselCache.get('movies_year_2021')?.items.map((m) => m.id)).toEqual([
      1, 2,
    ]);
  });

  it('opens a title with slot 2 and the current content type', async () => {
    selectTab(HomeTab.Genre, 'tvs');
    render(<MovieCarousel title="Drama" movies={[Movie.fromJson(title(9, { type: 'tv' }))]} />);
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Title 9' }));
    expect(c.ads.showInterstitialAd2).toHaveBeenCalledTimes(1);
    expect(routerCalls.push).toHaveBeenCalledWith('/details/9?type=tvs');
  });
});
